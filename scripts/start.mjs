// `npm start -- <link>`: set up what is missing, then run the built program on the link.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
setup();

const args = process.argv.slice(2);
const electronBinary = join(
  root,
  'node_modules',
  'electron',
  'dist',
  { darwin: 'Electron.app/Contents/MacOS/Electron', win32: 'electron.exe' }[process.platform] ?? 'electron',
);
const useElectron = process.env.TOLVANE_RUNTIME !== 'browser-host' && existsSync(electronBinary);
const [command, commandArgs] = useElectron
  ? [electronBinary, [root, ...args]]
  : [process.execPath, [join(root, 'dist', 'main', 'index.js'), ...args]];

const child = spawn(command, commandArgs, { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
