// The window page in real Chromium against the real main process: both windows start and mount their
// screens, the dark class follows the main process's theme, another display language shows its own
// catalog, and each window is photographed in light and dark for anyone to look at.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT, TolvaneRun, TolvaneWindow, eventually } from './harness.js';

const SCREENSHOTS = join(ROOT, 'test-output', 'screenshots');
const LOCALE_CHUNK = /\/assets\/(de|es|fr|id|it|ja|ko|nl|pl|pt|ru|th|tr|uk|vi|zh-CN|zh-TW)-[\w-]+\.js$/;

let run: TolvaneRun | undefined;
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

/** What the page shows and loaded, read in the page. */
function pageState(window: TolvaneWindow) {
  return window.evaluate(() => ({
    title: document.title,
    lang: document.documentElement.lang,
    dark: document.documentElement.classList.contains('dark'),
    shell: document.querySelector('[data-window-shell]') !== null,
    toasts: document.querySelector('[data-toast-viewport]') !== null,
    screen: (document.querySelector('[data-window-shell]')?.childElementCount ?? 0) > 0,
    text: document.body.innerText,
    scripts: performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname),
  }));
}

function setTheme(window: TolvaneWindow, themeSource: 'dark' | 'light') {
  return window.evaluate((source) => (window as any).service.settings.set({ themeSource: source }), themeSource);
}

function whenDark(window: TolvaneWindow, dark: boolean) {
  return window.waitForFunction((want) => document.documentElement.classList.contains('dark') === want, dark);
}

async function bothWindows(run: TolvaneRun) {
  const settings = await run.settingsWindow();
  await run.loaded(settings);
  await settings.waitForSelector('[data-window-shell]');
  // A link without a rule, handed over by a second start, brings up the picker.
  expect((await run.secondStart(['https://news.example.org/article?id=42'])).code).toBe(0);
  const picker = await run.pickerWindow();
  await run.loaded(picker);
  await run.shown(picker);
  await picker.waitForFunction(() => document.title === 'https://news.example.org/article?id=42');
  return { settings, picker };
}

/**
 * A stand-in for the desktop's settings tool: the colour scheme is the default one until the trigger file
 * appears, and then its monitor reports the switch to dark, as the desktop does when the user changes it.
 */
function desktopGoingDark(): { env: Record<string, string>; goDark: () => void } {
  const bin = mkdtempSync(join(tmpdir(), 'tolvane-desktop-'));
  const trigger = join(bin, 'dark-now');
  writeFileSync(
    join(bin, 'gsettings'),
    `#!/bin/sh
if [ "$1" = get ]; then echo "'default'"; exit 0; fi
while [ ! -e '${trigger}' ]; do sleep 0.05; done
echo "color-scheme: 'prefer-dark'"
exec sleep 60
`,
  );
  chmodSync(join(bin, 'gsettings'), 0o755);
  return { env: { PATH: `${bin}:${process.env.PATH ?? '/usr/bin:/bin'}` }, goDark: () => writeFileSync(trigger, '') };
}

describe('the window page', () => {
  it('starts both windows, follows the theme of the main process, and is photographed light and dark', async () => {
    run = await TolvaneRun.start({ browsers: ['Firefox', 'Chromium'], settings: { themeSource: 'light' } });
    const { settings, picker } = await bothWindows(run);

    const settingsState = await pageState(settings);
    expect(settingsState).toMatchObject({
      title: 'Tolvane',
      lang: 'en',
      dark: false,
      shell: true,
      toasts: true,
      screen: true,
    });
    expect(settingsState.text).toContain('Email Clients');
    const pickerState = await pageState(picker);
    expect(pickerState).toMatchObject({ lang: 'en', dark: false, shell: true, toasts: true, screen: true });
    expect(pickerState.text).toContain('More Options');
    // Each window loaded its own screen and no catalog: English is part of the page.
    expect(settingsState.scripts.some((p) => p.includes('app-picker-screen'))).toBe(false);
    expect(pickerState.scripts.some((p) => p.includes('settings-window'))).toBe(false);
    expect([...settingsState.scripts, ...pickerState.scripts].filter((p) => LOCALE_CHUNK.test(p))).toEqual([]);

    mkdirSync(SCREENSHOTS, { recursive: true });
    await settings.screenshot(join(SCREENSHOTS, 'settings-light.png'));
    await picker.screenshot(join(SCREENSHOTS, 'picker-light.png'));

    // The theme is the main process's: a change of the setting reaches both pages through theme$.
    await setTheme(settings, 'dark');
    await whenDark(settings, true);
    await whenDark(picker, true);
    await settings.screenshot(join(SCREENSHOTS, 'settings-dark.png'));
    await picker.screenshot(join(SCREENSHOTS, 'picker-dark.png'));

    await setTheme(picker, 'light');
    await whenDark(settings, false);
    await whenDark(picker, false);
    const stored = JSON.parse(readFileSync(join(run.userData, 'settings.json'), 'utf8')) as {
      settings: { themeSource: string };
    };
    expect(stored.settings.themeSource).toBe('light');
  });

  it('speaks the active locale of another language from its own catalog', async () => {
    run = await TolvaneRun.start({ browsers: ['Firefox'], env: { LANG: 'de_DE.UTF-8' } });
    const de = JSON.parse(readFileSync(join(ROOT, 'locales', 'de.json'), 'utf8')) as Record<string, string>;
    const { settings, picker } = await bothWindows(run);

    await settings.waitForFunction(() => document.documentElement.lang === 'de');
    await picker.waitForFunction(() => document.documentElement.lang === 'de');
    const settingsState = await pageState(settings);
    expect(settingsState.text).toContain(de.emailClients);
    expect(settingsState.text).not.toContain('Email Clients');
    const pickerState = await pageState(picker);
    expect(pickerState.text).toContain(de.moreOptions);
    expect(pickerState.text).not.toContain('More Options');
    // One catalog besides the built-in English one, and only the active locale's.
    for (const state of [settingsState, pickerState]) {
      expect(state.scripts.filter((p) => LOCALE_CHUNK.test(p)).map((p) => LOCALE_CHUNK.exec(p)![1])).toEqual(['de']);
    }
  });
  // The desktop's settings are asked only where there is a desktop (a display).
  it.skipIf(!process.env.DISPLAY)(
    'turns dark when the desktop does, the change starting in the main process',
    async () => {
      const desktop = desktopGoingDark();
      run = await TolvaneRun.start({ browsers: ['Firefox'], env: desktop.env });
      const settings = await run.settingsWindow();
      await run.loaded(settings);
      await settings.waitForSelector('[data-window-shell]');
      expect((await pageState(settings)).dark).toBe(false);
      desktop.goDark();
      await whenDark(settings, true);
    },
  );
});

