import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../main/platform/browser-host/chromium-session.js';
import { builtCodeCacheFile, codeCacheFile } from '../main/platform/code-cache.js';
import { canRunEndToEnd, DIST, recorderAppId, TolvaneRun } from '../test/e2e/harness.js';
import { epochNow, goal, interleaved, nodeStart, report, statsOf } from './harness.js';

const ROUNDS = 7;

/**
 * Chromium alone, the reference of a start that shows a window: spawned on a new profile with an empty app
 * window, until its page has drawn two frames (the page says so to a server on the loopback address).
 */
async function chromiumAlone(executable: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'tolvane-bench-chromium-'));
  let painted: () => void = () => undefined;
  const paintedAt = new Promise<number>((resolve) => (painted = () => resolve(epochNow())));
  const server = createServer((request, response) => {
    if (request.url === '/painted') painted();
    response.setHeader('content-type', 'text/html');
    response.end(
      '<!doctype html><title> </title><script>requestAnimationFrame(() => requestAnimationFrame(() => fetch("/painted")))</script>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  const startedAt = epochNow();
  const chromium = spawn(
    executable,
    [
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      // As the program's own Chromium is started: without the sandbox that a root session cannot have.
      '--no-sandbox',
      // Headless Chromium has no app windows: it opens the page as its first tab.
      ...(headless ? ['--headless', `http://127.0.0.1:${port}/`] : [`--app=http://127.0.0.1:${port}/`]),
    ],
    { stdio: 'ignore' },
  );
  try {
    return (await paintedAt) - startedAt;
  } finally {
    await new Promise((resolve) => {
      chromium.once('exit', resolve);
      chromium.kill();
    });
    server.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** Ends the run; a Chromium still writing its profile as it closes may keep the folder busy for a moment. */
async function stop(run: TolvaneRun): Promise<void> {
  try {
    await run.stop();
  } catch {
    await new Promise((resolve) => setTimeout(resolve, 500));
    rmSync(run.root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** A start without a link on a fresh user folder, until the settings window is shown. */
async function settingsStart(): Promise<number> {
  const run = TolvaneRun.launch({ quiet: true });
  try {
    return (await run.shown(await run.settingsWindow())).at - run.spawnedAt;
  } finally {
    await stop(run);
  }
}

const linkRule = {
  id: 'r1',
  value: 'example.com',
  valueType: 'hostname',
  type: 'app',
  appId: recorderAppId('recorder'),
};

/**
 * A cache folder with the program's compiled code in it, kept by a link start that ran long enough to keep it;
 * none when the build kept the code for this runtime, which every start then uses.
 */
async function cacheFolderWithCode(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'tolvane-bench-cache-'));
  if (existsSync(builtCodeCacheFile(join(DIST, 'main', 'program.cjs')))) return folder;
  const run = await TolvaneRun.start({
    browsers: ['recorder'],
    rules: [linkRule],
    args: ['https://example.com/keeping'],
    env: { XDG_CACHE_HOME: folder },
    quiet: true,
  });
  try {
    const file = codeCacheFile({ XDG_CACHE_HOME: folder })!;
    for (let waited = 0; !existsSync(file); waited += 100) {
      if (waited > 15000) throw new Error('the program kept no compiled code');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await stop(run);
  }
  return folder;
}

/**
 * A start with a link that a rule sends to a browser (a recorder), until that browser runs: with both scanner
 * caches and the program's compiled code in `cacheFolder` there, as on every start after the first, or with none
 * of them, as on a first-ever start.
 */
async function linkStart(round: number, cacheFolder?: string): Promise<number> {
  const run = TolvaneRun.launch({
    browsers: ['recorder'],
    emailClients: [],
    uncached: cacheFolder === undefined,
    rules: [linkRule],
    args: [`https://example.com/cold/${round}`],
    ...(cacheFolder ? { env: { XDG_CACHE_HOME: cacheFolder } } : {}),
    quiet: true,
  });
  try {
    const recorder = run.recorder('recorder');
    await recorder.waitForCall();
    const record = readdirSync(recorder.folder).find((f) => f.endsWith('.args'))!;
    return Number(BigInt(record.split('-')[0]!) / 1000n) / 1000 - run.spawnedAt;
  } finally {
    await stop(run);
  }
}

/**
 * Cold starts, each round in turn with its references: to the settings window shown against Chromium alone
 * showing an empty app window; with a rule-decided link until its browser runs against `node -e 0`. The clocks
 * start just before the fixtures of the fresh user folder are written, so the figures are upper bounds.
 */
export default async function coldStart(): Promise<void> {
  const chromium = findChromium(process.env);
  if (!canRunEndToEnd() || !chromium) {
    console.log('  skipped: needs the built program and a Chromium');
    return;
  }
  const cacheFolder = await cacheFolderWithCode();
  const figures = await interleaved(ROUNDS, 1, {
    chromium: () => chromiumAlone(chromium),
    settings: () => settingsStart(),
    node: () => nodeStart(),
    link: (round) => linkStart(round, cacheFolder),
    firstLink: (round) => linkStart(round),
  }).finally(() => rmSync(cacheFolder, { recursive: true, force: true }));
  const [alone, settings, node, link, firstLink] = [
    figures.chromium,
    figures.settings,
    figures.node,
    figures.link,
    figures.firstLink,
  ].map(statsOf);
  report('Chromium alone: empty app window painted', alone!);
  report('cold start to settings window shown', settings!);
  report('bare runtime start (node -e 0), spawn to exit', node!);
  report('cold start with a rule-decided link to browser running', link!);
  report('first-ever start, the same link, no caches', firstLink!);
  goal('cold start to settings window', settings!.median, alone!.median, 'Chromium alone', 1.3);
  goal('cold start with a link', link!.median, node!.median, 'node -e 0', 4);
  goal('first-ever start with a link', firstLink!.median, node!.median, 'node -e 0', 4);
}
