import { describe, expect, it } from 'vitest';
import { settingsOverridesSchema } from '../../../main/core/settings.js';
import {
  joinCommandLine,
  splitCommandLine,
  userProgramArgs,
  userProgramRecord,
  withProgramFile,
  withUserPrograms,
  type UserProgram,
} from '../../../main/core/user-programs.js';

const LINK = 'https://example.com/?a=1&b=$&';

describe('splitCommandLine', () => {
  it.each<[string, string[]]>([
    ['/opt/browser/run {url}', ['/opt/browser/run', '{url}']],
    ['  /usr/bin/app   --new-tab\t{url} ', ['/usr/bin/app', '--new-tab', '{url}']],
    ['"/opt/My Browser/run" --app={url}', ['/opt/My Browser/run', '--app={url}']],
    ['\'C:\\Program Files\\App\\app.exe\' -url "{url}"', ['C:\\Program Files\\App\\app.exe', '-url', '{url}']],
    ['/usr/bin/app "" {url}', ['/usr/bin/app', '', '{url}']],
    ['/usr/bin/app', ['/usr/bin/app']],
    [`/usr/bin/app --title='say "hi"'`, ['/usr/bin/app', '--title=say "hi"']],
    // Shell syntax is no syntax here: it stays as the program's own argument text.
    ['/usr/bin/app {url};rm -rf ~ $(id)', ['/usr/bin/app', '{url};rm', '-rf', '~', '$(id)']],
  ])('splits %j, and joins the arguments back into a line that splits alike', (text, args) => {
    expect(splitCommandLine(text)).toEqual(args);
    expect(splitCommandLine(joinCommandLine(args))).toEqual(args);
  });

  it.each([
    ['', 'names no program'],
    ['   ', 'names no program'],
    ['"" {url}', 'names no program'],
    ['"/opt/app {url}', 'unclosed quote'],
    ['/opt/app {url} --again={url}', 'more than one {url}'],
  ])('refuses %j', (text, message) => {
    expect(() => splitCommandLine(text)).toThrow(message);
  });
});

describe('withProgramFile', () => {
  it.each([
    ['', '/opt/My App/run', '"/opt/My App/run"'],
    ['/usr/bin/old --tab={url}', '/opt/new', '/opt/new --tab={url}'],
    ['"/opt/unclosed {url}', '/opt/new', '/opt/new'],
  ])('puts the chosen program into %j', (line, program, result) => {
    expect(withProgramFile(line, program)).toBe(result);
  });
});

describe('userProgramArgs', () => {
  it.each<[string[], string[]]>([
    [['/opt/app'], [LINK]],
    [
      ['/opt/app', '--new-tab'],
      ['--new-tab', LINK],
    ],
    [
      ['/opt/app', '{url}', '--new-tab'],
      [LINK, '--new-tab'],
    ],
    [['/opt/app', '--app={url}'], [`--app=${LINK}`]],
  ])('puts the link, as one argument, into %j', (command, args) => {
    expect(userProgramArgs(command, LINK)).toEqual(args);
  });

  it('never reads the program itself as the place of the link', () => {
    expect(userProgramArgs(['/opt/{url}/app'], LINK)).toEqual([LINK]);
  });
});

const own = (id: string, kind: UserProgram['kind'], extra: Partial<UserProgram> = {}): UserProgram => ({
  id,
  name: `Own ${id}`,
  kind,
  command: [`/opt/${id}`, '{url}'],
  ...extra,
});

describe('the stored user programs', () => {
  it('keeps valid programs and sets aside a program without a command, name or known kind', () => {
    const parsed = settingsOverridesSchema.safeParse({
      userPrograms: [own('a', 'browser', { icon: '/icons/a.png' }), own('b', 'emailClient')],
    });
    expect(parsed.success && parsed.data.userPrograms).toEqual([
      own('a', 'browser', { icon: '/icons/a.png' }),
      own('b', 'emailClient'),
    ]);
    for (const bad of [{ command: [] }, { name: '' }, { kind: 'shell' }, { command: 'app {url}' }]) {
      expect(settingsOverridesSchema.safeParse({ userPrograms: [{ ...own('c', 'browser'), ...bad }] }).success).toBe(
        false,
      );
    }
  });

  it('publishes each program in the map of its kind, after the scanned ones, under an identifier of its own', () => {
    const scanned = { A: { ...userProgramRecord(own('x', 'browser')), id: 'A', bundleId: 'A' } };
    const programs = [own('a', 'browser', { icon: '/icons/a.png' }), own('b', 'emailClient')];
    const browsers = withUserPrograms(scanned, programs, 'browser');
    expect(Object.keys(browsers)).toEqual(['A', 'TOLVANE.USER-PROGRAM.a']);
    expect(browsers['TOLVANE.USER-PROGRAM.a']).toEqual({
      id: 'TOLVANE.USER-PROGRAM.a',
      name: 'Own a',
      bundleId: 'TOLVANE.USER-PROGRAM.a',
      appPath: '/opt/a',
      execPath: '/opt/a',
      pngPath: '/icons/a.png',
      profiles: {},
    });
    expect(Object.keys(withUserPrograms({}, programs, 'emailClient'))).toEqual(['TOLVANE.USER-PROGRAM.b']);
  });
});