describe('the bridge of the browser host', () => {
  it('answers only the top frame of the program page, keeps the raw messaging from page code, and takes a window back from about:blank and blob:', async () => {
    run = await TolvaneRun.start({ settings: { themeSource: 'light' } });
    const settings = await run.settingsWindow();
    await run.loaded(settings);
    await settings.waitForSelector('[data-window-shell]');

    const reach = await settings.evaluate(async () => {
      const host = (window as any).__tolvaneHost;
      const syncFrom = (scope: Window & typeof globalThis) => {
        const request = new scope.XMLHttpRequest();
        request.open('POST', '/__tolvane/sync', false);
        request.send(JSON.stringify({ channel: 'WINDOW_DATA', args: [] }));
        return JSON.parse(request.responseText);
      };
      const frame = document.createElement('iframe');
      frame.src = '/__tolvane/blank';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      document.body.append(frame);
      await loaded;
      const inner = frame.contentWindow as Window & typeof globalThis & Record<string, any>;
      const answer = {
        ipc: typeof host.ipc,
        taken: typeof host.takeMessaging('guessed'),
        bindings: ['__tolvaneSend', '__tolvaneEvent'].filter((name) => name in window || name in inner),
        frameHostMessaging: typeof inner.__tolvaneHost?.takeMessaging('guessed'),
        top: syncFrom(window).value?.platform,
        frame: syncFrom(inner),
      };
      frame.remove();
      return answer;
    });
    expect(reach).toEqual({
      ipc: 'undefined',
      taken: 'undefined',
      bindings: [],
      frameHostMessaging: 'undefined',
      top: 'linux',
      frame: { value: null },
    });

    for (const [name, leave] of [
      ['about:blank', () => (location.href = 'about:blank')],
      ['blob:', () => (location.href = URL.createObjectURL(new Blob(['<p>elsewhere</p>'], { type: 'text/html' })))],
    ] as const) {
      await settings.evaluate(leave).catch(() => undefined);
      const stderr = await eventually(
        () => run!.stderr,
        (text) => text.includes(`navigated to ${name}`),
      );
      expect(stderr).toContain(`navigated to ${name}`);
      await settings.waitForSelector('[data-window-shell]');
      expect(await settings.evaluate(() => location.href)).toMatch(/^https:\/\/app\.tolvane\.invalid\//);
    }
    // The page that came back is served again: a change of the theme still reaches the main process.
    await setTheme(settings, 'dark');
    await whenDark(settings, true);
  });

  it('refuses a bad rule and bad settings from a page, naming the wrong argument; a restart keeps every rule and setting', async () => {
    run = await TolvaneRun.start({ settings: { didOnboarding: true } });
    const settings = await run.settingsWindow();
    await run.loaded(settings);
    await settings.waitForSelector('[data-window-shell]');
    const refusals = await settings.evaluate(async () => {
      const service = (window as any).service;
      const refusal = (call: Promise<unknown>) =>
        call.then(
          () => 'accepted',
          (error: Error) => error.message,
        );
      await service.rules.add({ id: 'a', value: 'a.example', valueType: 'hostname', appId: 'x' });
      await service.rules.add({ id: 'b', value: 'b.example', valueType: 'hostname', appId: 'x' });
      await service.settings.set({ themeSource: 'dark' });
      return [
        await refusal(service.rules.add({ id: 'c', value: 7, valueType: 'hostname' })),
        await refusal(service.settings.set({ themeSource: 'light', cleanUrls: 'no' })),
      ];
    });
    expect(refusals).toEqual([
      'Refused rules.add: argument 1 (value): expected string',
      'Refused settings.set: argument 1 (cleanUrls): expected boolean',
    ]);

    const before = run.events.count();
    await run.restart();
    const created = await run.events.waitFor(
      'window-created',
      (e) => (e.options as { width?: number })?.width === 1024,
      {
        after: before,
      },
    );
    await run.events.waitFor('window-loaded', (e) => e.id === created.id, { after: before });
    const again = new TolvaneWindow(run.driver, created.id as number);
    await again.waitForSelector('[data-window-shell]');
    const kept = await again.evaluate(async () => {
      const service = (window as any).service;
      const rules = (await service.rules.getAll()) as { id: string }[];
      const { themeSource, cleanUrls } = await service.settings.getAll();
      return { rules: rules.map((rule) => rule.id), themeSource, cleanUrls };
    });
    expect(kept).toEqual({ rules: ['b', 'a'], themeSource: 'dark', cleanUrls: true });
  });
});
