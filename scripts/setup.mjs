// Brings a fresh checkout to a runnable state: npm packages, Debian packages, and a current build.
// Each step is skipped when it is already done, so `npm start` and `npm test` can always call it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const log = (line) => process.stderr.write(`setup: ${line}\n`);

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${result.status ?? result.signal}`);
}

export function ensureNpmPackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  log('installing npm packages');
  // The Electron binary cannot always be downloaded; its types are all the build needs.
  run('npm', ['ci'], { env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } });
}

export function debianPackages() {
  return readFileSync(join(root, 'scripts', 'debian-packages.txt'), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
}

export function ensureDebianPackages() {
  if (process.platform !== 'linux' || !existsSync('/usr/bin/dpkg-query')) return;
  const wanted = debianPackages();
  const missing = wanted.filter((pkg) => {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
    return !(r.status === 0 && r.stdout.includes('install ok installed'));
  });
  if (missing.length === 0) return;
  const command = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    log(`missing Debian packages; install them with: sudo apt-get update && sudo ${command}`);
    return;
  }
  log(`installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
}

const SOURCE_DIRS = ['main', 'bridge', 'contract', 'forked', 'renderer', 'locales', 'native'];

function newestMtime(path) {
  let newest = 0;
  if (!existsSync(path)) return newest;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function ensureBuild() {
  const entry = join(root, 'dist', 'main', 'index.js');
  const built = existsSync(entry) ? statSync(join(root, 'dist', '.built')).mtimeMs : 0;
  const sources = Math.max(
    ...SOURCE_DIRS.map((d) => newestMtime(join(root, d))),
    newestMtime(join(root, 'package.json')),
  );
  if (built >= sources) return;
  log('building');
  run(process.execPath, [join(root, 'scripts', 'build.mjs')]);
}

export function setup({ debian = true } = {}) {
  ensureNpmPackages();
  if (debian) ensureDebianPackages();
  ensureBuild();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) setup();
