// The app picker in real Chromium against the real main process: a link without a rule brings up the
// picker at the size of its row, the keyboard opens tiles in the recorder programs that stand in for
// browsers, "remember" turns a choice into a rule, and Esc and copy hide the window.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Recorder, ROOT, TolvaneRun, type TolvaneWindow } from './harness.js';

/**
 * The tests that write a screenshot create this directory first, recursively, so a second test
 * finding it there does not fail.
 */
const SCREENSHOTS = join(ROOT, 'test-output', 'screenshots');

/**
 * Four programs are one more than the row has tiles for, so Delta gets no tile in these tests and
 * the fourth slot is "More Options". A name comes back as an upper-case app id: Alpha is
 * XDG.ALPHA, and its tile is temp-XDG.ALPHA.
 */
const BROWSERS = ['Alpha', 'Bravo', 'Charlie', 'Delta'];
/** Three filler tiles and "More Options" at the default tile size: 4 × 144 + 48 by 40 + 144 + 56 + 40. */
const FOUR_SLOTS = { width: 624, height: 280 };

/**
 * Kept outside the tests so that the hook below can stop the program even when an expectation
 * throws halfway through a test.
 */
let run: TolvaneRun | undefined;
afterEach(async () => {
  // The run is undefined if the start itself failed. Clearing it afterwards keeps a later failed
  // start from stopping this same run again.
  await run?.stop();
  run = undefined;
});

/** Hands the link over by a second start and waits until the picker shows it, visible, with its tiles. */
async function showLink(run: TolvaneRun, link: string, shown = link): Promise<TolvaneWindow> {
  // Counted before the second start, so that the wait for the window to show can pass over earlier
  // showings. Counted later, it might already include the very event it waits for.
  const after = run.events.count();
  expect((await run.secondStart([link])).code).toBe(0);
  const picker = await run.pickerWindow();
  await run.shown(picker, after);
  await picker.waitForFunction(
    (want) =>
      document.title === want &&
      document.visibilityState === 'visible' &&
      document.querySelector('[data-picker-tile]') !== null,
    shown,
  );
  return picker;
}

/**
 * Callers take `after` before they press the key; a hide that is over before the count would
 * otherwise be waited for in vain. The id leaves out the hiding of other windows.
 */
function whenHidden(run: TolvaneRun, picker: TolvaneWindow, after: number) {
  return run.events.waitFor('window-hidden', (e) => e.id === picker.id, { after });
}

/**
 * The ids come in document order, which is also the order of the number shortcuts, so the
 * comparisons below check order as well as content.
 */
function tileIds(picker: TolvaneWindow): Promise<string[]> {
  return picker.evaluate(() =>
    [...document.querySelectorAll('[data-picker-tile]')].map((tile) => tile.getAttribute('data-picker-tile') ?? ''),
  );
}

