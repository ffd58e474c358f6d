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
    const shown = await run.shown(settings);
    expect(shown.bounds).toMatchObject({ width: 1024, height: 768 });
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
    // The harness waits for page state that comes later, under the page's content policy.
    await settings.evaluate(() => setTimeout(() => ((window as any).__late = 7), 300));
    expect(await settings.waitForFunction(() => (window as any).__late)).toBe(7);
  });
});

describe('links', () => {
  const rule = (appId: string) => ({ id: 'r1', value: 'example.com', valueType: 'hostname', type: 'app', appId });

  it('opens a rule-decided link from the command line in the rule\'s browser without opening a window', async () => {
    run = await TolvaneRun.start({
      browsers: ['recorder'],
      rules: [rule('XDG.RECORDER')],
      args: ['https://example.com/page?q=1'],
    });
    const args = await run.recorder('recorder').waitForCall();
    expect(args).toEqual(['https://example.com/page?q=1']);
    expect(run.events.all().filter((e) => e.event === 'window-created')).toEqual([]);
  });

  it('routes the link of a second start in the running copy; the second start exits at once', async () => {
    run = await TolvaneRun.start({ browsers: ['recorder'], rules: [rule('XDG.RECORDER')], args: ['--hidden'] });
    const second = await run.secondStart(['https://example.com/second']);
    expect(second.code).toBe(0);
    expect(await run.recorder('recorder').waitForCall()).toEqual(['https://example.com/second']);
    const handed = await run.events.waitFor('second-instance');
    expect(handed.argv).toContain('https://example.com/second');
  });
});

describe('the app picker', () => {
  it('shows a link without a rule in the picker, sized for its tiles and placed in the middle of the screen', async () => {
    run = await TolvaneRun.start({ browsers: ['recorder'], args: ['https://no-rule.example/'] });
    const picker = await run.pickerWindow();
    await run.loaded(picker);
    const link = await picker.evaluate(() => (window as any).service.appPickerWindow.getCurrentLink());
    expect(link).toBe('https://no-rule.example/');
    // The picker screen counts its tiles, then asks for its size and place (resize, reposition), which shows it.
    await run.shown(picker);
    const { bounds, visible, alwaysOnTop } = await picker.info();
    expect({ visible, alwaysOnTop }).toEqual({ visible: true, alwaysOnTop: true });
    const slots = (bounds.width - 48) / 144;
    expect(Number.isInteger(slots) && slots >= 3).toBe(true);
    expect(bounds).toEqual({ x: Math.round((1920 - bounds.width) / 2), y: 400, width: bounds.width, height: 280 });
    await picker.waitForFunction(() => document.visibilityState === 'visible');
    expect(await picker.chromiumBounds()).toEqual({ ...bounds, windowState: 'normal' });
  });

  it('keeps a link handed over while the first copy is still starting', async () => {
    run = TolvaneRun.launch({
      browsers: ['recorder'],
      args: ['--hidden'],
      rules: [{ id: 'r', value: '*', valueType: 'url', type: 'app', appId: 'XDG.RECORDER' }],
    });
    // Handed over as soon as the lock is taken, before the services that route links exist.
    await run.events.waitFor('instance-lock', (e) => e.granted === true);
    expect(await run.secondStart(['https://early.example/'])).toMatchObject({ code: 0 });
    expect(await run.recorder('recorder').waitForCall()).toEqual(['https://early.example/']);
  });
});
