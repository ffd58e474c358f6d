import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TolvaneRun } from '../test/e2e/harness.js';
import { findChromium } from '../main/platform/browser-host/chromium-session.js';
import { DevToolsBrowser } from '../main/platform/browser-host/devtools-browser.js';
import { report, type Stats } from './harness.js';

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)]!,
    p90: sorted[Math.floor(sorted.length * 0.9)]!,
    min: sorted[0]!,
    runs: sorted.length,
  };
}

/** The reference: a bare page-to-Node-and-back round trip over the same Chromium pipe (binding in, evaluate out). */
async function bareRoundTrips(runs: number): Promise<number[]> {
  const profile = mkdtempSync(join(tmpdir(), 'tolvane-bench-chromium-'));
  const origin = 'https://bench.tolvane.invalid';
  const browser = await DevToolsBrowser.launch({
    executablePath: findChromium(process.env)!,
    profileFolder: profile,
    headless: !process.env.DISPLAY,
    env: process.env,
    args: ['--app=data:text/html,', '--test-type'],
    onRequest: (request) => request.fulfill({ status: 200, contentType: 'text/html', body: '<p>bench</p>' }),
    bindings: {
      __benchSend: ({ page }, value: unknown) => {
        void page.evaluate((v) => (window as any).__benchDeliver(v), value);
      },
    },
    initScripts: [],
    firstPageTimeout: 30000,
  });
  try {
    const page = browser.pages()[0]!;
    await page.goto(`${origin}/`);
    return await page.evaluate(async (count: number) => {
      const times: number[] = [];
      for (let i = 0; i < count + 10; i++) {
        const start = performance.now();
        await new Promise((resolve) => {
          (window as any).__benchDeliver = resolve;
          (window as any).__benchSend(i);
        });
        if (i >= 10) times.push(performance.now() - start);
      }
      return times;
    }, runs);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Calls and subscriptions from a window page to the main process over the browser host's real transport. */
export default async function bridgeRoundTrip(): Promise<void> {
  const run = await TolvaneRun.start();
  try {
    const settings = await run.settingsWindow();
    await run.loaded(settings);
    const timings = await settings.evaluate(async (runs: number) => {
      const service = (window as any).service;
      const sorted = (values: number[]) => values.sort((a, b) => a - b);
      const call: number[] = [];
      const subscribe: number[] = [];
      for (let i = 0; i < runs + 10; i++) {
        const start = performance.now();
        await service.settings.getAll();
        if (i >= 10) call.push(performance.now() - start);
      }
      for (let i = 0; i < runs / 4 + 5; i++) {
        const start = performance.now();
        await new Promise<void>((resolve) => {
          const stop = service.theme.theme$Subscribe(() => {
            resolve();
            queueMicrotask(() => stop?.());
          });
        });
        if (i >= 5) subscribe.push(performance.now() - start);
      }
      return { call: sorted(call), subscribe: sorted(subscribe) };
    }, 200);
    const bare = stats(await bareRoundTrips(200));
    const call = stats(timings.call);
    report('reference: bare Chromium pipe round trip', bare);
    report('bridge call (settings.getAll) round trip', call, `adds ${(call.median - bare.median).toFixed(2)} ms`);
    report('bridge subscription to first value (theme$)', stats(timings.subscribe));
  } finally {
    await run.stop();
  }
}
