// Runs a command on the X display of DISPLAY under a real window manager, as a user's desktop has one:
// `node scripts/desktop-session.mjs openbox|xfwm4 -- command args…`. The window manager is started, the
// command runs once it has taken the screen (it names itself on the root window), and it is ended after.
import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

/** How each window manager is started; xfwm4 composites, and reads its settings over the session bus. */
export const WINDOW_MANAGERS = {
  openbox: ['openbox', '--sm-disable'],
  xfwm4: ['xfwm4', '--compositor=on', '--sm-client-disable'],
};

function managing(env) {
  const check = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8', timeout: 5000 });
  return /window id # 0x[0-9a-f]+/i.test(check.stdout ?? '');
}

const [name, separator, command, ...args] = process.argv.slice(2);
const manager = WINDOW_MANAGERS[name];
if (!manager || separator !== '--' || !command || !process.env.DISPLAY) {
  console.error('usage (with DISPLAY set): node scripts/desktop-session.mjs openbox|xfwm4 -- command args…');
  process.exit(2);
}
const wm = spawn(manager[0], manager.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
let wmErrors = '';
wm.stderr.setEncoding('utf8');
wm.stderr.on('data', (chunk) => (wmErrors += chunk));
wm.on('error', (error) => {
  console.error(
    `desktop-session: ${name} could not be started (${error.message}); install it from scripts/debian-packages.txt`,
  );
  process.exit(1);
});
const deadline = Date.now() + 15000;
while (!managing(process.env)) {
  if (wm.exitCode !== null || Date.now() > deadline) {
    console.error(`desktop-session: ${name} did not take the screen\n${wmErrors}`);
    wm.kill();
    process.exit(1);
  }
  await sleep(50);
}
const child = spawn(command, args, { stdio: 'inherit' });
child.on('exit', (code, signal) => {
  wm.kill();
  process.exit(code ?? (signal ? 1 : 0));
});
