/*
 * Takes rules through export to a backup file and import from it, with real files, scripted
 * dialogs and a fixed set of detected applications. An import reads the chosen file, matches its
 * applications and profiles to those on this machine and appends rules whose ids are new; a file
 * that fails its checks changes nothing. An export writes the rules with the application maps,
 * which is what lets a later import find the same programs under other ids. Dialog answers have to
 * be queued before the call, because an unscripted dialog counts as cancelled.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Rule } from '../../../main/core/rule.js';
import {
  BACKUP_FILE_NAME,
  MAX_BACKUP_FILE_BYTES,
  type BackupTranslator,
  buildBackup,
  rulesBackupFileSchema,
  rulesFromBackup,
} from '../../../main/core/rules-backup.js';
import { withUserPrograms, type UserProgram } from '../../../main/core/user-programs.js';
import { RulesService } from '../../../main/core/rules-service.js';
import { CurrentTranslator } from '../../../main/shell/translator.js';
import { FakeAppScanner, app } from '../../fakes/fake-app-scanner.js';
import { fakeContext, storesOf } from '../../fakes/fake-platform.js';

const FIXTURES = join(import.meta.dirname, '../../fixtures/rules-backup');
const fixture = (name: string) => join(FIXTURES, name);

/**
 * The ids end in `-local` where they should differ from those in a backup, so that matching has to
 * go by bundle identifier and by names. The `Default` profile covers the case of an id that is the
 * same.
 */
const chromeHere = app('chrome-local', 'COM.GOOGLE.CHROME', {
  name: 'Google Chrome',
  profiles: [
    { id: 'p-work-local', name: 'WORK', profileDirName: 'Profile 3' },
    { id: 'Default', name: 'Personal', profileDirName: 'Default' },
  ],
});
const firefoxHere = app('firefox', 'ORG.MOZILLA.FIREFOX', { name: 'Firefox', profiles: [{ id: 'dev', name: 'dev' }] });
const braveHere = app('brave', 'COM.BRAVE.BROWSER', { name: 'Brave Browser' });
const thunderbirdHere = app('thunderbird', 'ORG.MOZILLA.THUNDERBIRD', { name: 'Thunderbird' });
/**
 * Stored before most imports. It must still stand first and unchanged afterwards, because imported
 * rules are added behind it.
 */
const existing: Rule = { id: 'existing', value: 'orig.example', valueType: 'hostname', appId: 'firefox', type: 'app' };

/**
 * Builds the real rules service on a fake scanner and fake dialogs. Tests for an empty start pass
 * `[]`, since leaving the argument out stores `existing`.
 */
function setup(rules: Rule[] = [existing], translate: BackupTranslator = new CurrentTranslator().translate) {
  const ctx = fakeContext();
  const scanner = new FakeAppScanner([chromeHere, firefoxHere, braveHere], [thunderbirdHere]);
  const service = new RulesService(scanner, translate, storesOf(ctx), ctx.platform, ctx);
  service.setAll(rules);
  const dialog = ctx.platform.dialog;
  // Queues one answer for one open dialog, so it has to be called again before each further
  // import.
  const chooseForImport = (path: string) => dialog.openAnswers.push({ canceled: false, filePaths: [path] });
  return { ctx, service, dialog, chooseForImport, shell: ctx.platform.shell };
}

/**
 * The complete options of the message box. Tests compare the list of all boxes with it, so a
 * second message would fail them as well.
 */
const failedBox = {
  type: 'error',
  buttons: ['OK'],
  message: 'The selected file is not a valid Tolvane rules backup.',
  defaultId: 0,
  cancelId: 0,
};
const successBox = { ...failedBox, type: 'question', message: 'Imported successfully.' };

/**
 * What both complete fixtures must turn into on this machine; the ids name the cases. A profile
 * that is missing here turns its rule into one for the application (`profile-gone`), an unknown
 * application keeps the id from the file (`app-unknown`), and a rule without an application stays
 * without one.
 */
