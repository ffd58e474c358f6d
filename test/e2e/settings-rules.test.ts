// The settings window's Rules tab in real Chromium against the real main process: rules written in the editor,
// edited, reordered by dragging, retargeted and deleted in bulk, exported and imported, each checked in the
// table, in the stored list and in where a link then goes (recorder programs stand in for the browsers).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync, chmodSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chosenFiles, fakePortal, startBus } from '../fakes/fake-portal.js';
import { ROOT, TolvaneRun, eventually, pathWithoutDialogTools, recorderAppId, type TolvaneWindow } from './harness.js';

const SCREENSHOTS = join(ROOT, 'test-output', 'screenshots');
/**
 * These ids are what rules store as `appId` and what `data-target-option` carries; the recorders
 * themselves are looked up by the bare name, such as `'alpha'`.
 */
const ALPHA = recorderAppId('alpha');
const BETA = recorderAppId('beta');
const POST = recorderAppId('post');

/**
 * A rule as it lies in the store file. In these tests a rule carries either `type` with `appId`,
 * to open a program, or `actionType`, for something else such as copying the link.
 */
interface StoredRule {
  id: string;
  value: string;
  valueType: string;
  actionType?: string;
  type?: string;
  appId?: string;
  profileId?: string;
  enabled?: boolean;
}

/**
 * The program started by the current test. The helpers below read it with `run!`, so
 * `startOnRules` has to come before them.
 */
let run: TolvaneRun | undefined;
// Runs after a failed test too, so no started program outlives its test. Clearing the variable
// keeps a later test that fails before its own start from stopping the old run again.
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

/** The stored rule list once it passes the check; the store is written just after the list is published. */
async function storedRules(check: (rules: StoredRule[]) => boolean): Promise<StoredRule[]> {
  const path = join(run!.userData, 'rules-store.json');
  // A store file that does not exist yet reads as an empty list, so a check must cope with having
  // no rules at all.
  const read = () =>
    existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as { rules: StoredRule[] }).rules : [];
  // Reads the file afresh on each try, because the window can show a change before it reaches the
  // disk.
  const rules = await eventually(read, check);
  // Tests the final value once more, so a list that never fits fails here with its contents in the
  // message and not later in a less telling assertion.
  if (!check(rules)) throw new Error(`The stored rules never passed the check: ${JSON.stringify(rules)}`);
  return rules;
}

const ids = (rules: { id: string }[]) => rules.map((r) => r.id);

/** The ids of the table's rows, top to bottom. */
function rowIds(window: TolvaneWindow): Promise<string[]> {
  // Reads the table once without waiting, so it belongs after a step that has already let the
  // change settle.
  return window.evaluate(() =>
    [...document.querySelectorAll('[data-rules-table] tbody [data-rule-row]')].map(
      (row) => row.getAttribute('data-rule-row') ?? '',
    ),
  );
}

function whenRows(window: TolvaneWindow, expected: string[]): Promise<unknown> {
  // Compares the JSON texts because two arrays with the same ids are never `===`. The order
  // counts: `["a","b"]` does not pass for `["b","a"]`. The expected ids go in as an argument,
  // since the function runs in the page and cannot see the test's variables.
  return window.waitForFunction(
    (want) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-rules-table] tbody [data-rule-row]')].map((row) =>
          row.getAttribute('data-rule-row'),
        ),
      ) === JSON.stringify(want),
    expected,
  );
}