describe('the app picker', () => {
  it('shows a link without a rule at the size of its row', async () => {
    // Only this test asks for icons, because it is the one that checks the pictures inside the
    // tiles.
    run = await TolvaneRun.start({ browsers: BROWSERS, args: ['--hidden'], icons: true });
    const picker = await showLink(run, 'https://www.example.com/path');

    expect(await tileIds(picker)).toEqual(['temp-XDG.ALPHA', 'temp-XDG.BRAVO', 'temp-XDG.CHARLIE']);
    // The scanner's pictures reach the page although it may not load files itself.
    const loaded = await picker.waitForFunction(() => {
      // A picture that failed to load also counts as complete, but its natural width is 0; a width
      // of 1 proves it was decoded. The function ends in the number of images, so the wait yields
      // 3 rather than true.
      const images = [...document.querySelectorAll<HTMLImageElement>('[data-picker-tile] img')];
      return (
        images.length === 3 && images.every((image) => image.complete && image.naturalWidth === 1) && images.length
      );
    });
    expect(loaded).toBe(3);
    // The page learns of a resize some time after the main process asked for it, so its inner size
    // is polled before the window's own bounds are read.
    await picker.waitForFunction((size) => innerWidth === size.width && innerHeight === size.height, FOUR_SLOTS);
    const { bounds, visible } = await picker.info();
    expect(visible).toBe(true);
    // The bounds hold a position too, which this test leaves open.
    expect(bounds).toMatchObject(FOUR_SLOTS);
    expect(await picker.textContent('footer')).toContain('Remember this choice for example.com');
  });

  it('opens the first tile with mod+1 and hides, and in a new window with Shift+mod+1', async () => {
    run = await TolvaneRun.start({ browsers: BROWSERS, args: ['--hidden'] });
    const alpha = run.recorder('Alpha');

    let picker = await showLink(run, 'https://example.com/first');
    // The count is taken once the picker is up and before the key, so only a hide that follows the
    // key can end the wait.
    let after = run.events.count();
    await picker.press('Control+1');
    expect(await alpha.waitForCall(1)).toEqual(['https://example.com/first']);
    await whenHidden(run, picker, after);

    picker = await showLink(run, 'https://example.com/second');
    // This has to be counted anew: with the old value, the hide after the first link would satisfy
    // the second wait at once.
    after = run.events.count();
    await picker.press('Shift+Control+1');
    // Call 2 is the second start of the same recorder. The link comes first and the browser's
    // switch after it.
    expect(await alpha.waitForCall(2)).toEqual(['https://example.com/second', '--new-window']);
    await whenHidden(run, picker, after);
    expect(run.recorder('Bravo').calls()).toEqual([]);
  });

  it('remembers the choice of a profile as a profile rule for the host without "www."', async () => {
    run = await TolvaneRun.start({ browsers: ['google-chrome'], args: ['--hidden'] });
    // The browser's own profile list, read by the next scan.
    const userData = join(run.home, '.config', 'google-chrome');
    mkdirSync(userData, { recursive: true });
    // The keys are profile directories and the names are what people see. The favourite and the
    // expected command line both use the directory, 'Profile 1', and never the name 'Work'.
    writeFileSync(
      join(userData, 'Local State'),
      JSON.stringify({ profile: { info_cache: { Default: { name: 'Personal' }, 'Profile 1': { name: 'Work' } } } }),
    );
    const link = 'https://www.example.org/docs?page=2';
    const picker = await showLink(run, link);
    await picker.evaluate(async () => {
      const { service } = window as any;
      // The scan is awaited first, so that 'Profile 1' has been read from the file before a
      // favourite refers to it.
      await service.appScanner.scanForBrowsersAsync();
      await service.settings.set({
        quickAccessBrowsers: [{ id: 'fav-work', type: 'profile', appId: 'COM.GOOGLE.CHROME', profileId: 'Profile 1' }],
      });
    });
    // The settings were changed through a service, and the tile appears only when the page has
    // drawn the result. Clicking before that would find nothing.
    await picker.waitForSelector('[data-picker-tile="fav-work"]');

    await picker.click('[role="checkbox"]');
    // The tick must have landed before the tile is clicked, or the choice could be made without
    // being remembered.
    await picker.waitForFunction(
      () => document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true',
      null,
    );
    const after = run.events.count();
    await picker.click('[data-picker-tile="fav-work"]');
    expect(await run.recorder('google-chrome').waitForCall()).toEqual([link, '--profile-directory=Profile 1']);
    await whenHidden(run, picker, after);

    const rules = await picker.evaluate(() => (window as any).service.rules.getAll());
    expect(rules[0]).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      type: 'profile',
      appId: 'COM.GOOGLE.CHROME',
      profileId: 'Profile 1',
      openInNewWindow: false,
      valueType: 'hostname',
      value: 'example.org',
    });
  });

  it('keeps links that arrive while it shows one, and offers each in turn after a choice or Esc', async () => {
    run = await TolvaneRun.start({ browsers: BROWSERS, args: ['--hidden'] });
    const alpha = run.recorder('Alpha');
    const picker = await showLink(run, 'https://example.com/one');
    // These go through a plain second start, because showLink would wait for a title that cannot
    // appear while the first link is still on screen. Awaiting each exit before the next start
    // fixes the order of arrival.
    for (const link of ['https://example.com/two', 'https://example.com/three', 'https://example.com/four']) {
      expect((await run.secondStart([link])).code).toBe(0);
    }
    // The link on screen is not counted: four have arrived, one is shown, three wait.
    await picker.waitForFunction(
      () => document.querySelector('[data-testid="waiting-links"]')?.textContent === '3 more waiting',
      null,
    );
    mkdirSync(SCREENSHOTS, { recursive: true });
    await picker.screenshot(join(SCREENSHOTS, 'picker-links-waiting.png'));

    // Choose, dismiss, choose, dismiss: every link comes up once, in the order it arrived.
    const decisions = ['Control+1', 'Escape', 'Control+1', 'Escape'];
    const shown = [
      'https://example.com/one',
      'https://example.com/two',
      'https://example.com/three',
      'https://example.com/four',
    ];
    for (const [index, key] of decisions.entries()) {
      // After each decision the same window hides and comes back with the next link, so title and
      // visibility are both awaited before the count is read or a key pressed.
      await picker.waitForFunction(
        (want) => document.title === want && document.visibilityState === 'visible',
        shown[index],
      );
      const waiting = await picker.evaluate(
        () => document.querySelector('[data-testid="waiting-links"]')?.textContent ?? '',
      );
      // The number falls 3, 2, 1 for indexes 0 to 2. At index 3 nothing waits and the element is
      // missing or empty, which the page function reports as ''.
      expect(waiting).toBe(index < 3 ? `${3 - index} more waiting` : '');
      // Taken inside the loop, after the window is visible again, so the hide of the previous
      // round is already behind it.
      const after = run.events.count();
      await picker.press(key);
      await whenHidden(run, picker, after);
    }
    // Control+1 falls on indexes 0 and 2, so only the first and third links reach Alpha; the two
    // that were dismissed are opened nowhere.
    expect(alpha.calls()).toEqual([['https://example.com/one'], ['https://example.com/three']]);
    expect((await picker.info()).visible).toBe(false);
  });

  it('asked by the link, shows despite a rule: every browser, or only one that runs', async () => {
    const rules = [{ id: 'r1', value: 'example.com', valueType: 'hostname', type: 'app', appId: 'XDG.ALPHA' }];
    run = await TolvaneRun.start({ browsers: BROWSERS, rules, args: ['--hidden'] });
    // The title shows the inner address without the prompt scheme, so it is passed separately as
    // the text to wait for.
    let picker = await showLink(run, 'tolvane://prompt/https://example.com/all', 'https://example.com/all');
    expect(await tileIds(picker)).toEqual(['temp-XDG.ALPHA', 'temp-XDG.BRAVO', 'temp-XDG.CHARLIE']);
    let after = run.events.count();
    await picker.press('Escape');
    await whenHidden(run, picker, after);

    // Bravo runs: its program stays alive as the script the system starts through its interpreter.
    const bravo = run.recorder('Bravo').program;
    // Writing over an existing file keeps its mode, so the script stays executable. From here on
    // Bravo records no calls, which is why only Alpha's calls are checked at the end.
    writeFileSync(bravo, '#!/bin/sh\nsleep 60\n');
    const running = spawn(bravo, [], { stdio: 'ignore' });
    try {
      picker = await showLink(
        run,
        'x-choosy://prompt.running/https://example.com/running',
        'https://example.com/running',
      );
      expect(await tileIds(picker)).toEqual(['temp-XDG.BRAVO']);
      after = run.events.count();
      await picker.press('Escape');
      await whenHidden(run, picker, after);
    } finally {
      // In a finally block, so that a failed expectation does not leave the script running for its
      // full minute.
      running.kill();
    }
    expect(run.recorder('Alpha').calls()).toEqual([]);
  });

  it.skipIf(!process.env.DISPLAY)('shows despite a rule while Shift is held on the X server', async () => {
    const rules = [{ id: 'r1', value: 'example.com', valueType: 'hostname', type: 'app', appId: 'XDG.ALPHA' }];
    run = await TolvaneRun.start({ browsers: BROWSERS, rules, args: ['--hidden'] });
    const alpha = run.recorder('Alpha');
    // The run's environment points xdotool at the same display as the program. The timeout keeps a
    // stuck helper from blocking the test, since spawnSync holds up the whole process.
    const xdotool = (...args: string[]) => spawnSync('xdotool', args, { env: run!.env, timeout: 5000 });
    // The test extension presses the key as a keyboard would.
    xdotool('keydown', 'shift');
    try {
      const picker = await showLink(run, 'https://example.com/held');
      expect(await tileIds(picker)).toEqual(['temp-XDG.ALPHA', 'temp-XDG.BRAVO', 'temp-XDG.CHARLIE']);
    } finally {
      // The pressed key is state of the X server and not of the run: left down, it would still be
      // held in later tests.
      xdotool('keyup', 'shift');
    }
    expect(alpha.calls()).toEqual([]);
    expect((await run.secondStart(['https://example.com/released'])).code).toBe(0);
    // With Shift released the same rule decides again. That this is Alpha's first call also shows
    // that the held link never got there, not even late.
    expect(await alpha.waitForCall(1)).toEqual(['https://example.com/released']);
  });

  it('gives a name cut short whole in a tooltip outside its tile, leaving the shortcut label in sight', async () => {
    run = await TolvaneRun.start({ browsers: ['Chromium-Web-Browser-Nightly', 'Bravo'], args: ['--hidden'] });
    const picker = await showLink(run, 'https://www.example.com/long-names');
    await picker.hover('[data-picker-tile]:has-text("Chromium-Web-Browser-Nightly")');
    const layout = await picker.waitForFunction(() => {
      const tooltip = [...document.querySelectorAll('[data-side]')].find(
        (e) => e.textContent === 'Chromium-Web-Browser-Nightly',
      );
      // False keeps the poll going until the tooltip is there; the object returned further down
      // ends it.
      if (!tooltip) return false;
      const name = [...document.querySelectorAll('[data-tile-name]')].find((e) =>
        e.textContent?.startsWith('Chromium'),
      )!;
      // The shortcut label is the element right after the name inside the tile, so a change to the
      // tile's markup has to keep that order.
      const shortcut = name.nextElementSibling!.getBoundingClientRect();
      const box = tooltip.getBoundingClientRect();
      // Text wider than its box means the name is cut. The overlap is checked in height only: with
      // a label from 100 to 116 and a tooltip from 120 to 140, 140 > 100 holds but 120 < 116 does
      // not, so nothing is covered.
      return {
        cut: name.scrollWidth > name.clientWidth,
        coversShortcut: box.bottom > shortcut.top && box.top < shortcut.bottom,
      };
    }, null);
    expect(layout).toEqual({ cut: true, coversShortcut: false });
    mkdirSync(SCREENSHOTS, { recursive: true });
    await picker.screenshot(join(SCREENSHOTS, 'picker-tile-tooltip-light.png'));
  });

  it('hides on Esc and shows the same link again when it comes again', async () => {
    run = await TolvaneRun.start({ browsers: BROWSERS, args: ['--hidden'] });
    const link = 'https://example.com/again';
    // The second pass is the point: a link that was dismissed must not be taken for one already
    // dealt with.
    for (let time = 0; time < 2; time++) {
      const picker = await showLink(run, link);
      const after = run.events.count();
      await picker.press('Escape');
      await whenHidden(run, picker, after);
      expect((await picker.info()).visible).toBe(false);
    }
    expect(run.recorder('Alpha').calls()).toEqual([]);
  });

  it.skipIf(!process.env.DISPLAY)('copies the link to the clipboard with mod+C and hides', async () => {
    run = await TolvaneRun.start({ browsers: BROWSERS, args: ['--hidden'] });
    const link = 'https://example.com/copy?me=1';
    const picker = await showLink(run, link);
    const after = run.events.count();
    await picker.press('Control+c');
    await whenHidden(run, picker, after);
    // On X the program that copied the text supplies it when asked, so it must still be running
    // here; the hook stops it only after the test.
    const clipboard = spawnSync('xclip', ['-selection', 'clipboard', '-out'], {
      env: run.env,
      encoding: 'utf8',
      timeout: 5000,
    });
    expect(clipboard.stdout).toBe(link);
  });

  it('shows a menu of 24 profiles whole, used with the keyboard, and opens submenus on hover', async () => {
    run = await TolvaneRun.start({ browsers: ['google-chrome', 'Bravo'], args: ['--hidden'] });
    const userData = join(run.home, '.config', 'google-chrome');
    mkdirSync(userData, { recursive: true });
    // Directory numbers run one behind the names: index 0 is Default with Person 1, and index 23
    // is 'Profile 23' with 'Person 24'.
    const profiles = Object.fromEntries(
      Array.from({ length: 24 }, (_, i) => [i === 0 ? 'Default' : `Profile ${i}`, { name: `Person ${i + 1}` }]),
    );
    writeFileSync(join(userData, 'Local State'), JSON.stringify({ profile: { info_cache: profiles } }));
    const link = 'https://example.com/profiles';
    const picker = await showLink(run, link);
    await picker.evaluate(() => (window as any).service.appScanner.scanForBrowsersAsync());
    // The tile was there before the rescan: its menu is built from the list the page holds, so the page
    // must have the new profiles (and have drawn them) first.
    await picker.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          (window as any).service.appScanner.browsers$Subscribe((map: Record<string, { profiles?: object }>) => {
            // The leading 0 gives 0 for an empty map, where Math.max without arguments would give
            // -Infinity.
            const most = Math.max(0, ...Object.values(map).map((app) => Object.keys(app.profiles ?? {}).length));
            // A frame callback runs before its frame is painted, so the second one runs when the
            // first has been drawn.
            if (most >= 24) requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
          });
        }),
    );
    const tile = '[data-picker-tile="temp-COM.GOOGLE.CHROME"]';
    await picker.waitForSelector(tile);

    // The tile's context menu: new tab, new window, then each profile twice, far taller than the picker.
    const box = await picker.evaluate((selector) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, tile);
    await picker.evaluate(
      ({ selector, x, y }) => {
        document
          .querySelector(selector)!
          .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
      },
      { selector: tile, ...box },
    );
    await picker.waitForSelector('tolvane-menu');
    await picker.press('End');
    // The row's text is returned only if the row lies wholly inside the viewport, so reaching the
    // last entry without bringing it into view keeps this waiting until it fails.
    const last = await picker.waitForFunction(() => {
      const root = document.querySelector('tolvane-menu')?.shadowRoot;
      const active = root?.querySelector('.item.active');
      if (!active) return false;
      const r = active.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight ? active.textContent : false;
    });
    expect(last).toBe('Incognito (new window)');
    await picker.press('Home');
    await picker.press('End');
    await picker.press('ArrowUp');
    await picker.waitForFunction(
      () =>
        document.querySelector('tolvane-menu')?.shadowRoot?.querySelector('.item.active')?.textContent ===
        'Person 24 (new window)',
    );
    const after = run.events.count();
    await picker.press('Enter');
    // 'Person 24' has the directory 'Profile 23', and the "(new window)" entry adds the switch.
    expect(await run.recorder('google-chrome').waitForCall()).toEqual([
      link,
      '--profile-directory=Profile 23',
      '--new-window',
    ]);
    await whenHidden(run, picker, after);

    // More Options: the browser with profiles is a submenu, opened by the pointer resting on it.
    const again = await showLink(run, 'https://example.com/more');
    await again.click('[data-more-options]');
    await again.waitForSelector('tolvane-menu');
    await again.evaluate(() => {
      const root = document.querySelector('tolvane-menu')!.shadowRoot!;
      const row = [...root.querySelectorAll('[aria-haspopup]')][0]!;
      // Two moves at different screen positions make a pointer that really moved, where a single
      // event has no earlier position to differ from.
      for (const at of [5, 6])
        row.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, screenX: at, screenY: at }));
    });
    // The open menu and its submenu are two .menu elements in the same shadow root.
    const submenu = await again.waitForFunction(
      () => document.querySelector('tolvane-menu')?.shadowRoot?.querySelectorAll('.menu').length === 2,
    );
    expect(submenu).toBe(true);
    await again.press('ArrowLeft');
    await again.press('Escape');
    await again.waitForFunction(() => document.querySelector('tolvane-menu') === null);
  });
});

