// The settings window's Browsers and Email Clients tabs in real Chromium against the real main process, on a
// fixture home with several browsers and their profiles: tabs chosen from outside, favourites that reach the
// picker, dragging, "Test", the default-browser prompt and the first-run dialog.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, Recorder, ROOT, TolvaneRun, type TolvaneWindow } from './harness.js';

const SCREENSHOTS = join(ROOT, 'test-output', 'screenshots');
const CHROME = 'COM.GOOGLE.CHROME';
const FIREFOX = 'ORG.MOZILLA.FIREFOX';

/**
 * Set by startWithSettings and shared with afterEach, so the tests write `run!` only after calling
 * that helper.
 */
let run: TolvaneRun | undefined;
afterEach(async () => {
  // The optional call covers a start that failed before `run` was assigned. Clearing `run`
  // afterwards keeps the next test's clean-up from stopping the same run twice if its own start
  // fails.
  await run?.stop();
  run = undefined;
});

/** The browsers' own profile files, as the scanner reads them on Linux, and their names as their entries give them. */
function writeBrowserFixtures(home: string): void {
  // The desktop entries must already exist here, since they are read and rewritten in place; that
  // is why the caller starts the run first.
  const entries = join(home, '.local', 'share', 'applications');
  for (const [file, name] of [
    ['google-chrome', 'Google Chrome'],
    ['firefox', 'Firefox'],
    ['brave-browser', 'Brave'],
  ]) {
    const path = join(entries, `${file}.desktop`);
    // Without the g flag only the first line that begins with Name= is replaced, and the m flag
    // lets ^ and $ match at line ends. The rest of the entry, its command included, stays as it
    // was.
    writeFileSync(path, readFileSync(path, 'utf8').replace(/^Name=.*$/m, `Name=${name}`));
  }
  const chrome = join(home, '.config', 'google-chrome');
  mkdirSync(chrome, { recursive: true });
  // The keys of info_cache are the profile folders and the inner names are what the user sees. So
  // 'Profile 1' is the id in selectors, stored favourites and --profile-directory, while its row
  // reads "Work".
  writeFileSync(
    join(chrome, 'Local State'),
    JSON.stringify({
      profile: {
        info_cache: {
          Default: { name: 'Personal' },
          'Profile 1': { name: 'Work' },
          'Profile 2': { name: 'Side project' },
        },
      },
    }),
  );
  const brave = join(home, '.config', 'BraveSoftware', 'Brave-Browser');
  mkdirSync(brave, { recursive: true });
  writeFileSync(
    join(brave, 'Local State'),
    JSON.stringify({ profile: { info_cache: { Default: { name: 'Brave Home' } } } }),
  );
  const firefox = join(home, '.mozilla', 'firefox');
  mkdirSync(join(firefox, 'abcd.default'), { recursive: true });
  mkdirSync(join(firefox, 'efgh.work'), { recursive: true });
  // IsRelative=1 makes each Path relative to the folder of profiles.ini, which is why abcd.default
  // and efgh.work are created beside it. The name Work also occurs in Chrome, so tests select a
  // profile by application and id, not by name.
  writeFileSync(
    join(firefox, 'profiles.ini'),
    '[Profile0]\nName=default\nIsRelative=1\nPath=abcd.default\nDefault=1\n\n[Profile1]\nName=Work\nIsRelative=1\nPath=efgh.work\n',
  );
}

/**
 * Starts the program on the fixture home with its settings window open and, unless told otherwise, the browsers
 * rescanned with the tab's button and shown with their profiles.
 */
