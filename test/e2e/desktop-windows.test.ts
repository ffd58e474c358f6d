// Both windows under the window manager that runs on the test's X display (`npm test` starts one), seen as
// the desktop sees them: each show of the picker lies wholly in the work area where the settings ask, above
// the others, out of the taskbar and pager, on every workspace and focused; each hide withdraws it. The
// settings window opened from the picker comes above it with the focus, keeps its minimum size and saves
// only bounds that lie on the screen. Screenshots of the whole screen are written for anyone to look at.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, ROOT, TolvaneRun, type TolvaneWindow } from './harness.js';
import {
  activeWindow,
  frameRect,
  programWindows,
  screenshotScreen,
  stackingOrder,
  whollyInside,
  windowManagerName,
  workArea,
  type XWindow,
} from './x-desktop.js';

const BROWSERS = ['Alpha', 'Bravo', 'Charlie'];
const EVERY_WORKSPACE = 0xffffffff;
/** Rounds of the three ways to close the picker; TOLVANE_E2E_PICKER_ROUNDS raises them for a longer count. */
const ROUNDS = Number(process.env.TOLVANE_E2E_PICKER_ROUNDS ?? 3);
const SCREENSHOTS = join(ROOT, 'test-output', 'screenshots');
const manager = process.env.DISPLAY ? windowManagerName(process.env) : undefined;

let run: TolvaneRun | undefined;
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

/** What is wrong with the shown picker of the link, as the desktop sees it; empty when all is well. */
function pickerFaults(env: NodeJS.ProcessEnv, link: string, place: (w: XWindow) => boolean): string[] {
  const shown = programWindows(env).filter((w) => w.viewable);
  const picker = shown.find((w) => w.title === link);
  if (!picker) return [`not on screen (shown: ${shown.map((w) => w.title).join(', ') || 'none'})`];
  const faults: string[] = [];
  if (shown.length !== 1) faults.push(`${shown.length - 1} other windows on screen`);
  if (!whollyInside(picker, workArea(env))) faults.push(`outside the work area: ${JSON.stringify(frameRect(picker))}`);
  if (!place(picker)) faults.push(`misplaced at ${picker.x},${picker.y}`);
  for (const state of ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'])
    if (!picker.netState.includes(state)) faults.push(`without ${state}`);
  if (picker.desktop !== EVERY_WORKSPACE) faults.push(`on desktop ${picker.desktop}, not every one`);
  if (activeWindow(env) !== picker.id) faults.push('not focused');
  if (picker.wmClass.join('.') !== 'tolvane.Tolvane') faults.push(`class ${picker.wmClass.join('.')}`);
  return faults;
}

/** Windows of the program still on screen or merely iconified after a hide. */
function leftoverFaults(env: NodeJS.ProcessEnv): string[] {
  return programWindows(env)
    .filter((w) => w.viewable || w.wmState === 'Iconic')
    .map((w) => `${w.title} left ${w.viewable ? 'on screen' : 'iconified'}`);
}

/** The Chromium that a login start of the run started ahead without a window, if one runs. */
function chromiumStandingBy(run: TolvaneRun): number | undefined {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args.includes('--no-startup-window') && args.some((a) => a.startsWith(`--user-data-dir=${run.root}`)))
        return Number(pid);
    } catch {
      /* ended meanwhile */
    }
  }
  return undefined;
}

/** Centred in the work area, give or take the frame the window manager draws. */
function centred(env: NodeJS.ProcessEnv) {
  const area = workArea(env);
  return (w: XWindow) => {
    const slack = Math.max(...w.frame);
    return (
      Math.abs(w.x + w.width / 2 - (area.x + area.width / 2)) <= slack &&
      Math.abs(w.y + w.height / 2 - (area.y + area.height / 2)) <= slack
    );
  };
}

async function waitShown(run: TolvaneRun, link: string, after: number): Promise<TolvaneWindow> {
  const picker = await run.pickerWindow();
  await run.shown(picker, after);
  await picker.waitForFunction(
    (want) => document.title === want && document.querySelector('[data-picker-tile]') !== null,
    link,
  );
  return picker;
}