/** Starts the program with its settings window open on the Rules tab. */
async function startOnRules(
  rules: StoredRule[],
  dialogs = false,
  env: Record<string, string> = {},
): Promise<TolvaneWindow> {
  // `dialogAnswers` is left out entirely unless `dialogs` is true. The helpers that use
  // `run!.dialogs!` (`recordOpened`, `answerDialogs`, `messageTexts`) therefore need a start with
  // `dialogs` set.
  run = await TolvaneRun.start({
    env,
    browsers: ['alpha', 'beta'],
    emailClients: ['post'],
    settings: { didOnboarding: true, themeSource: 'light' },
    rules: rules as unknown as Record<string, unknown>[],
    ...(dialogs ? { dialogAnswers: [] } : {}),
  });
  const window = await run.settingsWindow();
  await run.loaded(window);
  // The tab must be in the document before it can be clicked, and the table inside its content
  // before the caller goes on. Rows are not waited for here; tests that depend on them call
  // `whenRows`.
  await window.waitForFunction(() => document.querySelector('[data-settings-tab="RULES"]') !== null, null);
  await window.click('[data-settings-tab="RULES"]');
  await window.waitForFunction(
    () => document.querySelector('[data-tab-content="RULES"] [data-rules-table]') !== null,
    null,
  );
  return window;
}

/** Hands the link over by a second start; resolves with the arguments the recorder was started with. */
async function route(link: string, recorder: string, count = 1): Promise<string[]> {
  // The second start must itself end with code 0. The link is opened by the program already
  // running, so the result is read from the recorder.
  expect((await run!.secondStart([link])).code).toBe(0);
  // `count` is the recorder's total number of calls in this run. A test that has already sent one
  // link to the same recorder passes 2, as 1 would be met by the earlier call.
  return run!.recorder(recorder).waitForCall(count);
}

async function chooseTarget(window: TolvaneWindow, scope: string, option: string): Promise<void> {
  // The scope picks the right select when several are on the page. The option is looked up in the
  // whole document, because the open list is not expected inside the scope.
  await window.click(`${scope} [data-target-select]`);
  await window.click(`[data-target-option="${option}"]`);
}

async function setTheme(window: TolvaneWindow, theme: 'dark' | 'light'): Promise<void> {
  // Changes the setting through the page's own service, then waits for the `dark` class to match.
  // For `'light'` the argument is false, so the wait ends once the class is gone.
  await window.evaluate((source) => (window as any).service.settings.set({ themeSource: source }), theme);
  await window.waitForFunction(
    (dark) => document.documentElement.classList.contains('dark') === dark,
    theme === 'dark',
  );
}

/** Photographs the window once its transitions (colours after a theme change, a dialog opening) have finished. */
async function photograph(window: TolvaneWindow, name: string): Promise<void> {
  // `getAnimations` covers CSS transitions as well as animations. An empty list passes at once,
  // while an animation that runs without end would hold the wait until it times out.
  await window.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running'),
    null,
  );
  mkdirSync(SCREENSHOTS, { recursive: true });
  await window.screenshot(join(SCREENSHOTS, name));
}

/** Whether the floating selection bar lies beneath an open dialog's backdrop, as everything else of the page does. */
function selectionBarUnderBackdrop(window: TolvaneWindow): Promise<boolean> {
  return window.evaluate(() => {
    // The bar has to be on the page, so at least one row must be selected when this is called.
    const bar = document.querySelector('[data-selection-bar]')!;
    const box = bar.getBoundingClientRect();
    // Asks which element is topmost at a point 3 pixels inside the bar's left edge, halfway down.
    // With left 200, top 500 and height 40 that is (203, 520).
    const hit = document.elementFromPoint(box.left + 3, box.top + box.height / 2);
    // True when something other than the bar or its contents is hit. A point outside the viewport
    // gives null and counts as false, so a bar that is out of sight does not pass.
    return hit !== null && !bar.contains(hit);
  });
}

/** Drags a rule row by its condition cell onto another row, as a mouse would. */
function dragRow(window: TolvaneWindow, from: string, onto: string): Promise<void> {
  // Where the row lands depends on the direction: dragged upwards it goes before the target row,
  // dragged downwards after it.
  return window.drag(`[data-rule-row="${from}"] [data-column="CONDITION"]`, `[data-rule-row="${onto}"]`);
}

