// From the spawn of the start that brings a link without a rule to the picker with its tiles painted in the page,
// and to the picker on screen (its window mapped where it belongs), on the browser host: warm (the picker window
// exists and is hidden) and the first picker after a login start (`--hidden`, the program waiting at rest). Every
// start has the clean environment.
import { existsSync } from 'node:fs';
import { ENTRY, TolvaneRun, TolvaneWindow, canRunEndToEnd } from '../test/e2e/harness.js';
import { budget, cleanEnv, interleaved, ms, nodeStart, report, statsOf, timedRun } from './harness.js';

const BROWSERS = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'];
const WARM_RUNS = 20;
const FIRST_RUNS = 5;
const WARMUP = 3;
const WARM_BUDGET_MS = 100;
const FIRST_OVER_WARM_MS = 150;

/**
 * A function to run in the page. The benchmark runner keeps function names with a helper call that the page
 * does not have; the wrapper gives the function its own.
 */
function inPage<A, R>(fn: (arg: A) => R): (arg: A) => R {
  return `(() => { const __name = (f) => f; return (${fn.toString()}); })()` as unknown as (arg: A) => R;
}

/**
 * In the page: resolves once the window is shown with the screen of a new arrival (a session other than
 * `previous`) and its tiles, and two frames have been drawn since; gives the time as an epoch millisecond.
 * Event driven: it checks on every change of the page's content and of its visibility.
 */
function painted(previous: string | null): Promise<number> {
  return new Promise((resolve) => {
    const ready = () =>
      document.visibilityState === 'visible' &&
      document.querySelector('[data-picker-tile]') !== null &&
      (document.querySelector('[data-picker-session]')?.getAttribute('data-picker-session') ?? previous) !== previous;
    const observer = new MutationObserver(() => check());
    const check = () => {
      if (!ready()) return;
      observer.disconnect();
      document.removeEventListener('visibilitychange', check);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())));
    };
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('visibilitychange', check);
    check();
  });
}

/** In the page: hides its window and resolves once the page knows it is hidden. */
function hidden(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (document.visibilityState !== 'hidden') return;
      document.removeEventListener('visibilitychange', check);
      resolve();
    };
    document.addEventListener('visibilitychange', check);
    void (window as any).service.remote.windowHide();
    check();
  });
}

function session(picker: TolvaneWindow): Promise<string | null> {
  return picker.evaluate(
    () => document.querySelector('[data-picker-session]')?.getAttribute('data-picker-session') ?? null,
  );
}

/** What a desktop session gives a start: the clean environment and the session's runtime folder. */
function startEnv(run: TolvaneRun): NodeJS.ProcessEnv {
  return cleanEnv({ HOME: run.home, XDG_RUNTIME_DIR: run.env.XDG_RUNTIME_DIR, DISPLAY: process.env.DISPLAY });
}

/**
 * When the program had the window mapped where it belongs, after the spawn: the page may paint its tiles before
 * the window manager has the window on screen, and the user sees them only then.
 */
async function placedAt(run: TolvaneRun, picker: TolvaneWindow, after: number): Promise<number> {
  return (await run.events.waitFor('window-placed', (e) => e.id === picker.id, { after })).at;
}

/**
 * Warm: a second start brings the link; timed from its spawn until the hidden picker shows its new tiles, in the
 * page and on screen.
 */
async function warmArrival(
  run: TolvaneRun,
  picker: TolvaneWindow,
  link: string,
): Promise<{ painted: number; onScreen: number }> {
  await picker.evaluate(inPage(hidden));
  const previous = await session(picker);
  // The probe waits in the page from before the spawn; its source is put into the installing function.
  const install = `(() => {
    const __name = (f) => f;
    const painted = (${painted.toString()});
    return (previous) => { window.__benchPainted = painted(previous); };
  })()`;
  await picker.evaluate(install as unknown as (previous: string | null) => void, previous);
  const after = run.events.count();
  const { startedAt } = await timedRun(process.execPath, [ENTRY, link], startEnv(run));
  const paintedAt = await picker.evaluate(inPage(() => (window as any).__benchPainted as Promise<number>));
  const onScreenAt = Math.max(paintedAt, await placedAt(run, picker, after));
  return { painted: paintedAt - startedAt, onScreen: onScreenAt - startedAt };
}