async function startWithSettings(
  settings: Record<string, unknown> = { didOnboarding: true },
  { rescan = true, env = {} }: { rescan?: boolean; env?: Record<string, string> } = {},
): Promise<TolvaneWindow> {
  // The fixtures go into a home that exists only once the run has started. The program is
  // therefore already running when they are written, and it takes a rescan to show the profiles.
  run = await TolvaneRun.start({ browsers: ['google-chrome', 'firefox', 'brave-browser'], settings, env });
  writeBrowserFixtures(run.home);
  const window = await run.settingsWindow();
  await run.loaded(window);
  // If the button never appears, the timeout alone says little, so the error is thrown again with
  // the first 2000 characters of the page and the last 3000 of the program's stderr.
  await window
    .waitForFunction(() => document.querySelector('[data-rescan]') !== null, null)
    .catch(async (error: unknown) => {
      throw new Error(
        `${String(error)}\npage: ${await window.evaluate(() => document.body.innerHTML.slice(0, 2000))}\nstderr: ${run!.stderr.slice(-3000)}`,
      );
    });
  if (!rescan) return window;
  // The rescan button scans the fixture home, which replaces the caches' plain records.
  await window.waitForFunction(() => !document.querySelector('[data-rescan]')?.hasAttribute('disabled'), null);
  // The click waits until the button is enabled, because a click on a disabled button would start
  // no scan and the wait below would time out.
  await window.click('[data-rescan]');
  // Chrome's fixture has three profiles. The test is "at least three" because a private-window
  // entry carries the same data-detected-profile attribute, with the id "incognito".
  await window.waitForFunction(
    (id) => document.querySelectorAll(`[data-detected-app="${id}"] [data-detected-profile]`).length >= 3,
    CHROME,
  );
  return window;
}

/** The names of the favourites column's rows, top to bottom. */
function favoriteNames(window: TolvaneWindow): Promise<string[]> {
  // Reads the rows as they are at this moment without waiting, so callers first wait for the
  // expected number of rows or the expected first row.
  return window.evaluate(() =>
    [...document.querySelectorAll('[data-favorites-column] [data-favorite] [data-row-primary]')].map(
      (e) => e.textContent ?? '',
    ),
  );
}

function storedSettings(run: TolvaneRun): Record<string, unknown> {
  // Reads the file afresh on each call, so the result is a snapshot. It throws when the file is
  // missing or is not valid JSON; call it once the window shows that the change has arrived.
  return (
    JSON.parse(readFileSync(join(run.userData, 'settings.json'), 'utf8')) as { settings: Record<string, unknown> }
  ).settings;
}

function dragFavorite(window: TolvaneWindow, from: string, onto: string): Promise<void> {
  // The arguments are favourite ids, so a profile is named by its profile id, such as 'Profile 1',
  // and not by its application. The row is grabbed by its name and dropped on the target row as a
  // whole.
  return window.drag(`[data-sortable-favorite="${from}"] [data-row-primary]`, `[data-sortable-favorite="${onto}"]`);
}

describe('settings window: tabs', () => {
  it('switches tabs through the main process, and a tab chosen from outside switches the open window', async () => {
    const settings = await startWithSettings();
    const selected = () =>
      settings.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent);
    // The attribute on the window's root is awaited before the selected tab is read, since the
    // choice travels through the main process and is not in the page right after the click.
    await settings.click('[data-settings-tab="RULES"]');
    await settings.waitForFunction(
      () => document.querySelector('[data-settings-window]')?.getAttribute('data-settings-window') === 'RULES',
      null,
    );
    expect(await selected()).toBe('Rules');
    // Leaves the window on a tab other than Email Clients. The test never clicks that tab itself,
    // so its content can appear below only through the picker's button.
    await settings.click('[data-settings-tab="BROWSERS"]');
    await settings.waitForFunction(() => document.querySelector('[data-tab-content="BROWSERS"]') !== null, null);

    // The picker's settings button for an e-mail link asks for the Email Clients tab.
    expect((await run!.secondStart(['mailto:someone@example.org'])).code).toBe(0);
    // The picker is first found, then shown, then given time to render a row; its settings button
    // is clicked only after that.
    const picker = await run!.pickerWindow();
    await run!.shown(picker);
    await picker.waitForFunction(() => document.querySelector('[data-picker-row]') !== null, null);
    await picker.click('button[aria-label="Settings"]');
    await settings.waitForFunction(() => document.querySelector('[data-tab-content="EMAIL_CLIENTS"]') !== null, null);
    expect(await selected()).toBe('Email Clients');
    // The footer's row follows the tab: on Email Clients it offers the default mail client instead
    // of the default browser.
    expect(
      await settings.evaluate(() =>
        document.querySelector('footer [data-default-app-row]')?.getAttribute('data-default-app-row'),
      ),
    ).toBe('mail-client');
  });
});