describe.skipIf(!manager)(`the windows under a window manager (${manager ?? 'none'})`, () => {
  it(
    'shows the picker centred, above, out of the taskbar and focused, and withdraws it on Esc, a shortcut and a click, cold and warm',
    async () => {
      const first = 'https://example.com/cold';
      run = await TolvaneRun.start({ browsers: BROWSERS, args: [first] });
      const env = run.env;
      let picker = await waitShown(run, first, 0);
      const faults: string[] = [];
      const check = async (link: string) => {
        const found = await eventually(
          () => pickerFaults(env, link, centred(env)),
          (f) => f.length === 0,
          5000,
        );
        faults.push(...found.map((f) => `${link}: ${f}`));
      };
      const hidden = async (link: string, after: number) => {
        await run!.events.waitFor('window-hidden', (e) => e.id === picker.id, { after });
        const found = await eventually(
          () => leftoverFaults(env),
          (f) => f.length === 0,
          5000,
        );
        faults.push(...found.map((f) => `after ${link}: ${f}`));
      };
      await check(first);
      let after = run.events.count();
      await picker.press('Escape');
      await hidden(first, after);

      const closers: [string, (p: TolvaneWindow) => Promise<void>][] = [
        ['escape', (p) => p.press('Escape')],
        ['shortcut', (p) => p.press('Control+1')],
        ['click', (p) => p.click('[data-picker-tile]')],
      ];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [how, close] of closers) {
          const link = `https://example.com/${how}/${round}`;
          after = run.events.count();
          expect((await run.secondStart([link])).code).toBe(0);
          picker = await waitShown(run, link, after);
          await check(link);
          after = run.events.count();
          await close(picker);
          await hidden(link, after);
        }
      }
      expect(faults).toEqual([]);
      // Each shortcut and click opened its link once: nothing reached a window that only looked hidden.
      expect(run.recorder('Alpha').calls()).toHaveLength(2 * ROUNDS);
    },
    30000 + ROUNDS * 6000,
  );

  it('starts Chromium ahead on a login start without any window on screen, and shows the first picker in it', async () => {
    run = await TolvaneRun.start({ browsers: BROWSERS, args: ['--hidden'] });
    const env = run.env;
    const standing = await eventually(
      () => chromiumStandingBy(run!),
      (pid) => pid !== undefined,
    );
    expect(standing).toBeDefined();
    // Nothing of it is on screen, not even a corner of a window off screen, nor iconified.
    expect(leftoverFaults(env)).toEqual([]);
    const link = 'https://example.com/after-login';
    const after = run.events.count();
    expect((await run.secondStart([link])).code).toBe(0);
    const picker = await waitShown(run, link, after);
    const found = await eventually(
      () => pickerFaults(env, link, centred(env)),
      (f) => f.length === 0,
      5000,
    );
    expect(found).toEqual([]);
    // The page has the whole window: no bar of the browser's own above it (its warning of unusual switches).
    expect(await picker.evaluate(() => [window.innerHeight, window.outerHeight])).toEqual([280, 280]);
    expect(chromiumStandingBy(run)).toBe(standing);
  });

  it('shows the picker at the mouse pointer, wholly inside the work area near its edges', async () => {
    run = await TolvaneRun.start({
      browsers: BROWSERS,
      args: ['--hidden'],
      settings: { appPickerPosition: 'AT_MOUSE_POINTER' },
    });
    const env = run.env;
    const area = workArea(env);
    const faults: string[] = [];
    for (const [px, py] of [
      [area.x + 300, area.y + 400],
      [area.x + area.width - 5, area.y + area.height - 5],
      [area.x + 2, area.y + 2],
    ] as const) {
      spawnSync('xdotool', ['mousemove', String(px), String(py)], { env });
      const link = `https://example.com/pointer/${px}/${py}`;
      const after = run.events.count();
      expect((await run.secondStart([link])).code).toBe(0);
      const picker = await waitShown(run, link, after);
      // At the pointer, moved only as far as keeping the window and its frame inside the work area needs.
      const near = (w: XWindow) => {
        const f = frameRect(w);
        return f.x <= Math.max(px, area.x) && f.x + f.width >= Math.min(px, area.x + area.width - 1);
      };
      const found = await eventually(
        () => pickerFaults(env, link, near),
        (f) => f.length === 0,
        5000,
      );
      faults.push(...found.map((f) => `${link}: ${f}`));
      const hiddenAfter = run.events.count();
      await picker.press('Escape');
      await run.events.waitFor('window-hidden', (e) => e.id === picker.id, { after: hiddenAfter });
    }
    expect(faults).toEqual([]);
  });

  it('opens settings from the picker above it with the focus, and is photographed light and dark with the menu open', async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const wm = (manager ?? 'none').toLowerCase();
    for (const theme of ['light', 'dark'] as const) {
      run = await TolvaneRun.start({ browsers: BROWSERS, args: ['--hidden'], settings: { themeSource: theme } });
      const env = run.env;
      const link = `https://example.com/${theme}`;
      expect((await run.secondStart([link])).code).toBe(0);
      const picker = await waitShown(run, link, 0);
      await eventually(
        () => pickerFaults(env, link, () => true),
        (f) => f.length === 0,
        5000,
      );
      // Its shortcut opens the More Options menu at the tile's lower left corner, wherever the pointer is, moved
      // only as far as keeping it inside the window needs.
      spawnSync('xdotool', ['mousemove', '5', '5'], { env });
      await picker.press('Control+a');
      await picker.waitForSelector('tolvane-menu');
      const gap = await eventually(
        () =>
          picker.evaluate(() => {
            const tile = document.querySelector('[data-more-options]')!.getBoundingClientRect();
            const menu = document.querySelector('tolvane-menu')!.shadowRoot!.querySelector('.menu')!;
            const drawn = menu.getBoundingClientRect();
            const x = Math.min(tile.left, innerWidth - drawn.width);
            const y = Math.min(tile.bottom, innerHeight - drawn.height);
            return Math.max(Math.abs(drawn.left - x), Math.abs(drawn.top - y));
          }),
        (g) => g <= 2,
        3000,
      );
      expect(gap).toBeLessThanOrEqual(2);
      screenshotScreen(env, join(SCREENSHOTS, `desktop-${wm}-picker-menu-${theme}.png`));
      await picker.press('Escape');

      await picker.click(`footer button[aria-label="Settings"]`);
      const settings = await run.settingsWindow();
      await run.loaded(settings);
      await settings.waitForSelector('[data-window-shell]');
      const placed = await eventually(
        () => {
          const windows = programWindows(env).filter((w) => w.viewable);
          const front = windows.find((w) => w.title !== link);
          const back = windows.find((w) => w.title === link);
          const order = stackingOrder(env);
          return {
            focused: !!front && activeWindow(env) === front.id,
            above: !!front && !!back && order.indexOf(front.id) > order.indexOf(back.id),
            both: !!front && !!back,
          };
        },
        (s) => s.focused && s.above && s.both,
        5000,
      );
      expect(placed).toEqual({ focused: true, above: true, both: true });
      screenshotScreen(env, join(SCREENSHOTS, `desktop-${wm}-settings-over-picker-${theme}.png`));
      await run.stop();
      run = undefined;
    }
  });

  it('keeps the settings window at its minimum size and saves only its own bounds, which lie on the screen', async () => {
    run = await TolvaneRun.start();
    const env = run.env;
    const settings = await run.settingsWindow();
    await run.loaded(settings);
    await run.shown(settings);
    // Closed while the window manager may still be placing it: what is saved is where the program put it.
    await settings.userClose();
    await run.events.waitFor('window-closed', (e) => e.id === settings.id);
    const saved = JSON.parse(readFileSync(join(run.userData, 'window-state-settings.json'), 'utf8'));
    const area = workArea(env);
    expect(saved.width).toBe(1024);
    expect(saved.height).toBe(768);
    expect(saved.x).toBeGreaterThanOrEqual(area.x);
    expect(saved.y).toBeGreaterThanOrEqual(area.y);
    expect(saved.x + saved.width).toBeLessThanOrEqual(area.x + area.width);
    expect(saved.y + saved.height).toBeLessThanOrEqual(area.y + area.height);

    const before = run.events.count();
    await run.restart();
    const again = await run.waitForWindow(
      (e) => e.pid === run!.process?.pid && (e.options as { width?: number }).width === 1024,
    );
    await run.loaded(again);
    await run.shown(again, before);
    await again.waitForSelector('[data-window-shell]');
    await run.events.waitFor('window-placed', (e) => e.id === again.id, { after: before });
    await again.userMoveResize({ x: 100, y: 100, width: 600, height: 400 });
    const size = await eventually(
      () => programWindows(env).find((w) => w.viewable),
      (w) => !!w && w.width >= 1024 && w.height >= 768,
      5000,
    );
    expect(size).toMatchObject({ width: 1024, height: 768 });
  });
});