const expectedFromCurrentVersion: Rule[] = [
  {
    id: 'app-by-bundle-id',
    value: 'a.example',
    valueType: 'hostname',
    appId: 'chrome-local',
    type: 'app',
    openInNewWindow: true,
  },
  {
    id: 'profile-by-name',
    value: 'b.example',
    valueType: 'hostname',
    appId: 'chrome-local',
    type: 'profile',
    profileId: 'p-work-local',
  },
  { id: 'profile-gone', value: 'c.example', valueType: 'hostname', appId: 'chrome-local', type: 'app' },
  {
    id: 'profile-same-id',
    value: 'd.example',
    valueType: 'url',
    appId: 'chrome-local',
    type: 'profile',
    profileId: 'Default',
  },
  { id: 'app-by-name', value: 'e.example', valueType: 'hostname', appId: 'brave', type: 'app' },
  { id: 'app-unknown', value: 'f.example', valueType: 'hostname', appId: 'mystery-remote', type: 'app' },
  { id: 'app-same-id', value: 'g.example', valueType: 'hostname', appId: 'firefox', type: 'profile', profileId: 'dev' },
  { id: 'email-client', value: '*@work.example', valueType: 'email', appId: 'thunderbird', type: 'app' },
  { id: 'copy-without-app', value: 'h.example', valueType: 'hostname', actionType: 'copyLink' },
  {
    id: 'switched-off',
    value: 'i.example',
    valueType: 'hostname',
    appId: 'firefox',
    openedFrom: 'org.example.Chat',
    enabled: false,
  },
];

