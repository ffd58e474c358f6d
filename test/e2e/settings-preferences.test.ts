// The Preferences tab in real Chromium against the real main process: each switch reaches the stored
// settings (or the autostart entry) and shows what the main process publishes; a display language
// restarts the program into it; the test link goes through routing to the picker; the application menu's
// Find item focuses the search box. Each section is photographed light and dark, and right to left.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, watch } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ROOT,
  TolvaneRun,
  TolvaneWindow,
  pathWithoutDialogTools,
  type StartOptions,
  type TestEvent,
} from './harness.js';

const SCREENSHOTS = join(ROOT, 'test-output', 'screenshots');
/**
 * The sections in the order they are photographed; the lower-case name becomes part of the file
 * name, as in preferences-general-light.png.
 */
const SECTIONS = ['GENERAL', 'APPEARANCE', 'SYSTEM', 'ABOUT'] as const;

let run: TolvaneRun | undefined;
/** Copies the program started by relaunching itself; ended with the run. */
const relaunched: number[] = [];

/**
 * Ends a process known only by its number: a polite signal first, then up to ten seconds of
 * waiting, then a forced end. It never throws for a process that has already gone.
 */
async function endProcess(pid: number): Promise<void> {
  try {
    // kill throws when no process has this number, which here means there is nothing left to end.
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  // Waits for the copy to go (it closes its Chromium on the way) before its folders are removed.
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    try {
      // Signal 0 delivers nothing and only asks whether the process exists; the throw is the sign
      // that it has gone.
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  try {
    // Reached only when the copy outlived the ten seconds. It may still end between the last probe
    // and this signal, hence the empty catch.
    process.kill(pid, 'SIGKILL');
  } catch {
    /* gone */
  }
}

afterEach(async () => {
  // splice(0) hands over the numbers and empties the list in one step, so the next test starts
  // with none. The copies are ended one after another, before the run itself is stopped.
  for (const pid of relaunched.splice(0)) await endProcess(pid);
  await run?.stop();
  run = undefined;
});

/** Resolves when `check` gives a value, checking again on every change in the folder. */
function whenFolderChanged<T>(folder: string, check: () => T | undefined, what: string, timeoutMs = 15000): Promise<T> {
  return new Promise((resolve, reject) => {
    // Both ways out pass through here, so the timer and the watcher are released before the
    // promise settles and neither outlives the wait.
    const finish = (then: () => void) => {
      clearTimeout(timer);
      watcher.close();
      then();
    };
    const test = () => {
      // Only undefined means "not yet"; false or null would end the wait. That is why callers
      // write `? true : undefined` instead of passing the comparison itself.
      const value = check();
      if (value !== undefined) finish(() => resolve(value));
    };
    // Watching starts before the first check, so a change that falls between the two is not
    // missed.
    const watcher = watch(folder, test);
    const timer = setTimeout(() => finish(() => reject(new Error(`Timed out waiting for ${what}`))), timeoutMs);
    // Covers a value that is already there, for which no further change might come. It must stay
    // last: `finish` uses `timer` and `watcher`, and calling it before both are initialised would
    // throw.
    test();
  });
}

function storedSettings(run: TolvaneRun): Record<string, unknown> {
  const path = join(run.userData, 'settings.json');
  // A missing file counts as no settings, so a wait for a particular value simply goes on.
  if (!existsSync(path)) return {};
  try {
    // The watcher can fire while the file is half written. The failed parse then gives an empty
    // object instead of an exception, which inside the watcher's callback would not reach the
    // waiting promise.
    return (JSON.parse(readFileSync(path, 'utf8')) as { settings?: Record<string, unknown> }).settings ?? {};
  } catch {
    return {};
  }
}

async function startWithPreferences(options: StartOptions = {}): Promise<{ run: TolvaneRun; settings: TolvaneWindow }> {
  // `settings` comes after the spread and is merged on its own: a test's settings are added to the
  // two defaults instead of replacing them, while its browsers, env and the like replace what
  // stands above.
  run = await TolvaneRun.start({
    browsers: ['Firefox', 'Chromium'],
    emailClients: ['Thunderbird'],
    ...options,
    settings: { didOnboarding: true, themeSource: 'light', ...options.settings },
  });
  const settings = await run.settingsWindow();
  await run.loaded(settings);
  await openPreferences(settings);
  return { run, settings };
}

async function openPreferences(window: TolvaneWindow): Promise<void> {
  // Waits for the tab's button before the click and for the tab's content after it, so it also
  // works on a window that has just loaded, such as the one after a relaunch.
  await window.waitForSelector('[data-settings-tab="SETTINGS"]');
  await window.click('[data-settings-tab="SETTINGS"]');
  await window.waitForSelector('[data-preferences-tab]');
}

/**
 * Gives the attribute's text, 'true' or 'false', or undefined when there is no such switch. It
 * does not wait; waitForSwitch does.
 */
const switchChecked = (window: TolvaneWindow, id: string) =>
  window.evaluate((id) => document.querySelector(`[data-preference-switch="${id}"]`)?.getAttribute('aria-checked'), id);

/**
 * The attribute holds text, so the boolean is turned into a string before comparing. Both values
 * are passed as an argument because the function runs in the page and cannot see this scope.
 */
function waitForSwitch(window: TolvaneWindow, id: string, checked: boolean) {
  return window.waitForFunction(
    ({ id, checked }) =>
      document.querySelector(`[data-preference-switch="${id}"]`)?.getAttribute('aria-checked') === String(checked),
    { id, checked },
  );
}

async function showSection(window: TolvaneWindow, section: string): Promise<void> {
  await window.click(`[data-preference-section="${section}"]`);
  await window.waitForFunction(
    (section) =>
      document.querySelector(`[data-preference-section="${section}"]`)?.getAttribute('aria-current') === 'page',
    section,
  );
}

/** The new copy the program started of itself after `firstPid` ended. */
function whenRelaunched(run: TolvaneRun, firstPid: number): Promise<TestEvent> {
  // The first copy reports the same event, so its process number is ruled out. Ask for this before
  // the step that causes the relaunch.
  return run.events
    .waitFor('services-created', (e) => e.pid !== firstPid)
    .then((event) => {
      // Noted as soon as the copy reports itself, so afterEach ends it even when the test fails
      // later on.
      relaunched.push(event.pid);
      return event;
    });
}

/**
 * Pops the application menu up in the window and gives its items' labels: the host draws it in a closed
 * shadow root, which the test opens for itself before the menu exists.
 */
async function popUpApplicationMenu(window: TolvaneWindow): Promise<string[]> {
  await window.evaluate(() => {
    const page = window as unknown as {
      __menuOpened?: boolean;
      service: { menu: { popup(x: number, y: number): Promise<void> } };
    };
    // The flag keeps a second call in the same page from wrapping attachShadow again. A new
    // document has neither flag nor wrapper and gets both at its first call.
    if (!page.__menuOpened) {
      const attach = Element.prototype.attachShadow;
      Element.prototype.attachShadow = function attachOpen(init: ShadowRootInit) {
        // `mode` stands after the spread and so overrides the caller's 'closed'; the other options
        // are kept. The original function is called on the same element.
        return attach.call(this, { ...init, mode: 'open' });
      };
      page.__menuOpened = true;
    }
    return page.service.menu.popup(40, 40);
  });
  // The items lie inside the shadow root and can be found there only because it was opened above.
  await window.waitForSelector('tolvane-menu [role="menuitem"]');
  return window.evaluate(() =>
    [...(document.querySelector('tolvane-menu')?.shadowRoot?.querySelectorAll('[role="menuitem"]') ?? [])].map(
      (item) => item.firstElementChild?.textContent?.trim() ?? '',
    ),
  );
}

describe('the Preferences tab', () => {
  it('stores each switch and shows the value the main process publishes back', async () => {
    const { run, settings } = await startWithPreferences();

    for (const [id, key] of [
      ['preference-autoRescan', 'autoRescan'],
      ['preference-unshortenUrls', 'unshortenUrls'],
      ['preference-cleanUrls', 'cleanUrls'],
    ] as const) {
      // None of the three is set by the test, so this also shows that they are on by default.
      expect(await switchChecked(settings, id)).toBe('true');
      await settings.click(`[data-preference-switch="${id}"]`);
      // The store is checked first and the switch second: the file shows that the change was kept,
      // the switch that the published value came back to the page.
      await whenFolderChanged(
        run.userData,
        () => (storedSettings(run)[key] === false ? true : undefined),
        `${key} stored`,
      );
      await waitForSwitch(settings, id, false);
      // Back again, by its label this time.
      await settings.click(`label[for="${id}"]`);
      await whenFolderChanged(
        run.userData,
        () => (storedSettings(run)[key] === true ? true : undefined),
        `${key} stored`,
      );
      await waitForSwitch(settings, id, true);
    }

    await showSection(settings, 'SYSTEM');
    await settings.click('[data-preference-switch="preference-useHardwareAcceleration"]');
    await whenFolderChanged(
      run.userData,
      () => (storedSettings(run).useHardwareAcceleration === false ? true : undefined),
      'useHardwareAcceleration stored',
    );
    await waitForSwitch(settings, 'preference-useHardwareAcceleration', false);
    // Hardware acceleration is read at start: the restart is asked for.
    await settings.waitForFunction(() =>
      document.body.innerText.includes('You need to restart the app for the changes to take effect.'),
    );

    // Run on startup is the autostart entry, not a setting.
    const autostart = join(run.home, '.config', 'autostart', 'tolvane.desktop');
    // No entry exists at first, so the file found further down can only come from the switch.
    expect(existsSync(autostart)).toBe(false);
    await settings.click('[data-preference-switch="preference-openAtLogin"]');
    // The service publishes the new state once the entry is written.
    await waitForSwitch(settings, 'preference-openAtLogin', true);
    // The entry must start the program with --hidden; the m flag lets ^ match at the Exec line in
    // the middle of the file.
    expect(readFileSync(autostart, 'utf8')).toMatch(/^Exec=.*--hidden/m);
    await settings.click('[data-preference-switch="preference-openAtLogin"]');
    await waitForSwitch(settings, 'preference-openAtLogin', false);
    expect(existsSync(autostart)).toBe(false);
  });

  it('names a store it cannot read, runs on defaults and leaves the store as it is', async () => {
    const { run } = await startWithPreferences();
    // Between two starts, a folder takes the place of the rules store.
    const rulesStore = join(run.userData, 'rules-store.json');
    // `force` lets this pass when the store was never written. A folder under the file's name then
    // makes reading it fail, whatever rights the user running the tests has.
    rmSync(rulesStore, { force: true });
    mkdirSync(rulesStore);
    await run.restart();
    // Events of the first start are still on record, so the window is matched by the current
    // process number as well as by the width of 1024.
    const settings = await run.waitForWindow(
      (e) => e.pid === run.process?.pid && (e.options as { width?: number })?.width === 1024,
    );
    await run.events.waitFor('window-loaded', (e) => e.id === settings.id && e.pid === run.process?.pid);
    await settings.waitForSelector('[data-store-notice]');
    expect(await settings.textContent('[data-store-notice]')).toContain(`Tolvane could not read ${rulesStore}.`);
    await settings.screenshot(join(SCREENSHOTS, 'settings-unreadable-store-light.png'));
    // The folder still being there shows that the program did not replace the store it failed to
    // read with a fresh one.
    expect(statSync(rulesStore).isDirectory()).toBe(true);
    expect(run.stderr).toContain(`Store rules-store: cannot read ${rulesStore}`);
  });
  it.skipIf(!process.env.DISPLAY)(
    'asks before a reset in its own window where the desktop has no dialog tool, and resets on "Reset Now"',
    async () => {
      // With no dialog tool on the PATH, the question appears inside the window, where the test
      // can read and answer it.
      const { run, settings } = await startWithPreferences({ env: { PATH: pathWithoutDialogTools() } });
      await settings.click('[data-preference-row="preference-reset"]');
      await settings.waitForSelector('tolvane-dialog [data-button="0"]');
      expect(await settings.textContent('tolvane-dialog h2')).toBe(
        'Are you sure? All settings will be reset to their original defaults. This action cannot be undone.',
      );
      mkdirSync(SCREENSHOTS, { recursive: true });
      await settings.screenshot(join(SCREENSHOTS, 'dialog-reset-in-window-light.png'));
      await settings.click('tolvane-dialog [data-button="0"]');
      // The run was started with themeSource 'light', so the reset shows in the store as soon as
      // that value is no longer there.
      await whenFolderChanged(
        run.userData,
        () => (storedSettings(run).themeSource !== 'light' ? true : undefined),
        'the settings reset',
      );
    },
  );

  it('routes "Test Opening HTTPS Link" through the picker', async () => {
    const { run, settings } = await startWithPreferences();
    await settings.click('[data-preference-row="preference-testHttpsLink"]');
    const picker = await run.pickerWindow();
    await run.loaded(picker);
    await run.shown(picker);
    // The picker's title is the link it was opened for, so it shows which link came out of
    // routing.
    await picker.waitForFunction(() => document.title === 'https://example.com/');
  });

  it("adds the user's own shortener host and parameter, stores them, and routing removes the parameter", async () => {
    const { run, settings } = await startWithPreferences();
    for (const [setting, typed, entry] of [
      ['extraShortenerHosts', 'https://www.T.ly/abc', 't.ly'],
      ['extraTrackingParameters', 'ck_subscriber_id', 'ck_subscriber_id'],
    ] as const) {
      await settings.fill(`#preference-${setting}`, typed);
      await settings.press('Enter');
      await whenFolderChanged(
        run.userData,
        () => (JSON.stringify(storedSettings(run)[setting]) === JSON.stringify([entry]) ? true : undefined),
        `${setting} stored`,
      );
      await settings.waitForFunction(
        ({ setting, entry }) => document.querySelector(`[data-preference-entries="${setting}"]`)?.textContent === entry,
        { setting, entry },
      );
    }
    mkdirSync(SCREENSHOTS, { recursive: true });
    await settings.screenshot(join(SCREENSHOTS, 'preferences-general-own-entries-light.png'));

    // Of the three parameters, ck_subscriber_id goes because of the entry just added and
    // utm_source goes without one; page=2 stays, which leaves /post?page=2 in the picker's title.
    await run.secondStart(['https://example.com/post?ck_subscriber_id=42&utm_source=mail&page=2']);
    const picker = await run.pickerWindow();
    await run.loaded(picker);
    await run.shown(picker);
    await picker.waitForFunction(() => document.title === 'https://example.com/post?page=2');
  });

  it('focuses the search box and selects its text from the Find item of the application menu', async () => {
    const { settings } = await startWithPreferences();
    await settings.fill('[data-preferences-search]', 'hardware');
    await settings.waitForSelector('[data-preference-card="system"]');
    // Typing left the focus in the box, so it is taken away first; otherwise the later check could
    // pass without the menu item doing anything.
    await settings.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    const items = await popUpApplicationMenu(settings);
    expect(items).toContain('Settings...');
    // Find lies in the Edit submenu, so Edit has to be opened first.
    await settings.click('tolvane-menu [role="menuitem"]:has-text("Edit")');
    await settings.click('tolvane-menu [role="menuitem"]:has-text("Find")');
    // A false result keeps the wait going, and the object ends it and is returned. A selection end
    // above 0 is part of the condition, because focus alone would not show that the text was
    // selected.
    const focus = await settings.waitForFunction(() => {
      const input = document.querySelector('[data-preferences-search]') as HTMLInputElement | null;
      return document.activeElement === input && input !== null && input.selectionEnd! > 0
        ? { start: input.selectionStart, end: input.selectionEnd }
        : false;
    });
    expect(focus).toEqual({ start: 0, end: 'hardware'.length });
  });

  it("focuses the search box with Ctrl+F, and Chromium's own reload, zoom, print and view-source keys do nothing", async () => {
    const { settings } = await startWithPreferences();
    await settings.fill('[data-preferences-search]', 'hardware');
    await settings.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      // A mark on the page's window object, which a reload would wipe out; finding it later proves
      // that the document is still the same.
      (window as any).__sameDocument = true;
    });
    // Taken before the keys are pressed and compared at the end, so an additional page, such as a
    // view-source tab, would show up as a difference.
    const pages = (await run!.driver.request({ command: 'chromiumPages' })) as string[];
    for (const key of ['Control+r', 'F5', 'Control+u', 'Control+p', 'Control+s', 'Control+Equal', 'Control+Minus'])
      await settings.press(key);
    // Comes last and has a visible effect, so waiting for it also gives the keys pressed before it
    // time to act.
    await settings.press('Control+f');
    const state = await settings.waitForFunction(() => {
      const input = document.querySelector('[data-preferences-search]') as HTMLInputElement | null;
      return document.activeElement === input && input?.selectionEnd === 'hardware'.length
        ? { sameDocument: (window as any).__sameDocument === true, zoom: window.devicePixelRatio }
        : false;
    });
    // devicePixelRatio follows Chromium's page zoom and is 1 when the page is not zoomed.
    expect(state).toEqual({ sameDocument: true, zoom: 1 });
    expect(await run!.driver.request({ command: 'chromiumPages' })).toEqual(pages);
  });

  it('is photographed in each section, light and dark', async () => {
    const { settings } = await startWithPreferences();
    mkdirSync(SCREENSHOTS, { recursive: true });
    // The theme chosen in the Appearance select, as a user would.
    await showSection(settings, 'APPEARANCE');
    for (const theme of ['light', 'dark'] as const) {
      await settings.click('[data-preference-select="preference-themeSource"]');
      await settings.click(`[data-preference-option="${theme}"]`);
      // The comparison works both ways: it waits for the class to appear for dark and to be absent
      // for light.
      await settings.waitForFunction(
        (dark) => document.documentElement.classList.contains('dark') === dark,
        theme === 'dark',
      );
      for (const section of SECTIONS) {
        await showSection(settings, section);
        await settings.screenshot(join(SCREENSHOTS, `preferences-${section.toLowerCase()}-${theme}.png`));
      }
      // The inner loop ends on the About section, while the next theme is chosen in the select of
      // the Appearance section.
      await showSection(settings, 'APPEARANCE');
    }
  });

  it('lays the General section out mirrored when the layout direction is right to left', async () => {
    // The direction comes from the system's language, also when the program speaks English.
    const { settings } = await startWithPreferences({ env: { LANG: 'he_IL.UTF-8' } });
    // The boxes are measured in window coordinates: mirrored, the search box begins to the right
    // of the heading's end, and the switch ends at or before the left edge of its label.
    const layout = await settings.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const nav = box('[data-preferences-search]');
      const heading = box('[data-preferences-heading]');
      const row = document.querySelector('[data-preference-row="preference-autoRescan"]')!;
      const label = row.querySelector('label')!.getBoundingClientRect();
      const control = row.querySelector('[data-preference-switch]')!.getBoundingClientRect();
      // Content wider than the visible area would mean that the mirrored layout has to be scrolled
      // sideways.
      const overflowing = document.documentElement.scrollWidth > document.documentElement.clientWidth;
      return {
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        navRightOfContent: nav.left > heading.right,
        controlLeftOfLabel: control.right <= label.left,
        overflowing,
      };
    });
    expect(layout).toEqual({
      dir: 'rtl',
      lang: 'en',
      navRightOfContent: true,
      controlLeftOfLabel: true,
      overflowing: false,
    });
    mkdirSync(SCREENSHOTS, { recursive: true });
    await settings.screenshot(join(SCREENSHOTS, 'preferences-general-rtl-light.png'));
  });

  it('restarts into a chosen display language: menus and both windows', async () => {
    const { run, settings } = await startWithPreferences();
    const de = JSON.parse(readFileSync(join(ROOT, 'locales', 'de.json'), 'utf8')) as Record<string, string>;
    // The first copy's number is noted while it still runs, since it is what tells the two copies'
    // events apart from here on.
    const firstPid = run.process!.pid!;
    const restarted = whenRelaunched(run, firstPid);

    await settings.click('[data-preference-select="preference-displayLanguage"]');
    // The options read in the default collation of the page's language (English here).
    const options = (await settings.waitForFunction(() => {
      const texts = [...document.querySelectorAll('[data-preference-option]')].map((o) => o.textContent ?? '');
      return texts.length > 0 && texts;
    })) as string[];
    // Languages are listed by their own names: B, D, E come first, and the Japanese name sorts
    // behind those in Latin letters.
    expect(options.slice(0, 3)).toEqual(['Bahasa Indonesia', 'Deutsch', 'English']);
    expect(options.at(-1)).toBe('日本語');
    // The program relaunches at once, so the click may never be answered by this copy.
    await settings.click('[data-preference-option="de"]').catch((error: Error) => {
      // Only the loss of the connection is accepted here; another failure, such as an option that
      // cannot be found, still fails the test.
      if (error.message !== 'The test driver closed') throw error;
    });

    const second = await restarted;
    // The chosen language is kept in a file of its own, i18n.json, and not in settings.json. It is
    // read once the new copy has reported itself.
    const stored = JSON.parse(readFileSync(join(run.userData, 'i18n.json'), 'utf8')) as { preferredLocale: string };
    expect(stored.preferredLocale).toBe('de');

    const created = await run.events.waitFor(
      'window-created',
      (e) => e.pid === second.pid && (e.options as { width?: number }).width === 1024,
    );
    // The window object is built from the event because the event was picked by the new copy's
    // process number. Number and id are matched together below, so an event of the first copy
    // cannot stand in.
    const newSettings = new TolvaneWindow(run.driver, created.id as number);
    await run.events.waitFor('window-loaded', (e) => e.pid === second.pid && e.id === newSettings.id);
    await newSettings.waitForFunction(() => document.documentElement.lang === 'de');
    expect(await newSettings.textContent('[data-title-bar]')).toContain(de.emailClients);
    await openPreferences(newSettings);
    const trigger = await newSettings.evaluate(() =>
      document.querySelector('[data-preference-select="preference-displayLanguage"]')?.getAttribute('aria-label'),
    );
    // The select's label gives the current language by its own name, so it reads Deutsch.
    expect(trigger).toBe('Deutsch');
    expect(await newSettings.textContent('[data-preferences-heading]')).toBe(de.general);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await newSettings.screenshot(join(SCREENSHOTS, 'preferences-general-german-after-restart-light.png'));

    // The menu may hold further items, so only the presence of these three is required.
    const items = await popUpApplicationMenu(newSettings);
    expect(items).toEqual(expect.arrayContaining([de.about, de.settingsMenuItem, de.checkForUpdates]));
    await newSettings.press('Escape');
    // The tray's menu, as a click on its icon opens it.
    expect(await run.driver.request({ command: 'trayClick' })).toEqual([de.settingsMenuItem, de.quit]);

    // The picker of the new copy, for a link handed over by a second start.
    expect((await run.secondStart(['https://news.example.org/a'])).code).toBe(0);
    // The picker is recognised by its width of 800, as the settings window is by 1024, and again
    // by the new copy's process number.
    const pickerCreated = await run.events.waitFor(
      'window-created',
      (e) => e.pid === second.pid && (e.options as { width?: number }).width === 800,
    );
    const picker = new TolvaneWindow(run.driver, pickerCreated.id as number);
    await run.events.waitFor('window-loaded', (e) => e.pid === second.pid && e.id === picker.id);
    // The translated text is passed in as an argument, since the function runs in the page.
    // Waiting for it also makes sure that the picker has rendered before its language is read.
    await picker.waitForFunction((text) => document.body.textContent?.includes(text), de.moreOptions);
    expect(await picker.evaluate(() => document.documentElement.lang)).toBe('de');
  });
});