describe('settings window: favourites', () => {
  it('adds an application and a profile of another to the favourites; they show in the column and in the picker', async () => {
    const settings = await startWithSettings();
    mkdirSync(SCREENSHOTS, { recursive: true });
    // The child combinator keeps the match to Firefox's own row. Without it the add buttons of the
    // profiles nested below would match as well.
    await settings.click(`[data-detected-app="${FIREFOX}"] > [data-settings-row] [data-favorite-button="add"]`);
    await settings.click(
      `[data-detected-app="${CHROME}"] [data-detected-profile="Profile 1"] [data-favorite-button="add"]`,
    );
    await settings.waitForFunction(
      () => document.querySelectorAll('[data-favorites-column] [data-favorite]').length === 2,
      null,
    );
    expect(await favoriteNames(settings)).toEqual(['Firefox', 'Work']);
    // `order` counts up in the order of adding, 0 then 1. A profile favourite keeps its browser's
    // id in appId, while an application favourite has the same value in id and appId.
    expect(storedSettings(run!).quickAccessBrowsers).toEqual([
      { type: 'app', id: FIREFOX, appId: FIREFOX, order: 0 },
      { type: 'profile', id: 'Profile 1', profileId: 'Profile 1', appId: CHROME, order: 1 },
    ]);

    await settings.screenshot(join(SCREENSHOTS, 'settings-browsers-light.png'));
    // The setting goes through the page's service, so the dark class is awaited before the
    // photograph; otherwise the picture could still show the old theme.
    await settings.evaluate(() => (window as any).service.settings.set({ themeSource: 'dark' }));
    await settings.waitForFunction(() => document.documentElement.classList.contains('dark'), null);
    await settings.screenshot(join(SCREENSHOTS, 'settings-browsers-dark.png'));

    expect((await run!.secondStart(['https://example.org/page'])).code).toBe(0);
    const picker = await run!.pickerWindow();
    await run!.shown(picker);
    await picker.waitForFunction(() => document.querySelector('[data-picker-tile]') !== null, null);
    const tiles = await picker.evaluate(() =>
      [...document.querySelectorAll('[data-picker-tile]')].map((t) => t.getAttribute('data-picker-tile')),
    );
    // Favourites come first in the picker, in their stored order. Only the first two tiles are
    // compared, because other browsers and profiles may follow them.
    expect(tiles.slice(0, 2)).toEqual([FIREFOX, 'Profile 1']);
  });

  it('reorders by dragging, keeps a hidden favourite in its place, and stores the new order', async () => {
    // 'GONE' matches no installed application, so of these four stored favourites three are shown.
    // It sits between visible ones so that a change of its position would be noticed.
    const favorites = [
      { type: 'app', id: CHROME, appId: CHROME, order: 0 },
      { type: 'app', id: 'GONE', appId: 'GONE', order: 1 },
      { type: 'app', id: FIREFOX, appId: FIREFOX, order: 2 },
      { type: 'profile', id: 'Profile 1', profileId: 'Profile 1', appId: CHROME, order: 3 },
    ];
    const settings = await startWithSettings({ didOnboarding: true, quickAccessBrowsers: favorites });
    await settings.waitForFunction(
      () => document.querySelectorAll('[data-favorites-column] [data-favorite]').length === 3,
      null,
    );
    expect(await favoriteNames(settings)).toEqual(['Google Chrome', 'Firefox', 'Work']);

    // The visible rows go from Google Chrome, Firefox, Work to Work, Google Chrome, Firefox.
    await dragFavorite(settings, 'Profile 1', CHROME);
    await settings.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-favorites-column] [data-favorite] [data-row-primary]')][0]?.textContent ===
        'Work',
      null,
    );
    expect(await favoriteNames(settings)).toEqual(['Work', 'Google Chrome', 'Firefox']);
    const stored = storedSettings(run!).quickAccessBrowsers as { id: string; order: number }[];
    // The position in the array carries the new order; the `order` numbers move along with their
    // entries unchanged. GONE keeps index 1, and the visible favourites fill the slots 0, 2 and 3
    // around it, which gives the numbers 3, 1, 0, 2.
    expect(stored.map((f) => [f.id, f.order])).toEqual([
      ['Profile 1', 3],
      ['GONE', 1],
      [CHROME, 0],
      [FIREFOX, 2],
    ]);
  });

  it('"Test" opens the test link in the profile\'s browser', async () => {
    const settings = await startWithSettings();
    await settings.click(`[data-detected-app="${CHROME}"] [data-detected-profile="Profile 1"] [data-more-options]`);
    await settings.click('role=menuitem[name="Test"]');
    // The link comes first and the profile switch second. The switch names the folder 'Profile 1',
    // not the display name "Work", and stays one argument despite its space.
    expect(await run!.recorder('google-chrome').waitForCall()).toEqual([
      'https://example.com/',
      '--profile-directory=Profile 1',
    ]);
  });
});

