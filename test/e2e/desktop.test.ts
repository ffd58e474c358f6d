/*
 * Drives a started program through its pages and checks the outcome from outside as well: in the
 * event log, the X display, the dialog recorder, the clipboard and Chromium's own list of pages.
 * Each test starts its own run into one shared variable, which is stopped after the test. Most
 * steps pair an action in a page with a wait for an event or a condition, because the program and
 * the browser settle at their own pace. Where an earlier event or message could match too, a count
 * taken before the action limits the search.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, TolvaneRun } from './harness.js';
import { programWindows } from './x-desktop.js';

let run: TolvaneRun | undefined;
// Stops the run even when an expectation threw halfway. Clearing the variable keeps a test whose
// start fails from stopping the previous run a second time.
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

/**
 * An unset or empty DISPLAY gives false: the desktop tools tests are then skipped, and the hide
 * test judges Chromium's reported bounds instead of X windows.
 */
const headed = !!process.env.DISPLAY;

describe('windows on the browser host', () => {
  it('hides a window its page asks to hide, and tells the page', async () => {
    run = await TolvaneRun.start({ browsers: ['recorder'], args: ['https://no-rule.example/'] });
    const picker = await run.pickerWindow();
    await run.shown(picker);
    await picker.evaluate(() => (window as any).service.remote.windowHide());
    await run.events.waitFor('window-hidden', (e) => e.id === picker.id);
    expect(await picker.waitForFunction(() => document.visibilityState === 'hidden' && !document.hasFocus())).toBe(
      true,
    );
    // The window's state is the program's at once; Chromium's window follows through its queue of commands. On an
    // X display it is withdrawn: neither on screen nor iconified; headless, Chromium minimises it or moves it away.
    if (headed) {
      const env = run.env;
      const left = await eventually(
        () => programWindows(env).filter((w) => w.viewable || w.wmState === 'Iconic'),
        (l) => l.length === 0,
        5000,
      );
      expect(left).toEqual([]);
    } else {
      // A window counts as moved away only when its right edge lies left of the screen's origin: x
      // -2000 with width 800 ends at -1200 and passes, while x -100 ends at 700 and still shows.
      const hidden = (b: { windowState: string; x: number; width: number }) =>
        b.windowState === 'minimized' || b.x + b.width < 0;
      const onScreen = await eventually(() => picker.chromiumBounds(), hidden, 5000);
      expect(hidden(onScreen)).toBe(true);
    }
    expect((await picker.info()).visible).toBe(false);
  });

  it('pops a menu up inside the calling page and answers with the chosen item, or null when dismissed', async () => {
    run = await TolvaneRun.start();
    const settings = await run.settingsWindow();
    await run.shown(settings);
    const template = [
      { label: 'One', id: 'one' },
      { type: 'separator' },
      { label: 'More', submenu: [{ label: 'Two', id: 'two' }] },
    ];
    // The callback stores the promise and returns nothing. Returning it would make evaluate wait
    // for a choice that only the clicks below can make.
    await settings.evaluate((items) => {
      (window as any).__menu = (window as any).service.remote.menuPopup(items);
    }, template);
    await settings.click('tolvane-menu >> text=More');
    await settings.click('tolvane-menu >> text=Two');
    // Here the promise is returned, so evaluate waits for the answer: the id of the item inside
    // the submenu.
    expect(await settings.evaluate(() => (window as any).__menu)).toBe('two');

    await settings.evaluate((items) => {
      (window as any).__menu = (window as any).service.remote.menuPopup(items);
    }, template);
    // Escape has something to dismiss only once the menu is drawn, so the key press waits for its
    // first item.
    await settings.waitForSelector('tolvane-menu >> text=One');
    await settings.press('Escape');
    expect(await settings.evaluate(() => (window as any).__menu)).toBeNull();
  });
});

describe.runIf(headed)('desktop tools on the browser host', () => {
  it('shows message boxes with the desktop dialog tool and answers with the pressed button', async () => {
    run = await TolvaneRun.start({ dialogAnswers: ['Later'] });
    const settings = await run.settingsWindow();
    await run.loaded(settings);
    // This promise can be awaited directly, since the answer "Later" was prepared at the start. It
    // stands second in the buttons, hence response 1.
    const answer = await settings.evaluate(() =>
      (window as any).service.remote.dialogShowMessageBox({
        message: 'Restart now?',
        buttons: ['Restart Now', 'Later'],
      }),
    );
    expect(answer).toMatchObject({ response: 1 });
    expect(run.dialogs!.calls()[0]).toEqual(
      expect.arrayContaining(['--text=Restart now?', '--extra-button=Restart Now', '--extra-button=Later']),
    );
  });

  it('writes to the X clipboard', async () => {
    run = await TolvaneRun.start();
    const settings = await run.settingsWindow();
    await run.loaded(settings);
    await settings.evaluate(() => (window as any).service.remote.clipboardWriteText('https://copied.example/'));
    // Another process reads the selection from the X display, so the text must have got beyond the
    // page.
    const text = execFileSync('xclip', ['-selection', 'clipboard', '-out'], { encoding: 'utf8', env: process.env });
    expect(text).toBe('https://copied.example/');
  });
});