/** Puts a stand-in `xdg-open` beside the stand-in dialog tool: it records what the program asked to show. */
function recordOpened(): () => string[] {
  // Needs a run started with dialogs, and must be called before the action that opens something,
  // or that opening goes unrecorded.
  const folder = join(run!.root, 'opened');
  mkdirSync(folder, { recursive: true });
  const program = join(run!.dialogs!.bin, 'xdg-open');
  // Each call writes its first argument to a file of its own, named by the time in nanoseconds and
  // the process id so that two calls do not collide. The text goes to a `.tmp` name first and is
  // then renamed, so the reader below cannot pick up a half-written `.arg` file.
  writeFileSync(
    program,
    `#!/bin/sh\nf="${folder}/$(date +%s%N)-$$"\nprintf '%s\\n' "$1" > "$f.tmp" && mv "$f.tmp" "$f.arg"\n`,
  );
  // A newly written file has no execute bit, and without one the script could not be started by
  // name.
  chmodSync(program, 0o755);
  // The returned function rereads the folder on each call, which lets `eventually` poll it.
  // Sorting by name puts the openings in order of time, since the names begin with the timestamp.
  return () =>
    readdirSync(folder)
      .filter((f) => f.endsWith('.arg'))
      .sort()
      .map((f) => readFileSync(join(folder, f), 'utf8').trim());
}

/** Queues the next answers of the stand-in dialog tool (a chosen file, then none for the message box). */
function answerDialogs(...answers: string[]): void {
  // Replaces whatever was still queued and does not add to it. `answerDialogs('a', 'b')` writes
  // two lines, and a call without arguments leaves the queue empty.
  writeFileSync(join(run!.dialogs!.folder, 'answers'), answers.map((a) => a + '\n').join(''));
}

function messageTexts(): string[] {
  // Goes through the tool's calls of the whole run, so texts add up: after two imports the list
  // holds two messages. The slice drops the 7 characters of `--text=`, turning `--text=Imported
  // successfully.` into `Imported successfully.`
  return run!.dialogs!.calls().flatMap((args) => args.filter((a) => a.startsWith('--text=')).map((a) => a.slice(7)));
}

async function moreOptions(window: TolvaneWindow, item: 'export' | 'import'): Promise<void> {
  await window.click('[data-rules-more-options]');
  const selector = `[data-${item}-rules]`;
  // A click that lands while the menu is still opening can go untaken on a loaded machine; the menu closes
  // once an item takes one, so only an untaken click is given again.
  for (let attempt = 1; ; attempt++) {
    await window.click(selector);
    // Takes the item's disappearance as the sign that the click was taken. Both outcomes become a
    // boolean, so a wait that runs out after 4 seconds leads to another click and not to an
    // exception.
    const closed = await window
      .waitForFunction((s) => document.querySelector(s) === null, selector, 4000)
      .then(
        () => true,
        () => false,
      );
    // Gives up quietly after the third click. If the menu is still open then, it is the caller's
    // next wait that fails.
    if (closed || attempt === 3) return;
  }
}