/**
 * Moves the keyboard focus through the whole tab with the Tab key and gives the controls whose look did not
 * change while they had the focus (no outline and no ring shadow that they lack unfocused).
 */
async function controlsWithoutFocusRing(window: TolvaneWindow): Promise<string[]> {
  // The state lives on the page's window because elements cannot be carried from one evaluate call
  // to the next. It is set anew on each call, so each tab and theme is walked from an empty list.
  await window.evaluate(() => ((window as any).__focusWalk = { seen: [], misses: [] }));
  // The bound ends the walk even if the focus never comes back to a control already seen. The walk
  // normally stops earlier, through `done`.
  for (let step = 0; step < 150; step++) {
    await window.press('Tab');
    const done = await window.evaluate(() => {
      const walk = (window as any).__focusWalk as {
        seen: Element[];
        misses: string[];
        last?: Element;
        lastLook?: string;
      };
      const look = (element: Element) => {
        // Running transitions are jumped to their end, so that a ring still fading in or out is
        // not measured halfway and taken for a different look.
        for (const animation of element.getAnimations()) animation.finish();
        const style = getComputedStyle(element);
        // An outline that cannot be seen, because its style is none, its width zero or its colour
        // fully transparent, counts as none. A change between such outlines is then no focus ring.
        const outline =
          style.outlineStyle === 'none' ||
          parseFloat(style.outlineWidth) === 0 ||
          style.outlineColor === 'rgba(0, 0, 0, 0)'
            ? 'none'
            : `${style.outlineWidth} ${style.outlineColor}`;
        return `${outline} | ${style.boxShadow}`;
      };
      // Describes a control in the failure message by its tag, its data- attributes and
      // aria-label, and the first 30 characters of its text.
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()} ${[...element.attributes]
          .filter((a) => a.name.startsWith('data-') || a.name === 'aria-label')
          .map((a) => `${a.name}=${a.value}`)
          .join(' ')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
      // The previous control, now unfocused, must look different from how it looked focused.
      if (walk.last && walk.last.isConnected && look(walk.last) === walk.lastLook) walk.misses.push(name(walk.last));
      // The walk ends when the focus leaves the page's controls or returns to one already seen.
      // This stands after the comparison above, so the last control is also compared with its
      // unfocused look before the walk returns.
      const active = document.activeElement;
      if (!active || active === document.body || walk.seen.includes(active)) return true;
      walk.seen.push(active);
      walk.last = active;
      walk.lastLook = look(active);
      return false;
    });
    if (done) break;
  }
  return window.evaluate(() => (window as any).__focusWalk.misses as string[]);
}

