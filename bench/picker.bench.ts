// From a link's arrival in the main process to the picker on screen with its tiles painted, on the browser
// host: warm (the picker window exists and is hidden) and cold (the window is created for the link). The
// reference is the window alone: the page asks for its own placement, without routing or rendering.
import { existsSync } from 'node:fs';
import { ENTRY, TolvaneRun, TolvaneWindow, canRunEndToEnd } from '../test/e2e/harness.js';
import { budget, ms, report, type Stats } from './harness.js';

const BROWSERS = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'];
const WARM_RUNS = 20;
const COLD_RUNS = 5;
const WARMUP = 3;
const WARM_BUDGET_MS = 100;

/**
 * A function to run in the page. The benchmark runner keeps function names with a helper call that the page
 * does not have; the wrapper gives the function its own.
 */
function inPage<A, R>(fn: (arg: A) => R): (arg: A) => R {
  return `(() => { const __name = (f) => f; return (${fn.toString()}); })()` as unknown as (arg: A) => R;
}

function statsOf(times: number[]): Stats {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)]!,
    p90: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))]!,
    min: sorted[0]!,
    runs: sorted.length,
  };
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

/** Warm: the picker page itself hands the link to routing and times until its tiles are on screen. */
async function warmArrival(picker: TolvaneWindow, link: string): Promise<number> {
  await picker.evaluate(inPage(hidden));
  const previous = await session(picker);
  // One page function cannot call another by name: the probe's source is put into this one's.
  const source = `(() => {
    const __name = (f) => f;
    const painted = (${painted.toString()});
    return async ({ link, previous }) => {
      const start = performance.timeOrigin + performance.now();
      const done = painted(previous);
      void window.service.linkHandling.routeLinkAsync(link);
      return (await done) - start;
    };
  })()`;
  return picker.evaluate(source as unknown as (arg: { link: string; previous: string | null }) => Promise<number>, {
    link,
    previous,
  });
}

/** The reference: the hidden picker asks for its placement directly, which shows it; nothing is routed or rendered. */
async function placementOnly(picker: TolvaneWindow): Promise<number> {
  await picker.evaluate(inPage(hidden));
  return picker.evaluate(
    inPage(
      () =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const check = () => {
            if (document.visibilityState !== 'visible') return;
            document.removeEventListener('visibilitychange', check);
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
          };
          document.addEventListener('visibilitychange', check);
          const slots = Number(document.querySelector('[data-picker-row]')?.getAttribute('data-picker-row') ?? 4);
          void (window as any).service.appPickerWindow.reposition({ numberOfSlots: slots });
        }),
    ),
  );
}

/** Cold: the settings page hands the link over; the picker window is created for it. */
async function coldArrival(
  run: TolvaneRun,
  settings: TolvaneWindow,
  link: string,
): Promise<{ painted: number; shown: number }> {
  const after = run.events.count();
  const start = await settings.evaluate((address) => {
    const at = performance.timeOrigin + performance.now();
    void (window as any).service.linkHandling.routeLinkAsync(address);
    return at;
  }, link);
  const created = await run.events.waitFor('window-created', (e) => (e.options as { width?: number }).width === 800, {
    after,
  });
  const picker = new TolvaneWindow(run.driver, created.id as number);
  const shown = await run.shown(picker, after);
  // The page may already be painted when this arrives: the figure is an upper bound by the driver's delay.
  const paintedAt = await picker.evaluate(inPage(painted), null);
  const closedAfter = run.events.count();
  await settings.evaluate(() => (window as any).service.appPickerWindow.close());
  await run.events.waitFor('window-closed', (e) => e.id === picker.id, { after: closedAfter });
  return { painted: paintedAt - start, shown: shown.at - start };
}

export default async function pickerBench(): Promise<void> {
  if (!canRunEndToEnd() || !existsSync(ENTRY)) {
    console.log('  skipped: needs the built program and a Chromium');
    return;
  }
  const run = await TolvaneRun.start({ browsers: BROWSERS, quiet: true });
  try {
    const settings = await run.settingsWindow();
    await run.loaded(settings);

    const cold: number[] = [];
    const coldShown: number[] = [];
    for (let i = 0; i < COLD_RUNS + 1; i++) {
      const result = await coldArrival(run, settings, `https://cold.example.com/${i}`);
      // The first creation also loads the page's code into Chromium's cache: not counted.
      if (i === 0) continue;
      cold.push(result.painted);
      coldShown.push(result.shown);
    }

    const after = run.events.count();
    void settings.evaluate(() => (window as any).service.linkHandling.routeLinkAsync('https://warm.example.com/'));
    const created = await run.events.waitFor('window-created', (e) => (e.options as { width?: number }).width === 800, {
      after,
    });
    const picker = new TolvaneWindow(run.driver, created.id as number);
    await run.shown(picker, after);
    await picker.evaluate(inPage(painted), null);

    const warm: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i < WARMUP + WARM_RUNS; i++) {
      const took = await warmArrival(picker, `https://warm.example.com/page/${i}?q=${i}`);
      const placed = await placementOnly(picker);
      if (i < WARMUP) continue;
      warm.push(took);
      reference.push(placed);
    }

    const warmStats = statsOf(warm);
    const referenceStats = statsOf(reference);
    report('placement alone: reposition to painted (reference)', referenceStats);
    report(
      'warm: link arrival to picker painted',
      warmStats,
      `over the reference ${ms(warmStats.median - referenceStats.median)}`,
    );
    report('cold: link arrival to picker window shown', statsOf(coldShown));
    report('cold: link arrival to picker painted (upper bound)', statsOf(cold));
    budget('warm link arrival to painted picker (median)', warmStats.median, WARM_BUDGET_MS);
  } finally {
    await run.stop();
  }
}
