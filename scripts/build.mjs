// Writes the runnable program to dist/ with the source folders' layout.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildScanners } from './build-scanners.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

run(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.build.json']);

// The window bridge runs in sandboxed pages, which load one classic script: bundle it whole.
const bridgeEntry = join(root, 'bridge', 'window-bridge.ts');
if (existsSync(bridgeEntry)) {
  await build({
    entryPoints: [bridgeEntry],
    outfile: join(dist, 'bridge', 'window-bridge.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    external: ['electron'],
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

// The scanners and the main code are ES modules; the folder says so for Node started on a single file.
writeFileSync(join(dist, 'package.json'), JSON.stringify({ type: 'module' }) + '\n');
writeFileSync(join(dist, '.built'), new Date().toISOString() + '\n');