describe('importAsync', () => {
  // The two fixtures must give the same result, so one list of expected rules serves both.
  it.each(['current-version.json', 'browsers-as-list.json'])(
    'adds the new rules of %s after the existing ones, matched to this machine',
    async (file) => {
      const { ctx, service, dialog, chooseForImport } = setup();
      chooseForImport(fixture(file));
      await service.importAsync();
      expect(dialog.openDialogs).toEqual([{ window: undefined, options: { title: 'Import Rules' } }]);
      expect(service.getAll()).toEqual([existing, ...expectedFromCurrentVersion]);
      // Reads the store from disk to show that the imported rules are already saved when
      // `importAsync` resolves, not only held in memory.
      expect(JSON.parse(readFileSync(join(ctx.paths.userData, 'rules-store.json'), 'utf8')).rules).toEqual(
        service.getAll(),
      );
      expect(dialog.messageBoxes.map((box) => box.options)).toEqual([successBox]);
    },
  );

  it('brings rules of older backups to the current form', async () => {
    const { service, chooseForImport } = setup([]);
    chooseForImport(fixture('older-versions.json'));
    await service.importAsync();
    expect(service.getAll()).toEqual([
      { id: 'old-value', value: 'github.com', valueType: 'hostname', appId: 'firefox' },
      { id: 'old-anything', value: '*', valueType: 'url', appId: 'firefox' },
      { id: 'old-empty-value', value: 'from-old.example', valueType: 'url', appId: 'firefox' },
      { id: 'new-value-wins', value: 'kept.example', valueType: 'url' },
    ]);
  });

  // One bad entry rejects the whole file, so a user does not end up with half a backup. The
  // missing file and the folder lead to the same message as broken content, and the import itself
  // does not throw.
  it.each([
    'missing-rules.json',
    'entry-without-bundle-id.json',
    'invalid-action.json',
    'not-json.json',
    'no-such-file.json',
    '.', // a folder, not a file
  ])('refuses %s as a whole and changes nothing', async (file) => {
    const { service, dialog, chooseForImport } = setup();
    chooseForImport(fixture(file));
    await service.importAsync();
    expect(service.getAll()).toEqual([existing]);
    expect(dialog.messageBoxes.map((box) => box.options)).toEqual([failedBox]);
  });

  it('refuses a file larger than a backup can sensibly be, before reading it as JSON', async () => {
    const { ctx, service, dialog, chooseForImport } = setup();
    const big = join(ctx.paths.home, 'big.json');
    const rule = JSON.stringify({ id: 'x', value: 'y'.repeat(1000), valueType: 'url' });
    // One rule is a little over 1000 characters of plain ASCII, so characters equal bytes here.
    // Rounding up and adding one puts the text above the limit even before the commas are counted.
    const count = Math.ceil(MAX_BACKUP_FILE_BYTES / rule.length) + 1;
    writeFileSync(big, `{"rules":[${Array(count).fill(rule).join(',')}]}`); // valid, only too large
    chooseForImport(big);
    await service.importAsync();
    expect(service.getAll()).toEqual([existing]);
    expect(dialog.messageBoxes.map((box) => box.options)).toEqual([failedBox]);
  });

  // Opening a FIFO for reading normally waits until something writes to it, which would leave the
  // import hanging. Windows has no `mkfifo`, so the test is skipped there.
  it.skipIf(process.platform === 'win32')('refuses a FIFO at once instead of waiting for a writer', async () => {
    const { ctx, service, dialog, chooseForImport } = setup();
    const fifo = join(ctx.paths.home, 'fifo.json');
    execFileSync('mkfifo', [fifo]);
    chooseForImport(fifo);
    await service.importAsync();
    expect(service.getAll()).toEqual([existing]);
    expect(dialog.messageBoxes.map((box) => box.options)).toEqual([failedBox]);
  });

  it('takes the first valid rule of those that share an id within the file', async () => {
    const { ctx, service, chooseForImport } = setup();
    const file = join(ctx.paths.home, 'shared-ids.json');
    const rule = (id: string, value: string) => ({ id, value, valueType: 'hostname' });
    // The first "b" has no value type: it is left out, and the next "b" takes its place.
    const rules = [rule('a', 'one'), { id: 'b', value: 'x' }, rule('a', 'two'), rule('b', 'three')];
    // The last rule has the id of one that is already stored, so it is left out. Of the five
    // entries only `a` with `one` and `b` with `three` are added.
    writeFileSync(file, JSON.stringify({ rules: [...rules, rule('existing', 'again')] }));
    chooseForImport(file);
    await service.importAsync();
    expect(service.getAll()).toEqual([existing, rule('a', 'one'), rule('b', 'three')]);
  });

  it('changes no prototype for keys such as __proto__ and finds no application through them', async () => {
    const { service, chooseForImport } = setup([]);
    chooseForImport(fixture('prototype-keys.json'));
    await service.importAsync();
    // A careless merge of a `__proto__` key would show up on every plain object, so a fresh one is
    // examined.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Also checks each imported rule, since a key from the file could replace the prototype of
    // that one object without touching the shared one.
    for (const rule of service.getAll()) expect(Object.getPrototypeOf(rule)).toBe(Object.prototype);
    expect(service.getAll()).toEqual([
      {
        id: 'proto-rule',
        value: 'p.example',
        valueType: 'hostname',
        appId: '__proto__',
        type: 'profile',
        profileId: '__proto__',
      },
      // "constructor" is no application here, so the entry's identifier moves the rule to Firefox.
      { id: 'constructor-rule', value: 'q.example', valueType: 'hostname', appId: 'firefox', type: 'app' },
    ]);
  });

  it('shows the success message also when nothing was new, and does not wait for the message box', async () => {
    const { service, dialog, chooseForImport } = setup();
    const tmp = fakeContext().paths.home;
    const file = join(tmp, 'only-existing.json');
    writeFileSync(file, JSON.stringify({ rules: [existing] }));
    chooseForImport(file);
    const boxes: unknown[] = [];
    // Replaces the fake's method with one whose promise stays open. If the import waited for the
    // box to be closed, this test would run into its time limit.
    dialog.showMessageBox = ((options: unknown) => {
      boxes.push(options);
      return new Promise(() => {}); // the user never closes it
    }) as typeof dialog.showMessageBox;
    await service.importAsync();
    expect(service.getAll()).toEqual([existing]);
    expect(boxes).toEqual([successBox]);
  });

  it('takes the dialog and message texts from the translator', async () => {
    // This translator returns the key between marks, so a text that bypassed it would be noticed
    // at once.
    const { service, dialog, chooseForImport } = setup([existing], (key) => `«${key}»`);
    chooseForImport(fixture('not-json.json'));
    await service.importAsync();
    expect(dialog.openDialogs[0]!.options).toEqual({ title: '«importRules»' });
    expect(dialog.messageBoxes[0]!.options).toMatchObject({ buttons: ['«ok»'], message: '«importFailed»' });
  });

  it('keeps a rule added while the import waited for the applications', async () => {
    const ctx = fakeContext();
    const scanner = new FakeAppScanner([chromeHere, firefoxHere, braveHere], [thunderbirdHere]);
    const service = new RulesService(scanner, new CurrentTranslator().translate, storesOf(ctx), ctx.platform, ctx);
    ctx.platform.dialog.openAnswers.push({ canceled: false, filePaths: [fixture('older-versions.json')] });
    // Keeps the scanner from answering, which stops the import between reading the file and
    // storing the rules.
    scanner.hold();
    const importing = service.importAsync();
    await vi.waitFor(() => expect(scanner.calls).toBeGreaterThan(0)); // the import now waits for the maps
    service.add(existing);
    scanner.release();
    await importing;
    // `existing` comes first because it was stored while the import waited. The import must
    // therefore merge into the list as it is at the end; writing back a copy taken at the start
    // would lose that rule.
    expect(service.getAll().map((rule) => rule.id)).toEqual([
      'existing',
      'old-value',
      'old-anything',
      'old-empty-value',
      'new-value-wins',
    ]);
  });
});

