// Runs a command on an X screen of its own under a real window manager, as a user's desktop has one:
// `node scripts/desktop-session.mjs openbox|xfwm4 -- command args…`. An Xvfb screen (1920 × 1080) is started
// on a display number it picks itself (race-free, unlike guessing a free one), then the window manager; the
// command runs with DISPLAY set once the window manager has taken the screen (it names itself on the root
// window), and both are ended after.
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

function fail(message, ...children) {
  console.error(`desktop-session: ${message}`);
  for (const child of children) child?.kill();
  process.exit(1);
}

const [name, separator, command, ...args] = process.argv.slice(2);
const manager = WINDOW_MANAGERS[name];
if (!manager || separator !== '--' || !command) {
  console.error('usage: node scripts/desktop-session.mjs openbox|xfwm4 -- command args…');
  process.exit(2);
}

// Xvfb writes the display number it took to the descriptor given by -displayfd.
const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
  stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
});
xvfb.on('error', (error) => fail(`Xvfb could not be started (${error.message}); install xvfb`));
const display = await new Promise((resolve) => {
  let text = '';
  xvfb.stdio[3].setEncoding('utf8');
  xvfb.stdio[3].on('data', (chunk) => {
    text += chunk;
    if (text.includes('\n')) resolve(`:${text.trim()}`);
  });
  xvfb.on('exit', () => resolve(undefined));
});
if (!display) fail('Xvfb did not start');
const env = { ...process.env, DISPLAY: display };
delete env.XAUTHORITY;

const wm = spawn(manager[0], manager.slice(1), { env, stdio: ['ignore', 'ignore', 'pipe'] });
let wmErrors = '';
wm.stderr.setEncoding('utf8');
wm.stderr.on('data', (chunk) => (wmErrors += chunk));
wm.on('error', (error) =>
  fail(`${name} could not be started (${error.message}); install it from scripts/debian-packages.txt`, xvfb),
);
const deadline = Date.now() + 15000;
while (!managing(env)) {
  if (wm.exitCode !== null || Date.now() > deadline) fail(`${name} did not take the screen\n${wmErrors}`, wm, xvfb);
  await sleep(50);
}
const child = spawn(command, args, { env, stdio: 'inherit' });
child.on('exit', (code, signal) => {
  wm.kill();
  xvfb.kill();
  process.exit(code ?? (signal ? 1 : 0));
});