describe('settings window: keyboard focus', () => {
  it('shows a focus ring on every control of every tab, favourite rows included, in light and dark', async () => {
    const settings = await startWithSettings();
    // The column needs at least one favourite, or the walk through the Browsers tab would meet no
    // sortable row.
    await settings.click(`[data-detected-app="${FIREFOX}"] > [data-settings-row] [data-favorite-button="add"]`);
    await settings.waitForFunction(() => document.querySelector('[data-sortable-favorite]') !== null, null);
    mkdirSync(SCREENSHOTS, { recursive: true });
    for (const theme of ['light', 'dark']) {
      await settings.evaluate((source) => (window as any).service.settings.set({ themeSource: source }), theme);
      await settings.waitForFunction(
        (dark) => document.documentElement.classList.contains('dark') === dark,
        theme === 'dark',
      );
      for (const tab of ['BROWSERS', 'EMAIL_CLIENTS', 'RULES', 'SETTINGS']) {
        await settings.click(`[data-settings-tab="${tab}"]`);
        // The message names the combination, for example "RULES in dark", since the same check
        // runs for four tabs in two themes.
        expect(await controlsWithoutFocusRing(settings), `${tab} in ${theme}`).toEqual([]);
      }
      await settings.click('[data-settings-tab="BROWSERS"]');
      // Pressing Tab makes the keyboard the latest input, so Chromium treats the scripted focus()
      // that follows as keyboard focus and applies :focus-visible styles. After the mouse click
      // alone the ring could be missing from the picture.
      await settings.press('Tab');
      await settings.evaluate(() => document.querySelector<HTMLElement>('[data-sortable-favorite]')!.focus());
      await settings.screenshot(join(SCREENSHOTS, `focus-ring-favorite-${theme}.png`));
    }
  });
});

describe('settings window: language', () => {
  it('speaks the first language LANGUAGE names, before LANG, the private-window entries included', async () => {
    // The expected texts come from the locale file itself, so rewording a translation does not
    // break the test.
    const de = JSON.parse(readFileSync(join(ROOT, 'locales', 'de.json'), 'utf8')) as Record<string, string>;
    const settings = await startWithSettings({ didOnboarding: true }, { env: { LANGUAGE: 'de', LANG: 'en_US.UTF-8' } });
    expect(await settings.evaluate(() => document.documentElement.lang)).toBe('de');
    expect(await settings.textContent('[data-title-bar]')).toContain(de.emailClients);
    const privateName = (app: string) =>
      settings.textContent(`[data-detected-app="${app}"] [data-detected-profile="incognito"] [data-row-primary]`);
    // Both rows have the profile id "incognito" but different texts: Chrome's uses the `incognito`
    // entry and Firefox's the `privateWindow` entry.
    expect([await privateName(CHROME), await privateName(FIREFOX)]).toEqual([de.incognito, de.privateWindow]);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await settings.screenshot(join(SCREENSHOTS, 'settings-browsers-german-light.png'));
  });

  it('lays out right to left from the first paint where the system language is written so', async () => {
    const settings = await startWithSettings(
      { didOnboarding: true, themeSource: 'dark' },
      { env: { LANG: 'he_IL.UTF-8' } },
    );
    // Direction and language are settled separately: with a Hebrew system locale the page runs
    // right to left while its texts stay English.
    expect(await settings.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
      'rtl',
      'en',
    ]);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await settings.screenshot(join(SCREENSHOTS, 'settings-browsers-rtl-dark.png'));
  });
});