describe("a user's own programs in a backup", () => {
  const own = (id: string, name: string, kind: UserProgram['kind']): UserProgram => ({
    id,
    name,
    kind,
    command: [`/opt/${id}`, '{url}'],
  });
  // Returns the browser map and the e-mail client map in the order in which `buildBackup` and
  // `rulesFromBackup` take them. Each program enters only the map of its kind.
  const maps = (programs: UserProgram[]) =>
    [
      withUserPrograms({ [firefoxHere.id]: firefoxHere }, programs, 'browser'),
      withUserPrograms({}, programs, 'emailClient'),
    ] as const;

  it('are carried by name: on another machine a rule moves to its program of that name, else keeps its target', () => {
    const [browsersThere, emailThere] = maps([own('a1', 'My Browser', 'browser'), own('a2', 'Mailer', 'emailClient')]);
    const target = (value: string, valueType: Rule['valueType'], appId: string): Rule => ({
      id: value,
      value,
      valueType,
      appId,
      type: 'app',
    });
    const rules = [
      target('web.example', 'hostname', 'TOLVANE.USER-PROGRAM.a1'),
      target('*@mail.example', 'email', 'TOLVANE.USER-PROGRAM.a2'),
      target('other.example', 'hostname', firefoxHere.id),
    ];
    // Passing through JSON text and the schema gives the import the same form that a file would
    // have, so anything lost in writing is lost here too.
    const backup = rulesBackupFileSchema.parse(
      JSON.parse(JSON.stringify(buildBackup(rules, browsersThere, emailThere))),
    );

    // The ids differ from those in the backup and one name differs in its capitals. `a1` still
    // becomes `b1`, so names are compared without regard to case.
    const [browsersHere, emailHere] = maps([own('b1', 'my browser', 'browser'), own('b2', 'Mailer', 'emailClient')]);
    expect(rulesFromBackup(backup, [], browsersHere, emailHere).map((rule) => rule.appId)).toEqual([
      'TOLVANE.USER-PROGRAM.b1',
      'TOLVANE.USER-PROGRAM.b2',
      firefoxHere.id,
    ]);
    // Without a program of that name the rule still names the one of the file, like any application missing here.
    expect(rulesFromBackup(backup, [], ...maps([])).map((rule) => rule.appId)).toEqual(rules.map((r) => r.appId));
  });
});