describe('settings window: rules', () => {
  it('adds a rule in the editor: it comes first in the table and decides links', async () => {
    // Matches every host, so the new rule can only receive links if it really stands ahead of this
    // one.
    const catchAll: StoredRule = { id: 'catch-all', value: '*', valueType: 'hostname', type: 'app', appId: BETA };
    const settings = await startOnRules([catchAll]);
    await whenRows(settings, ['catch-all']);

    await settings.click('[data-add-rule]');
    await settings.waitForFunction(() => document.querySelector('[data-rule-editor]') !== null, null);
    // With neither pattern nor target chosen there is nothing to save. A missing button would give
    // undefined, so this also proves that the button is there.
    expect(await settings.evaluate(() => document.querySelector('[data-rule-save]')?.hasAttribute('disabled'))).toBe(
      true,
    );
    await settings.fill('[data-rule-editor] [data-rule-pattern]', 'shop.example');
    await chooseTarget(settings, '[data-rule-editor]', ALPHA);
    await settings.waitForFunction(() => !document.querySelector('[data-rule-save]')?.hasAttribute('disabled'), null);
    // The pop-up list has closed and the editor shows its sentence.
    await settings.waitForFunction(
      () => document.querySelector('[data-target-select][data-popup-open]') === null,
      null,
    );
    await photograph(settings, 'settings-rule-editor-light.png');
    await setTheme(settings, 'dark');
    await photograph(settings, 'settings-rule-editor-dark.png');
    await setTheme(settings, 'light');
    await settings.click('[data-rule-save]');
    // The editor closes by itself after saving; the stored list is checked only then.
    await settings.waitForFunction(() => document.querySelector('[data-rule-editor]') === null, null);

    // Waits for the second rule to reach the disk. The new rule is then expected at index 0, in
    // front of the existing one.
    const stored = await storedRules((rules) => rules.length === 2);
    const added = stored[0]!;
    // The id is generated, so it is compared with itself here and its form is checked on the next
    // line. The other fields must match exactly: an extra one with a value, such as `enabled`,
    // would fail.
    expect(added).toEqual({ id: added.id, valueType: 'hostname', value: 'shop.example', type: 'app', appId: ALPHA });
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(added.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await rowIds(settings)).toEqual([added.id, 'catch-all']);
    expect(await settings.textContent(`[data-rule-row="${added.id}"] [data-target-cell] > span`)).toBe(
      'Open link with',
    );
    expect(await settings.textContent(`[data-rule-row="${added.id}"] [data-target-text]`)).toBe('alpha');

    // This link fits both rules and goes to alpha because the new rule is first. The next one fits
    // only the catch-all and goes to beta.
    expect(await route('https://shop.example/cart', 'alpha')).toEqual(['https://shop.example/cart']);
    expect(await route('https://elsewhere.example/', 'beta')).toEqual(['https://elsewhere.example/']);
    // Alpha was started for the shop link alone; the link meant for beta did not reach it as well.
    expect(run!.recorder('alpha').calls()).toHaveLength(1);
  });

  it('edits a rule in its place, and a drag changes the priority that routing uses', async () => {
    // The e-mail rule is stored but gets no row in this table, so positions differ: `any` is the
    // second row but third in the stored list. The edits and drags below must translate between
    // the two.
    const rules: StoredRule[] = [
      { id: 'shop', value: 'shop.example', valueType: 'hostname', type: 'app', appId: ALPHA },
      { id: 'mail', value: '*@mail.example', valueType: 'email', type: 'app', appId: POST },
      { id: 'any', value: '*', valueType: 'hostname', type: 'app', appId: BETA },
      { id: 'docs', value: 'docs.example', valueType: 'url', type: 'app', appId: ALPHA },
    ];
    const settings = await startOnRules(rules);
    await whenRows(settings, ['shop', 'any', 'docs']);

    await settings.click('[data-rule-row="any"] [data-rule-edit]');
    await settings.waitForFunction(() => document.querySelector('[data-rule-editor]') !== null, null);
    // The editor opens filled in from the rule, and shows the target by its name rather than by
    // its app id.
    expect(await settings.textContent('[data-rule-editor] [data-target-select]')).toBe('beta');
    await settings.fill('[data-rule-editor] [data-rule-pattern]', '*.example');
    await settings.click('[data-rule-save]');
    // Index 2 is the rule's old place in the full list, so a save that moved it to the front would
    // not pass.
    const edited = await storedRules((stored) => stored[2]?.value === '*.example');
    expect(ids(edited)).toEqual(['shop', 'mail', 'any', 'docs']);
    await whenRows(settings, ['shop', 'any', 'docs']);
    // The link fits both `shop.example` and the new `*.example`; alpha gets it because `shop`
    // still stands first.
    expect(await route('https://shop.example/', 'alpha')).toEqual(['https://shop.example/']);

    // Dragged upwards onto "shop", the catch-all takes its place in the full list, ahead of the e-mail rule too.
    await dragRow(settings, 'any', 'shop');
    await whenRows(settings, ['any', 'shop', 'docs']);
    const reordered = await storedRules((stored) => stored[0]?.id === 'any');
    // Traced: taking `any` out of shop, mail, any, docs leaves shop, mail, docs; putting it before
    // `shop` gives any, shop, mail, docs.
    expect(ids(reordered)).toEqual(['any', 'shop', 'mail', 'docs']);
    // The same link as before now goes to beta, so routing uses the new order without a restart.
    expect(await route('https://shop.example/', 'beta')).toEqual(['https://shop.example/']);

    // Dragged downwards onto "docs", it lands after it; the e-mail rule keeps its place among the rest.
    await dragRow(settings, 'any', 'docs');
    await whenRows(settings, ['shop', 'docs', 'any']);
    // From any, shop, mail, docs the rule is taken out and put after `docs`, which leaves `mail`
    // between `shop` and `docs`.
    expect(ids(await storedRules((stored) => stored.at(-1)?.id === 'any'))).toEqual(['shop', 'mail', 'docs', 'any']);
    // Alpha already had one call from before the first drag, so the second is awaited.
    expect(await route('https://shop.example/again', 'alpha', 2)).toEqual(['https://shop.example/again']);
  });

  it('turns a rule off from its switch, so links pass it over, and the tester names the rule that then decides', async () => {
    const settings = await startOnRules([
      { id: 'first', value: 'example.com', valueType: 'hostname', type: 'app', appId: ALPHA },
      { id: 'second', value: '*', valueType: 'hostname', type: 'app', appId: BETA },
    ]);
    await settings.click('[data-rule-row="first"] [data-rule-switch]');
    // Turning a rule off stores `enabled: false` and keeps the rule. Waiting for it here makes
    // sure the change is on disk before the link is sent.
    await storedRules((rules) => rules.find((r) => r.id === 'first')?.enabled === false);
    await settings.waitForFunction(() => document.querySelector('[data-rule-row="first"][data-off]') !== null, null);
    // The link fits both rules, so beta receiving it shows that the first one was skipped.
    expect(await route('https://example.com/page', 'beta')).toEqual(['https://example.com/page']);

    await settings.click('[data-test-link]');
    // The tracking parameter gives the tester something to strip, so its steps can be told apart.
    await settings.fill('[data-tester-link]', 'https://example.com/page?utm_source=mail');
    await settings.click('[data-tester-run]');
    // The highlighted row is the sign that the tester has its result; the texts are then read
    // together in one call.
    await settings.waitForFunction(
      () => document.querySelector('[data-rule-row="second"][data-highlighted]') !== null,
      null,
    );
    const shown = await settings.evaluate(() => ({
      steps: [...document.querySelectorAll('[data-tester-step] dd')].map((dd) => dd.textContent),
      rule: document.querySelector('[data-tester-rule]')?.textContent,
      command: document.querySelector('[data-tester-command]')?.textContent,
    }));
    // The link stays whole through the first two steps and has lost `utm_source` from the third
    // on. The command therefore carries the shortened link, after the path of beta's program.
    expect(shown).toEqual({
      steps: [
        'https://example.com/page?utm_source=mail',
        'https://example.com/page?utm_source=mail',
        'https://example.com/page',
        'https://example.com/page',
      ],
      rule: 'The highlighted rule decides this link. It would run:',
      command: `${run!.recorder('beta').program} https://example.com/page`,
    });
    // Testing launched nothing.
    expect(run!.recorder('beta').calls()).toHaveLength(1);
    await photograph(settings, 'settings-rules-tester-light.png');
    await setTheme(settings, 'dark');
    await photograph(settings, 'settings-rules-tester-dark.png');
  });

  it('gives selected rules a new target, and deletes selected rules after confirmation', async () => {
    // The second rule copies the link and has no `appId`, so giving it a target has to change its
    // kind as well as fill in a program.
    const rules: StoredRule[] = [
      { id: 'one', value: 'one.example', valueType: 'hostname', type: 'app', appId: ALPHA },
      { id: 'two', value: 'two.example', valueType: 'hostname', actionType: 'copyLink' },
      { id: 'three', value: 'three.example', valueType: 'hostname', type: 'app', appId: ALPHA },
    ];
    const settings = await startOnRules(rules);
    await whenRows(settings, ['one', 'two', 'three']);

    await settings.click('[data-rule-row="one"] [data-select-row]');
    await settings.click('[data-rule-row="two"] [data-select-row]');
    expect(await settings.textContent('[data-set-target]')).toBe('Set Target (2)');
    await settings.click('[data-set-target]');
    await settings.waitForFunction(() => document.querySelector('[data-set-target-dialog]') !== null, null);
    // The bar floats above the page, so it could also cover the dialog; here it must lie below the
    // backdrop.
    expect(await selectionBarUnderBackdrop(settings)).toBe(true);
    await chooseTarget(settings, '[data-set-target-dialog]', BETA);
    await settings.click('[data-set-target-save]');
    // Waits on the second rule, which had no `appId` before. The comparison then requires its
    // `actionType` to be gone and the unselected third rule to be unchanged.
    const retargeted = await storedRules((stored) => stored[1]?.appId === BETA);
    expect(retargeted).toEqual([
      { id: 'one', value: 'one.example', valueType: 'hostname', type: 'app', appId: BETA },
      { id: 'two', value: 'two.example', valueType: 'hostname', type: 'app', appId: BETA },
      rules[2],
    ]);
    // Saving clears the selection. This must be finished before the next clicks, since a click on
    // the still selected `two` would deselect it.
    await settings.waitForFunction(() => document.querySelector('[data-selection-bar]') === null, null);
    // The rule that copied links now opens them with the new target.
    expect(await route('https://two.example/', 'beta')).toEqual(['https://two.example/']);

    await settings.click('[data-rule-row="two"] [data-select-row]');
    await settings.click('[data-rule-row="three"] [data-select-row]');
    await settings.click('[data-delete-rules]');
    await settings.waitForFunction(() => document.querySelector('[data-delete-rules-dialog]') !== null, null);
    expect(await settings.textContent('[data-delete-rules-dialog]')).toContain(
      'Are you sure? This action cannot be undone.',
    );
    expect(await selectionBarUnderBackdrop(settings)).toBe(true);
    await photograph(settings, 'settings-rules-delete-dialog-light.png');
    // Opening the dialog has deleted nothing yet; the check accepts the list as it stands, so this
    // reads the current state.
    expect(ids(await storedRules(() => true))).toEqual(['one', 'two', 'three']);
    await settings.click('[data-delete-rules-confirm]');
    await whenRows(settings, ['one']);
    expect(ids(await storedRules((stored) => stored.length === 1))).toEqual(['one']);
  });

  // Skipped when `DISPLAY` is unset, as on a headless machine.
  it.skipIf(!process.env.DISPLAY)(
    'asks in its own window where the desktop has neither a portal nor a dialog tool',
    async () => {
      const rules: StoredRule[] = [
        { id: 'news', value: 'news.example', valueType: 'hostname', type: 'app', appId: BETA },
      ];
      // A PATH without the dialog tools, and a stand-in for the folder view the export opens.
      const bin = mkdtempSync(join(tmpdir(), 'tolvane-bin-'));
      // Does nothing and reports success, so the export can open its folder without a file
      // manager.
      writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\nexit 0\n');
      chmodSync(join(bin, 'xdg-open'), 0o755);
      // Leaves `dialogs` false and replaces `PATH`, so the program finds `xdg-open` in the new
      // folder but no dialog tool.
      const settings = await startOnRules(rules, false, { PATH: pathWithoutDialogTools([bin]) });
      await whenRows(settings, ['news']);

      await moreOptions(settings, 'export');
      await settings.waitForSelector('tolvane-dialog input');
      // The dialog keeps its input in a shadow root, which `document.querySelector` does not look
      // into, so the value is read through `shadowRoot`.
      const proposed = await settings.evaluate(
        () => document.querySelector('tolvane-dialog')!.shadowRoot!.querySelector('input')!.value,
      );
      expect(proposed).toBe(join(run!.home, 'tolvane-rules.json'));
      await photograph(settings, 'dialog-save-in-window-light.png');
      const backup = join(run!.root, 'backup', 'tolvane-rules.json');
      // The export is given a path in a new folder, which has to exist before the file is written
      // there.
      mkdirSync(dirname(backup), { recursive: true });
      await settings.fill('tolvane-dialog input', backup);
      await settings.click('tolvane-dialog button.primary');
      await eventually(() => existsSync(backup), Boolean);
      expect((JSON.parse(readFileSync(backup, 'utf8')) as { rules: StoredRule[] }).rules).toEqual(rules);

      // Import: Chromium's own file chooser from the page, then the answer in a message box in the window.
      await moreOptions(settings, 'import');
      await settings.waitForSelector('tolvane-dialog input[type=file]');
      await photograph(settings, 'dialog-open-in-window-light.png');
      // Hands the file to the input directly, so no native chooser has to be operated.
      await settings.setInputFiles('tolvane-dialog input[type=file]', backup);
      await settings.waitForSelector('tolvane-dialog [data-button="0"]');
      expect(await settings.textContent('tolvane-dialog h2')).toBe('Imported successfully.');
      await setTheme(settings, 'dark');
      await photograph(settings, 'dialog-message-in-window-dark.png');
      await settings.click('tolvane-dialog [data-button="0"]');
      await settings.waitForFunction(() => document.querySelector('tolvane-dialog') === null, null);
      // The backup holds the rule that is already stored, so importing it must neither double nor
      // change it.
      expect(await storedRules(() => true)).toEqual(rules);
    },
  );

  it.skipIf(!process.env.DISPLAY)(
    'chooses files through the desktop portal on the session bus before the dialog tool',
    async () => {
      const rules: StoredRule[] = [
        { id: 'news', value: 'news.example', valueType: 'hostname', type: 'app', appId: BETA },
      ];
      // The portal's answer has to be known before the program starts, when `run!.root` does not
      // exist yet, so the backup gets a temporary folder of its own.
      const backup = join(mkdtempSync(join(tmpdir(), 'tolvane-portal-')), 'tolvane-rules.json');
      const bus = await startBus();
      // Answers both requests with the same path: the import reads back the file that the export
      // wrote.
      const { portal, calls } = await fakePortal(bus.address, () => [0, chosenFiles(backup)]);
      try {
        // The dialog tool is made available too; otherwise using the portal would not show that it
        // comes first.
        const settings = await startOnRules(rules, true, { DBUS_SESSION_BUS_ADDRESS: bus.address });
        await whenRows(settings, ['news']);
        const opened = recordOpened();
        await moreOptions(settings, 'export');
        // The folder is opened once the export is done, so this wait also tells when the backup
        // can be read.
        expect(await eventually(opened, (paths) => paths.length > 0)).toEqual([dirname(backup)]);
        expect((JSON.parse(readFileSync(backup, 'utf8')) as { rules: StoredRule[] }).rules).toEqual(rules);

        // No file answer is queued, because the portal supplies the file and the message box needs
        // none.
        answerDialogs();
        await moreOptions(settings, 'import');
        // The portal has no message boxes: the answer comes from the dialog tool.
        expect(await eventually(messageTexts, (texts) => texts.length > 0)).toEqual(['Imported successfully.']);
        expect(calls.map((call) => [call.member, call.body[1]])).toEqual([
          ['SaveFile', 'Export Rules'],
          ['OpenFile', 'Import Rules'],
        ]);
        // The dialog tool showed the message but was never asked to choose a file.
        expect(run!.dialogs!.calls().filter((args) => args.includes('--file-selection'))).toEqual([]);
      } finally {
        // The portal and the bus do not belong to `run`, so `afterEach` does not end them;
        // `finally` does so even when an assertion fails.
        portal.close();
        bus.daemon.kill();
      }
    },
  );

  // The dialog tool needs a display; headless, every dialog counts as cancelled.
  it.skipIf(!process.env.DISPLAY)(
    'exports and imports on the same machine without new rules, then brings an old backup in below',
    async () => {
      // The e-mail rule has no row in the table, yet it must be in the backup and survive the
      // import.
      const rules: StoredRule[] = [
        { id: 'news', value: 'news.example', valueType: 'hostname', type: 'app', appId: BETA },
        { id: 'mail', value: '*@mail.example', valueType: 'email', type: 'app', appId: POST },
      ];
      const settings = await startOnRules(rules, true);
      await whenRows(settings, ['news']);
      const opened = recordOpened();
      const backup = join(run!.root, 'backup', 'tolvane-rules.json');
      mkdirSync(dirname(backup), { recursive: true });

      answerDialogs(backup);
      await moreOptions(settings, 'export');
      expect(await eventually(opened, (paths) => paths.length > 0)).toEqual([dirname(backup)]);
      const written = JSON.parse(readFileSync(backup, 'utf8')) as { version: number; rules: StoredRule[] };
      // Compares just these two fields, so the file may hold others besides them.
      expect({ version: written.version, rules: written.rules }).toEqual({ version: 2, rules });
      // The first call of the run is the export's save dialog. `arrayContaining` ignores the order
      // and any further arguments.
      expect(run!.dialogs!.calls()[0]).toEqual(expect.arrayContaining(['--save', '--filename=tolvane-rules.json']));

      answerDialogs(backup);
      await moreOptions(settings, 'import');
      // `messageTexts` covers the whole run, so the count is a total: 1 after the first import and
      // 2 after the second.
      const waitForMessage = (count: number) => eventually(messageTexts, (texts) => texts.length >= count);
      expect(await waitForMessage(1)).toEqual(['Imported successfully.']);
      // Both ids are already stored, so the import reports success but adds nothing.
      expect(await storedRules(() => true)).toEqual(rules);
      expect(await rowIds(settings)).toEqual(['news']);

      // A backup of the first format: the pattern and its type under their old names, the browser under another id
      // on the exporting machine but with the same bundle id.
      const old = join(run!.root, 'backup', 'old-rules.json');
      // `OLD-ALPHA` can be resolved only through the `browsers` list, whose bundle id equals
      // `ALPHA`. The second rule's `matchesAnything` must become the pattern `*`, with its
      // `ruleValue` dropped.
      writeFileSync(
        old,
        JSON.stringify({
          rules: [
            {
              id: 'old-legacy',
              ruleValue: 'legacy.example',
              ruleValueType: 'hostname',
              type: 'app',
              appId: 'OLD-ALPHA',
            },
            {
              id: 'old-any',
              ruleComparison: 'matchesAnything',
              ruleValue: 'ignored',
              ruleValueType: 'url',
              actionType: 'doNothing',
            },
          ],
          browsers: [{ id: 'OLD-ALPHA', name: 'Alpha', bundleId: ALPHA, profiles: {} }],
        }),
      );
      answerDialogs(old);
      await moreOptions(settings, 'import');
      expect(await waitForMessage(2)).toEqual(['Imported successfully.', 'Imported successfully.']);
      // The imported rules go below the existing ones and keep their order from the backup, so
      // they do not override rules already in place.
      await whenRows(settings, ['news', 'old-legacy', 'old-any']);
      expect(await storedRules((stored) => stored.length === 4)).toEqual([
        ...rules,
        { id: 'old-legacy', value: 'legacy.example', valueType: 'hostname', type: 'app', appId: ALPHA },
        { id: 'old-any', value: '*', valueType: 'url', actionType: 'doNothing' },
      ]);
      // The imported rule works with its translated target. It stands before `old-any`, so the
      // do-nothing rule does not take this link.
      expect(await route('https://legacy.example/', 'alpha')).toEqual(['https://legacy.example/']);

      await photograph(settings, 'settings-rules-light.png');
      await setTheme(settings, 'dark');
      await photograph(settings, 'settings-rules-dark.png');
    },
  );
});