/**
 * The first picker after a login start: once the program rests, a second start brings a link; timed from its spawn
 * until the picker is shown, and until it is painted (an upper bound: the page may be painted before the driver
 * asks).
 */
async function firstPicker(): Promise<{ shown: number; painted: number; onScreen: number }> {
  const run = await TolvaneRun.start({ browsers: BROWSERS, args: ['--hidden'], quiet: true });
  try {
    // The login start starts Chromium ahead, without a window, a little after its own start: the program waits
    // past that.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    const after = run.events.count();
    const { startedAt } = await timedRun(process.execPath, [ENTRY, 'https://first.example.com/'], startEnv(run));
    const picker = await run.pickerWindow();
    const shown = await run.shown(picker, after);
    const paintedAt = await picker.evaluate(inPage(painted), null);
    const onScreenAt = Math.max(paintedAt, await placedAt(run, picker, after));
    return { shown: shown.at - startedAt, painted: paintedAt - startedAt, onScreen: onScreenAt - startedAt };
  } finally {
    await run.stop();
  }
}

export default async function pickerBench(): Promise<void> {
  if (!canRunEndToEnd() || !existsSync(ENTRY)) {
    console.log('  skipped: needs the built program and a Chromium');
    return;
  }
  const firstShown: number[] = [];
  const firstPainted: number[] = [];
  const firstOnScreen: number[] = [];
  for (let i = 0; i < FIRST_RUNS; i++) {
    const first = await firstPicker();
    firstShown.push(first.shown);
    firstPainted.push(first.painted);
    firstOnScreen.push(first.onScreen);
  }

  const run = await TolvaneRun.start({ browsers: BROWSERS, args: ['--hidden'], quiet: true });
  try {
    const after = run.events.count();
    await timedRun(process.execPath, [ENTRY, 'https://warm.example.com/'], startEnv(run));
    const picker = await run.pickerWindow();
    await run.shown(picker, after);
    await picker.evaluate(inPage(painted), null);

    const warmOnScreen: number[] = [];
    const figures = await interleaved(WARM_RUNS, WARMUP, {
      node: () => nodeStart(),
      warm: async (round) => {
        const arrival = await warmArrival(run, picker, `https://warm.example.com/page/${round}?q=${round}`);
        if (round >= WARMUP) warmOnScreen.push(arrival.onScreen);
        return arrival.painted;
      },
    });
    const warm = statsOf(figures.warm);
    const warmShown = statsOf(warmOnScreen);
    const shown = statsOf(firstShown);
    const firstShownOnScreen = statsOf(firstOnScreen);
    report('bare runtime start (node -e 0), spawn to exit', statsOf(figures.node));
    report('warm: second start spawn to picker painted', warm);
    report('warm: second start spawn to picker on screen', warmShown);
    report('first picker after a login start: spawn to shown', shown);
    report('first picker after a login start: to painted (upper bound)', statsOf(firstPainted));
    report('first picker after a login start: to on screen', firstShownOnScreen);
    budget('warm picker, second start spawn to painted (median)', warm.median, WARM_BUDGET_MS);
    budget('warm picker, second start spawn to on screen (median)', warmShown.median, WARM_BUDGET_MS);
    budget(
      `first picker after a login start over the warm picker (${ms(shown.median)} - ${ms(warm.median)})`,
      shown.median - warm.median,
      FIRST_OVER_WARM_MS,
    );
    budget(
      `first picker on screen over the warm one (${ms(firstShownOnScreen.median)} - ${ms(warmShown.median)})`,
      firstShownOnScreen.median - warmShown.median,
      FIRST_OVER_WARM_MS,
    );
  } finally {
    await run.stop();
  }
}
