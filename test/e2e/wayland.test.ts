// Wayland sessions under weston's headless compositor (1280 × 800, not the full-HD size the program would
// otherwise assume): with only WAYLAND_DISPLAY the windows are native and the picker is centred on the real
// screen; with XWayland's DISPLAY beside it the windows go through X, where they are withdrawn when hidden.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, TolvaneRun, type TolvaneWindow } from './harness.js';
import { programWindows } from './x-desktop.js';

const WESTON = '/usr/bin/weston';
const SCREEN = { width: 1280, height: 800 };

interface Compositor {
  process: ChildProcess;
  folder: string;
  /** WAYLAND_DISPLAY, as an absolute path so the program keeps its own runtime folder. */
  socket: string;
  /** XWayland's display, when it was asked for. */
  display?: string;
}

let run: TolvaneRun | undefined;
let compositor: Compositor | undefined;
afterEach(async () => {
  await run?.stop();
  run = undefined;
  if (compositor) {
    const { process: weston, folder } = compositor;
    await new Promise<void>((resolve) => {
      if (weston.exitCode !== null) return resolve();
      weston.once('exit', () => resolve());
      weston.kill('SIGTERM');
    });
    rmSync(folder, { recursive: true, force: true });
    compositor = undefined;
  }
});

async function startWeston(xwayland: boolean): Promise<Compositor> {
  const folder = mkdtempSync(join(tmpdir(), 'tolvane-weston-'));
  const log = join(folder, 'weston.log');
  const args = [
    '--backend=headless-backend.so',
    `--width=${SCREEN.width}`,
    `--height=${SCREEN.height}`,
    '--socket=wayland-test',
    '--idle-time=0',
    `--log=${log}`,
    ...(xwayland ? ['--xwayland'] : []),
  ];
  const weston = spawn(WESTON, args, { env: { PATH: process.env.PATH, XDG_RUNTIME_DIR: folder }, stdio: 'ignore' });
  const socket = join(folder, 'wayland-test');
  const started = await eventually(
    () => ({
      socket: existsSync(socket),
      display: existsSync(log) ? /xserver listening on display (:\d+)/.exec(readFileSync(log, 'utf8'))?.[1] : undefined,
    }),
    (s) => s.socket && (!xwayland || s.display !== undefined),
    15000,
  );
  if (!started.socket) throw new Error('weston did not start');
  return { process: weston, folder, socket, ...(started.display ? { display: started.display } : {}) };
}

async function showLink(run: TolvaneRun, link: string): Promise<TolvaneWindow> {
  const after = run.events.count();
  expect((await run.secondStart([link])).code).toBe(0);
  const picker = await run.pickerWindow();
  await run.shown(picker, after);
  await picker.waitForFunction(() => document.querySelector('[data-picker-tile]') !== null);
  return picker;
}

describe.skipIf(!existsSync(WESTON))('Wayland sessions', () => {
  it('opens native windows with only WAYLAND_DISPLAY, the picker centred on the real screen', async () => {
    compositor = await startWeston(false);
    run = await TolvaneRun.start({
      browsers: ['Alpha', 'Bravo'],
      args: ['--hidden'],
      env: { WAYLAND_DISPLAY: compositor.socket, DISPLAY: '' },
    });
    const picker = await showLink(run, 'https://example.com/wayland');
    const { bounds } = await picker.info();
    expect(bounds.x).toBe(Math.round((SCREEN.width - bounds.width) / 2));
    expect(bounds.y).toBe(Math.round((SCREEN.height - bounds.height) / 2));
    expect(await picker.evaluate(() => ({ width: screen.width, height: screen.height }))).toEqual(SCREEN);
  });

  it('goes through X with XWayland beside Wayland: the picker is an X window, withdrawn when hidden', async () => {
    compositor = await startWeston(true);
    run = await TolvaneRun.start({
      browsers: ['Alpha', 'Bravo'],
      args: ['--hidden'],
      env: { WAYLAND_DISPLAY: compositor.socket, DISPLAY: compositor.display! },
    });
    const env = run.env;
    const link = 'https://example.com/xwayland';
    const picker = await showLink(run, link);
    const shown = await eventually(
      () => programWindows(env).find((w) => w.title === link),
      (w) => w?.viewable === true,
      10000,
    );
    expect(shown).toMatchObject({ viewable: true, wmClass: ['tolvane', 'Tolvane'] });
    const after = run.events.count();
    await picker.press('Escape');
    await run.events.waitFor('window-hidden', (e) => e.id === picker.id, { after });
    const left = await eventually(
      () => programWindows(env).filter((w) => w.viewable || w.wmState === 'Iconic'),
      (l) => l.length === 0,
      5000,
    );
    expect(left).toEqual([]);
  });
});