describe("a user's own program", () => {
  it('is a tile of the picker and a rule target, started by its command with the link as one argument', async () => {
    // Created before the run, because its path has to be in the settings the program starts with.
    const own = new Recorder(mkdtempSync(join(tmpdir(), 'tolvane-own-')), 'own');
    const ownId = 'TOLVANE.USER-PROGRAM.own-1';
    run = await TolvaneRun.start({
      browsers: ['Alpha'],
      args: ['--hidden'],
      settings: {
        userPrograms: [{ id: 'own-1', name: 'My Own', kind: 'browser', command: [own.program, '--tab={url}', '-x'] }],
      },
      rules: [{ id: 'r1', value: 'own.example', valueType: 'hostname', type: 'app', appId: ownId }],
    });

    // Shell syntax in the link stays in its one argument: no shell reads it.
    const link = 'https://example.com/own?x=$(id);y=`id`&z=a|b';
    const picker = await showLink(run, link);
    // The user's program is the second tile, hence Control+2 below.
    expect(await tileIds(picker)).toEqual(['temp-XDG.ALPHA', `temp-${ownId}`]);
    const after = run.events.count();
    await picker.press('Control+2');
    expect(await own.waitForCall(1)).toEqual([`--tab=${link}`, '-x']);
    await whenHidden(run, picker, after);

    // This host has a rule, so the link goes straight to the program, and a plain second start is
    // used because no picker will show it.
    expect((await run.secondStart(['https://own.example/page'])).code).toBe(0);
    expect(await own.waitForCall(2)).toEqual(['--tab=https://own.example/page', '-x']);
    expect(run.recorder('Alpha').calls()).toEqual([]);
  });
});