describe('settings window: first run', () => {
  it('opens the onboarding dialog, whose default-browser row turns into a check mark; "Get Started" with the box ticked ends it', async () => {
    // The empty object is passed on purpose: leaving the argument out would bring in the default
    // didOnboarding: true, and the dialog would not open.
    const settings = await startWithSettings({}, { rescan: false });
    await settings.waitForFunction(() => document.querySelector('[data-onboarding-dialog]') !== null, null);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await settings.screenshot(join(SCREENSHOTS, 'onboarding-dialog.png'));

    const footerRow = () =>
      settings.evaluate(() => {
        const row = document.querySelector('footer [data-default-app-row="browser"]') as HTMLElement | null;
        // 'gone' tells a missing row from a hidden one. The later check expects 'none', so the row
        // has to stay in the page and be hidden by its style.
        return row ? getComputedStyle(row).display : 'gone';
      });
    expect(await footerRow()).not.toBe('none');
    // The footer holds a row with the same attribute, so the selector starts at the dialog.
    await settings.click('[data-onboarding-dialog] [data-default-app-row="browser"] button');
    await settings.waitForFunction(() => {
      const row = document.querySelector('[data-onboarding-dialog] [data-default-app-row="browser"]');
      return row?.getAttribute('data-is-default') === 'true' && row.querySelector('button')?.hasAttribute('disabled');
    }, null);
    // The footer's row learns it at its next question, within a second.
    expect(await eventually(footerRow, (display) => display === 'none', 3000)).toBe('none');

    await settings.click('[data-onboarding-dialog] label:has([role="checkbox"])');
    await settings.click('[data-onboarding-dialog] button:has-text("Get Started")');
    await settings.waitForFunction(() => document.querySelector('[data-onboarding-dialog]') === null, null);
    expect(storedSettings(run!).didOnboarding).toBe(true);

    // A new settings window: the dialog does not come back.
    const after = run!.events.count();
    // Closing the window can cut off the answer to this very call, so its failure is ignored; the
    // window-closed event is the proof. The event count was taken beforehand so that the wait
    // looks at what happens after it.
    await settings.evaluate(() => window.close()).catch(() => undefined);
    await run!.events.waitFor('window-closed', (e) => e.id === settings.id, { after });
    expect((await run!.secondStart([])).code).toBe(0);
    // A start without arguments opens the settings window, recognised by its width of 1024. The
    // old id is excluded because the first window's event has the same width.
    const next = await run!.waitForWindow(
      (e) => (e.options as { width?: number })?.width === 1024 && e.id !== settings.id,
    );
    await run!.loaded(next);
    await next.waitForFunction(() => document.querySelector('[data-rescan]') !== null, null);
    // An absence cannot be waited for, so the dialog gets 300 ms to appear before the test states
    // that it did not.
    await next.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await next.evaluate(() => document.querySelector('[data-onboarding-dialog]') === null)).toBe(true);
  });
});

describe("settings window: a user's own program", () => {
  it('is added in its dialog, listed with its letter avatar, and started with the test link as one argument', async () => {
    const settings = await startWithSettings({ didOnboarding: true }, { rescan: false });
    const own = new Recorder(mkdtempSync(join(tmpdir(), 'tolvane-own-')), 'own');
    await settings.click('[data-add-user-program]');
    await settings.waitForSelector('[data-user-program-dialog]');
    await settings.fill('[data-user-program-name]', 'My Own Browser');
    // The typed line becomes three parts: the program, '--tab={url}' and '-x'. The placeholder is
    // stored as typed and filled in only when the program is started.
    await settings.fill('[data-user-program-command]', `${own.program} --tab={url} -x`);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await settings.screenshot(join(SCREENSHOTS, 'settings-user-program-dialog.png'));
    await settings.click('[data-user-program-save]');

    // Before the first save the key may be missing, which `?? []` turns into an empty list, so the
    // polling goes on until one program is stored.
    const [stored] = await eventually(
      () => (storedSettings(run!).userPrograms ?? []) as { id: string; command: string[] }[],
      (list) => list.length === 1,
    );
    expect(stored!.command).toEqual([own.program, '--tab={url}', '-x']);
    // The program's id is not known in advance, so the row's selector is built from the stored
    // one.
    const row = `[data-detected-app="TOLVANE.USER-PROGRAM.${stored!.id}"]`;
    await settings.waitForSelector(row);
    expect(await settings.textContent(row)).toContain('My Own Browser');
    await settings.evaluate((selector) => document.querySelector(selector)!.scrollIntoView(), row);
    await settings.screenshot(join(SCREENSHOTS, 'settings-user-program-listed.png'));

    await settings.click(`${row} [data-more-options]`);
    await settings.click('[role="menuitem"]:has-text("Test")');
    expect(await own.waitForCall(1)).toEqual(['--tab=https://example.com/', '-x']);
  });
});
