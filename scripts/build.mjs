// Writes the runnable program to dist/: the main process and the scanners bundled, the window page built.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { buildScanners, nodeEsmBanner } from './build-scanners.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

// The first stage of every start is one CommonJS file (Node starts those faster than an ES module) that
// loads the program, a CommonJS bundle beside it, only once it holds the lock.
const mainDir = join(dist, 'main');
await build({
  entryPoints: [join(root, 'main', 'index.ts')],
  outfile: join(mainDir, 'index.js'),
  bundle: true,
  format: 'cjs',
  platform: 'node',
  target: 'node20',
  plugins: [
    {
      name: 'program-beside',
      setup(b) {
        b.onResolve({ filter: /^\.\/explain\.js$/ }, (args) => ({
          path: args.path.replace(/\.js$/, '.mjs'),
          external: true,
        }));
      },
    },
  ],
  logLevel: 'warning',
});
writeFileSync(join(mainDir, 'package.json'), JSON.stringify({ type: 'commonjs' }) + '\n');
// rxjs's package sends Node to its CommonJS build, which a bundle cannot trim; the ES module build it has trims.
const rxjsModules = {
  name: 'rxjs-modules',
  setup(b) {
    b.onResolve({ filter: /^rxjs$/ }, () => ({ path: join(root, 'node_modules', 'rxjs', 'dist', 'esm', 'index.js') }));
  },
};
// Packages that find files of their own beside them (SQLite's WebAssembly) and the Electron ones stay outside
// the bundles.
const external = ['electron', 'electron-*', 'sql.js'];
// The program as plain Node runs it: one CommonJS bundle, which the first stage runs with the code V8 compiled
// for it on an earlier start (Node 20 keeps no compiled code of ES modules), and the scan that a start without
// the list of browsers starts before it, a small one. Their modules read their own address as ES modules do.
for (const [entry, outfile] of [
  ['main.ts', 'program.cjs'],
  ['scan-ahead.ts', 'scan-ahead.cjs'],
]) {
  await build({
    entryPoints: [join(root, 'main', entry)],
    outfile: join(mainDir, outfile),
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external,
    define: { 'import.meta.url': '__tolvaneModuleUrl' },
    banner: { js: "const __tolvaneModuleUrl = require('node:url').pathToFileURL(__filename).href;" },
    plugins: [rxjsModules],
    logLevel: 'warning',
  });
}
// A first start has no compiled code of its own yet: the build keeps the program's for the runtime it runs on.
const codeCacheModule = join(dist, 'code-cache.mjs');
await build({
  entryPoints: [join(root, 'main', 'platform', 'code-cache.ts')],
  outfile: codeCacheModule,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  logLevel: 'warning',
});
const { builtCodeCacheFile, keepCompiledCode } = await import(pathToFileURL(codeCacheModule).href);
keepCompiledCode(join(mainDir, 'program.cjs'), builtCodeCacheFile(join(mainDir, 'program.cjs')));
rmSync(codeCacheModule);
// Electron's entry and the command line's explanation, sharing their chunks.
await build({
  entryPoints: {
    explain: join(root, 'main', 'explain.ts'),
    'electron-main': join(root, 'main', 'electron-main.ts'),
  },
  outdir: mainDir,
  outExtension: { '.js': '.mjs' },
  chunkNames: '[name]-[hash]',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external,
  plugins: [rxjsModules],
  banner: nodeEsmBanner,
  logLevel: 'warning',
});
// The packager's configuration reads the build-time settings.
await build({
  entryPoints: [join(root, 'main', 'build-config.ts')],
  outfile: join(mainDir, 'build-config.js'),
  format: 'cjs',
  platform: 'node',
  target: 'node20',
  logLevel: 'warning',
});

// The packager's configuration renders the Windows installer's registry entries from the program's own.
await build({
  entryPoints: [join(root, 'main', 'shell', 'windows-registration.ts')],
  outfile: join(dist, 'packaging', 'windows-registration.mjs'),
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  banner: nodeEsmBanner,
  logLevel: 'warning',
});

// The window bridge runs in sandboxed pages, which load one classic script before each page: bundle it whole and
// small. It needs the services' names and members, not the contracts' schemas: the registry is evaluated here and
// goes into the script as plain data, which keeps zod and every contract out of the pages.
const bridgeEntry = join(root, 'bridge', 'window-bridge.ts');
if (existsSync(bridgeEntry)) {
  const registrySource = await build({
    entryPoints: [join(root, 'bridge', 'registry.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'warning',
  });
  const registry = await import(
    `data:text/javascript;base64,${Buffer.from(registrySource.outputFiles[0].text).toString('base64')}`
  );
  const registryData = ['DESCRIPTORS', 'PAGE_NAMES', 'WINDOW_DATA_CHANNEL']
    .map((name) => `export const ${name} = ${JSON.stringify(registry[name])};`)
    .join('\n');
  await build({
    entryPoints: [bridgeEntry],
    outfile: join(dist, 'bridge', 'window-bridge.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    external: ['electron'],
    plugins: [
      {
        name: 'registry-as-data',
        setup(b) {
          b.onResolve({ filter: /\/registry\.js$/ }, () => ({ path: 'registry', namespace: 'registry-data' }));
          b.onLoad({ filter: /.*/, namespace: 'registry-data' }, () => ({ contents: registryData, loader: 'js' }));
        },
      },
    ],
    logLevel: 'warning',
  });
}

await buildScanners(join(dist, 'forked'));

// The window page.
const viteConfig = join(root, 'vite.config.ts');
if (existsSync(viteConfig)) {
  run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
} else {
  cpSync(join(root, 'renderer', 'index.html'), join(dist, 'renderer', 'index.html'));
}

for (const [from, to] of [
  ['locales', 'locales'],
  ['main/images', 'main/images'],
]) {
  if (existsSync(join(root, from))) cpSync(join(root, from), join(dist, to), { recursive: true });
}
// The Safari helper is a macOS program: it is built where it can be, into dist/native beside the main code.
if (process.platform === 'darwin') run('sh', [join(root, 'native', 'safari-helper', 'build.sh')]);

// The build's files outside main/ are ES modules; the folder says so for Node started on a single file.
writeFileSync(join(dist, 'package.json'), JSON.stringify({ type: 'module' }) + '\n');
writeFileSync(join(dist, '.built'), new Date().toISOString() + '\n');
