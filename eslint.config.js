import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Only the Electron adapter (files whose path names electron) may touch the toolkit directly;
// everything else goes through the platform port so it runs on every runtime and under test fakes.
const electronImportBan = {
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'electron', message: 'Only the Electron adapter may import electron; use the platform port.' }],
      patterns: [{ group: ['electron/*'], message: 'Only the Electron adapter may import electron.' }],
    },
  ],
};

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
    // Only the Electron adapter itself: the main-side adapter and the Electron form of the window bridge.
    files: ['main/platform/electron/**/*.ts', 'bridge/electron/**/*.ts', 'test/bridge/electron/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The window page: hooks must keep their call order and their dependency lists.
    files: ['renderer/**/*.{ts,tsx}', 'test/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '.ci/**', '*.config.{js,ts}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
