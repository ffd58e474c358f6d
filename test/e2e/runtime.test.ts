import { afterEach, describe, expect, it } from 'vitest';
import { TolvaneRun } from './harness.js';

let run: TolvaneRun | undefined;
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

describe('the browser host', () => {
  it('opens the settings window on a start without a link, and its page reaches the services over the bridge', async () => {
    run = await TolvaneRun.start({ browsers: ['recorder'] });
    const settings = await run.settingsWindow();
    await run.loaded(settings);
    const answer = await settings.evaluate(async () => {
      const page = window as any;
      const all = await page.service.settings.getAll();
      const first = await new Promise((resolve) => {
        const stop = page.service.settings.settings$Subscribe((value: unknown) => {
          resolve(value);
          queueMicrotask(() => stop?.());
        });
      });
      return { windowName: page.data.windowName, useHardwareAcceleration: all.useHardwareAcceleration, same: JSON.stringify(first) === JSON.stringify(all) };
    });
    expect(answer).toEqual({ windowName: 1, useHardwareAcceleration: true, same: true });
  });
});