describe('exportAsync', () => {
  it('writes the rules with both maps as compact JSON and shows the file', async () => {
    const { ctx, service, dialog, shell } = setup([existing, expectedFromCurrentVersion[1]!]);
    const target = join(ctx.paths.home, 'out', 'backup.json');
    mkdirSync(join(ctx.paths.home, 'out'));
    // The target already holds text, so the test also shows that an export replaces a file instead
    // of adding to it.
    writeFileSync(target, 'old content');
    dialog.saveAnswers.push({ canceled: false, filePath: target });
    await service.exportAsync();
    expect(dialog.saveDialogs[0]!.options).toEqual({
      title: 'Export Rules',
      buttonLabel: 'Save',
      defaultPath: BACKUP_FILE_NAME,
    });
    const text = readFileSync(target, 'utf8');
    // Compact JSON has no line breaks, which keeps large rule sets further below the size limit.
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({
      version: 2,
      rules: service.getAll(),
      browsers: { 'chrome-local': chromeHere, firefox: firefoxHere, brave: braveHere },
      emailClients: { thunderbird: thunderbirdHere },
    });
    expect(shell.revealed).toEqual([target]);
  });

  // Every id in the file is already stored, so nothing is added or doubled, yet the import still
  // counts as a success.
  it('round-trips on the same machine without importing anything', async () => {
    const { ctx, service, dialog, chooseForImport } = setup([existing, ...expectedFromCurrentVersion]);
    const target = join(ctx.paths.home, BACKUP_FILE_NAME);
    dialog.saveAnswers.push({ canceled: false, filePath: target });
    await service.exportAsync();
    chooseForImport(target);
    await service.importAsync();
    expect(service.getAll()).toEqual([existing, ...expectedFromCurrentVersion]);
    expect(dialog.messageBoxes.map((box) => box.options)).toEqual([successBox]);
  });

  // Each rule takes about 200 characters, so the file comes to about 5 MB. This ties the size
  // limit to a realistic upper end: lowering it too far would fail here.
  it('writes every backup that import takes back: 25 000 rules round-trip', async () => {
    const many: Rule[] = Array.from({ length: 25000 }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      value: `*.host-${i}.example.com/some/path/to/a/page/*`,
      valueType: 'url',
      appId: 'chrome-local',
      type: 'profile',
      profileId: 'p-work-local',
      openInNewWindow: true,
    }));
    const { ctx, service, dialog, chooseForImport } = setup(many);
    const target = join(ctx.paths.home, BACKUP_FILE_NAME);
    dialog.saveAnswers.push({ canceled: false, filePath: target });
    await service.exportAsync();
    // Empties the store first; otherwise the import would skip all rules as known and prove
    // nothing.
    service.setAll([]);
    chooseForImport(target);
    await service.importAsync();
    expect(service.getAll()).toEqual(many);
    expect(dialog.messageBoxes.map((box) => box.options)).toEqual([successBox]);
  });

  it('refuses with a message to write a backup larger than import takes, and writes nothing', async () => {
    const value = 'v'.repeat(1000);
    // The values alone already reach the limit, and the ids and keys go beyond it. The export has
    // to notice this before it writes, because its own import would refuse the file.
    const count = Math.ceil(MAX_BACKUP_FILE_BYTES / value.length);
    const { ctx, service, dialog, shell } = setup(
      Array.from({ length: count }, (_, i) => ({ id: `r${i}`, value, valueType: 'url' })),
    );
    const target = join(ctx.paths.home, BACKUP_FILE_NAME);
    dialog.saveAnswers.push({ canceled: false, filePath: target });
    await service.exportAsync();
    expect(existsSync(target)).toBe(false);
    expect(shell.revealed).toEqual([]);
    expect(dialog.messageBoxes.map((box) => box.options)).toEqual([
      { ...failedBox, message: 'There are too many rules for one backup file. Nothing was exported.' },
    ]);
    expect(ctx.log.errors).toEqual([expect.stringContaining('more than a backup may hold')]);
  });

  // The folder is not created on the way. The error goes to the caller, and the file manager must
  // not be asked to show a file that does not exist.
  it('fails without showing anything when the file cannot be written', async () => {
    const { ctx, service, dialog, shell } = setup();
    dialog.saveAnswers.push({ canceled: false, filePath: join(ctx.paths.home, 'missing-folder', 'x.json') });
    await expect(service.exportAsync()).rejects.toThrow();
    expect(shell.revealed).toEqual([]);
  });

  it('changes and shows nothing when either dialog is cancelled', async () => {
    const { service, dialog, shell } = setup();
    await service.exportAsync(); // the fake dialogs cancel when nothing is scripted
    await service.importAsync();
    // One dialog of each kind shows that both calls got as far as asking and stopped because of
    // the answer.
    expect([dialog.saveDialogs.length, dialog.openDialogs.length]).toEqual([1, 1]);
    expect([dialog.messageBoxes, shell.revealed, service.getAll()]).toEqual([[], [], [existing]]);
  });
});