describe('page confinement on the browser host', () => {
  it('keeps pages on the program page: no navigation away, no new windows, no remote content', async () => {
    run = await TolvaneRun.start({ browsers: ['recorder'] });
    const settings = await run.settingsWindow();
    await run.loaded(settings);
    const result = await settings.evaluate(async () => {
      const opened = window.open('https://example.com/', '_blank');
      // Both outcomes become plain words, so a refused request is a result to compare and not an
      // exception that ends the evaluate.
      const remote = await fetch('https://example.com/').then(
        () => 'loaded',
        () => 'refused',
      );
      const anchor = document.createElement('a');
      anchor.href = 'https://example.com/';
      anchor.target = '_blank';
      document.body.append(anchor);
      // The click reports nothing back; a window opened by it would show up in the lists of
      // windows and pages at the end of the test.
      anchor.click();
      return { opened, remote };
    });
    expect(result).toEqual({ opened: null, remote: 'refused' });
    await settings.evaluate(() => {
      // The mark lives on the document's window object and would be gone after a load, so finding
      // it later proves that the same document is still there.
      (window as any).__stillHere = true;
      location.href = 'https://example.com/elsewhere';
    });
    // The refused navigation leaves the page as it was, with its bridge working.
    await settings.waitForFunction(
      () => (window as any).__stillHere === true && location.origin === 'https://app.tolvane.invalid',
    );
    expect(await settings.evaluate(() => (window as any).service.settings.getAll().then((s: any) => typeof s))).toBe(
      'object',
    );
    // Nor to another address of the program's own origin, nor to its own page under another window's key: only
    // the program loads a window's page.
    for (const address of ['/elsewhere.html', '/index.html?tolvaneWindow=999']) {
      // Both addresses are refused with the same searched text. Reading only the output past this
      // length keeps the second pass from accepting the message of the first.
      const before = run.stderr.length;
      await settings.evaluate((to) => {
        (window as any).__stillHere = true;
        location.href = to;
      }, address);
      await eventually(
        () => run!.stderr.slice(before),
        (text) => text.includes('tried to navigate to https://app.tolvane.invalid/'),
      );
      expect(
        await settings.evaluate(() => ({
          here: (window as any).__stillHere,
          shell: !!document.querySelector('[data-window-shell]'),
        })),
      ).toEqual({ here: true, shell: true });
    }
    // The program's windows and Chromium's pages are counted separately, so a page that the
    // program does not list would still be noticed.
    expect((await run.driver.windows()).map((w) => w.id)).toEqual([settings.id]);
    const pages = (await run.driver.request({ command: 'chromiumPages' })) as string[];
    expect(pages.map((url) => new URL(url).origin)).toEqual(['https://app.tolvane.invalid']);
  });

  it('opens the picker beside an open settings window when a link arrives', async () => {
    run = await TolvaneRun.start({ browsers: ['recorder'] });
    const settings = await run.settingsWindow();
    await run.shown(settings);
    await run.secondStart(['https://second.example/']);
    const picker = await run.pickerWindow();
    await run.shown(picker);
    expect(await picker.evaluate(() => (window as any).data.windowName)).toBe(0);
    // Both sides are sorted because only the set of open windows matters, not their order.
    expect((await run.driver.windows()).map((w) => w.id).sort()).toEqual([settings.id, picker.id].sort());
  });
});

describe('window state on the browser host', () => {
  it('reopens the settings window where the user left it', async () => {
    run = await TolvaneRun.start();
    const first = await run.settingsWindow();
    await run.shown(first);
    // The user moves a window once it is on screen where the program put it.
    await run.events.waitFor('window-placed', (e) => e.id === first.id);
    const moved = { x: 100, y: 80, width: 1100, height: 800 };
    await first.userMoveResize(moved);
    // Waits for the final bounds, passing over moves reported with others. The comparison is of
    // JSON text, so the event must give x, y, width and height in that order.
    await run.events.waitFor(
      'window-moved',
      (e) => e.id === first.id && JSON.stringify(e.bounds) === JSON.stringify(moved),
    );
    await first.userClose();
    await run.events.waitFor('window-closed', (e) => e.id === first.id);
    // Taken before the restart: the wait for a created window accepts any such event, and without
    // this mark the first window's would match.
    const before = run.events.count();
    await run.restart();
    const created = await run.events.waitFor('window-created', () => true, { after: before });
    const shown = await run.events.waitFor('window-shown', (e) => e.id === created.id, { after: before });
    // The bounds are those reported at showing, so the window has to appear at 100,80 with 1100 by
    // 800 and not be moved there later.
    expect(shown.bounds).toEqual(moved);
  });
});
