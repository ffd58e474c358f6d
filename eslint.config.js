import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Only the Electron adapter (files whose path names electron) may touch the toolkit directly;
// everything else goes through the platform port so it runs on every runtime and under test fakes.
const electronPaths = [
  { name: 'electron', message: 'Only the Electron adapter may import electron; use the platform port.' },
];
const electronPatterns = [{ group: ['electron/*'], message: 'Only the Electron adapter may import electron.' }];

/** The import rule of a layer: the electron ban (unless it is the Electron adapter) plus the layer's own patterns. */
function importZone({ electron = false, paths = [], patterns = [] } = {}) {
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: [...(electron ? [] : electronPaths), ...paths],
        patterns: [...(electron ? [] : electronPatterns), ...patterns],
      },
    ],
  };
}

const electronImportBan = importZone();

// The main process runs other programs through the process runner only: never a shell, every argument on
// its own, a time limit on every run. Node's utility process (a forked script with a message channel) and
// the DevTools browser (its pipe on extra descriptors) start their children themselves.
const childProcessPaths = ['child_process', 'node:child_process'].map((name) => ({
  name,
  message: 'Run programs through main/platform/process-runner.ts.',
}));
const processStarters = [
  'main/platform/process-runner.ts',
  'main/platform/node-utility-process.ts',
  'main/platform/browser-host/devtools-browser.ts',
];

// The core decides what happens to links and settings: it declares the narrow interfaces it needs and
// the composition root binds the shell's services and the adapters to them, never the other way round.
const coreImportZone = importZone({
  paths: childProcessPaths,
  patterns: [
    {
      regex: '^(\\.\\./)+(main/)?(shell|discovery|platform/(electron|browser-host|linux))/',
      message: 'The core imports neither the shell, discovery nor a platform adapter; declare the interface it needs.',
    },
  ],
});

// The bridge is the transport between pages and the main process: it imports nothing of main/.
const bridgeMainPattern = {
  regex: '^(\\.\\./)+main/',
  message: 'The bridge imports nothing of main/; declare what it needs in bridge/ and let main/ pass it in.',
};

// The window page runs in a browser: it may import the contract and the pure shared modules that its
// tsconfig lists, never other main-process or bridge code and never a Node module.
const pageTsconfig = JSON.parse(readFileSync(fileURLToPath(import.meta.resolve('./tsconfig.renderer.json')), 'utf8'));
const sharedModules = pageTsconfig.include
  .filter((path) => /^(main|bridge)\/[^*]+\.ts$/.test(path))
  .map((path) => path.replace(/\.ts$/, '').replace(/[.\\/]/g, (c) => `\\${c}`));
const pageImportZone = importZone({
  paths: builtinModules.map((name) => ({ name, message: 'Window pages run in a browser: no Node modules.' })),
  patterns: [
    { regex: '^node:', message: 'Window pages run in a browser: no Node modules.' },
    {
      regex: `^(\\.\\./)+(?!(${sharedModules.join('|')})\\.js$)(main|bridge|forked|scripts)/`,
      message: 'Window pages may import only the contract and the pure shared modules of tsconfig.renderer.json.',
    },
  ],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'release/**', 'test-output/**', 'native/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      ...electronImportBan,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['main/**/*.ts'],
    ignores: processStarters,
    rules: importZone({ paths: childProcessPaths }),
  },
  {
    // Only the Electron adapter itself: the main-side adapter and the Electron form of the window bridge.
    files: ['main/platform/electron/**/*.ts', 'bridge/electron/**/*.ts', 'test/bridge/electron/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['main/core/**/*.ts'],
    rules: coreImportZone,
  },
  {
    files: ['bridge/**/*.ts'],
    ignores: ['bridge/electron/**'],
    rules: importZone({ patterns: [bridgeMainPattern] }),
  },
  {
    // The Electron form of the bridge may use the toolkit, still nothing of main/.
    files: ['bridge/electron/**/*.ts'],
    rules: importZone({ electron: true, patterns: [bridgeMainPattern] }),
  },
  {
    // The window page: hooks must keep their call order and their dependency lists.
    files: ['renderer/**/*.{ts,tsx}', 'test/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // The page and what it imports from outside renderer/.
    files: ['renderer/**/*.{ts,tsx}', 'contract/**/*.ts'],
    rules: pageImportZone,
  },
  {
    files: ['scripts/**/*.{js,mjs}', '.ci/**', '*.config.{js,ts}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
