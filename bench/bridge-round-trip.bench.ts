import { TolvaneRun } from '../test/e2e/harness.js';
import { report, type Stats } from './harness.js';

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
    const stats = (values: number[]): Stats => ({
      median: values[Math.floor(values.length / 2)]!,
      p90: values[Math.floor(values.length * 0.9)]!,
      min: values[0]!,
      runs: values.length,
    });
    report('bridge call (settings.getAll) round trip', stats(timings.call));
    report('bridge subscription to first value (theme$)', stats(timings.subscribe));
  } finally {
    await run.stop();
  }
}
