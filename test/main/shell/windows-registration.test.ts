import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../main/log.js';
import { NativeBridgeService } from '../../../main/shell/native-bridge-service.js';
import {
  WindowsRegistration,
  renderNsisInclude,
  windowsRegistryEntries,
} from '../../../main/shell/windows-registration.js';
import { fakeContext } from '../../fakes/fake-platform.js';
import { FakeProcessRunner } from '../../fakes/fake-process-runner.js';

const EXE = 'C:\\Users\\Me\\AppData\\Local\\Programs\\Tolvane\\Tolvane.exe';
const REG = 'C:\\Windows\\System32\\reg.exe';
const CLIENT = 'HKCU\\Software\\Clients\\StartMenuInternet\\Tolvane';
const MISSING = { stderr: 'ERROR: The system was unable to find the specified registry key or value.\r\n', code: 1 };

/** reg.exe behind the runner: queries answer from `values` ("key|name" → data), adds are recorded. */
function fakeReg(values: Record<string, string> = {}, failAdd = false) {
  const reg = new FakeProcessRunner(({ file, args }) => {
    expect(file).toBe(REG);
    if (args[0] === 'add') return failAdd ? { stderr: 'ERROR: Access is denied.', code: 1 } : undefined;
    const data = values[`${args[1]}|${args[3]}`];
    // reg.exe prints the key by the hive's full name.
    const printedKey = args[1]!.replace(/^HKCU\\/, 'HKEY_CURRENT_USER\\');
    return data === undefined ? MISSING : { stdout: `\r\n${printedKey}\r\n    ${args[3]}    REG_SZ    ${data}\r\n` };
  });
  return {
    get calls() {
      return reg.calls.map((call) => call.args);
    },
    run: reg.run,
  };
}

const CURRENT = {
  [`${CLIENT}\\Capabilities|ApplicationIcon`]: `"${EXE}",0`,
  'HKCU\\Software\\RegisteredApplications|Tolvane': 'Software\\Clients\\StartMenuInternet\\Tolvane\\Capabilities',
};

describe('the Windows registration', () => {
  it('writes every entry per user with reg.exe when the registration is missing', async () => {
    const reg = fakeReg();
    const log = new MemoryLogger();
    await new WindowsRegistration({ SystemRoot: 'C:\\Windows' }, log, reg.run).repairAsync(EXE);
    const adds = reg.calls.filter((args) => args[0] === 'add');
    expect(adds).toHaveLength(windowsRegistryEntries(EXE).length);
    expect(adds).toEqual(
      expect.arrayContaining([
        ['add', CLIENT, '/ve', '/t', 'REG_SZ', '/d', 'Tolvane', '/f'],
        ['add', `${CLIENT}\\shell\\open\\command`, '/ve', '/t', 'REG_SZ', '/d', `"${EXE}"`, '/f'],
        ['add', `${CLIENT}\\Capabilities`, '/v', 'ApplicationIcon', '/t', 'REG_SZ', '/d', `"${EXE}",0`, '/f'],
        ...['http', 'https', 'mailto', 'tolvane', 'x-choosy'].map((scheme) => [
          'add', `${CLIENT}\\Capabilities\\URLAssociations`, '/v', scheme, '/t', 'REG_SZ', '/d', 'TOLVANE', '/f',
        ]),
        ...['.htm', '.html', '.pdf', '.svg'].map((type) => [
          'add', `${CLIENT}\\Capabilities\\FileAssociations`, '/v', type, '/t', 'REG_SZ', '/d', 'TOLVANE', '/f',
        ]),
        ['add', 'HKCU\\Software\\RegisteredApplications', '/v', 'Tolvane', '/t', 'REG_SZ', '/d', 'Software\\Clients\\StartMenuInternet\\Tolvane\\Capabilities', '/f'],
        ['add', 'HKCU\\Software\\Classes\\TOLVANE', '/v', 'URL Protocol', '/t', 'REG_SZ', '/d', '', '/f'],
        ['add', 'HKCU\\Software\\Classes\\TOLVANE\\DefaultIcon', '/ve', '/t', 'REG_SZ', '/d', `"${EXE}",0`, '/f'],
        ['add', 'HKCU\\Software\\Classes\\TOLVANE\\shell\\open\\command', '/ve', '/t', 'REG_SZ', '/d', `"${EXE}" "%1"`, '/f'],
      ]),
    );
    expect(log.errors).toEqual([`Tolvane: registered ${EXE} with Windows for links and documents`]);
  });

  it.each([
    ['is current', CURRENT, 0],
    ['names another executable', { ...CURRENT, [`${CLIENT}\\Capabilities|ApplicationIcon`]: '"D:\\Old\\Tolvane.exe",0' }, 20],
    ['lost its application entry', { [`${CLIENT}\\Capabilities|ApplicationIcon`]: `"${EXE}",0` }, 20],
  ])('writes nothing more than needed when the registration %s', async (_name, values, writes) => {
    const reg = fakeReg(values);
    await new WindowsRegistration({}, new MemoryLogger(), reg.run).repairAsync(EXE);
    expect(reg.calls.filter((args) => args[0] === 'query')).toHaveLength(2);
    expect(reg.calls.filter((args) => args[0] === 'add')).toHaveLength(writes);
  });

  it('logs a refused write and stops', async () => {
    const reg = fakeReg({}, true);
    const log = new MemoryLogger();
    await new WindowsRegistration({}, log, reg.run).repairAsync(EXE);
    expect(reg.calls.filter((args) => args[0] === 'add')).toHaveLength(1);
    expect(log.errors[0]).toMatch(/repairing the Windows registration failed.*Access is denied/s);
  });

  it('is repaired at start of an installed copy on Windows only', async () => {
    for (const [os, isPackaged, expected] of [
      ['win32', true, 1],
      ['win32', false, 0],
      ['darwin', true, 0],
    ] as const) {
      const ctx = fakeContext({ os, argv: [EXE] });
      ctx.platform.app.isPackaged = isPackaged;
      const repairs: string[] = [];
      new NativeBridgeService(ctx.platform, ctx, { readValue: async () => undefined }, {
        repairAsync: async (program: string) => void repairs.push(program),
      });
      expect(repairs).toEqual(expected ? [EXE] : []);
    }
  });
});

describe('the installer include', () => {
  const include = renderNsisInclude();
  const install = include.slice(include.indexOf('!macro customInstall'), include.indexOf('!macro customUnInstall'));
  const uninstall = include.slice(include.indexOf('!macro customUnInstall'));

  it('writes the same entries as a start, for the installed executable', () => {
    const program = '$INSTDIR\\${APP_EXECUTABLE_FILENAME}';
    for (const { key, name, data } of windowsRegistryEntries(program))
      expect(install).toContain(`  WriteRegStr HKCU '${key}' '${name ?? ''}' '${data}'\r\n`);
    expect(install).toContain(
      `WriteRegStr HKCU 'Software\\Classes\\TOLVANE\\shell\\open\\command' '' '"$INSTDIR\\\${APP_EXECUTABLE_FILENAME}" "%1"'`,
    );
    expect(install.match(/WriteRegStr HKCU/g)).toHaveLength(20);
    expect(install).not.toMatch(/HKLM|SHCTX/);
  });

  it('removes them at uninstall, but not when the uninstall is half of an update', () => {
    expect(uninstall).toMatch(/\$\{ifNot\} \$\{isUpdated\}[\s\S]*DeleteRegKey HKCU 'Software\\Clients\\StartMenuInternet\\Tolvane'/);
    for (const key of ['Software\\Classes\\TOLVANE', 'Software\\Classes\\tolvane', 'Software\\Classes\\x-choosy'])
      expect(uninstall).toContain(`DeleteRegKey HKCU '${key}'`);
    expect(uninstall).toContain(`DeleteRegValue HKCU 'Software\\RegisteredApplications' 'Tolvane'`);
    expect(include.match(/!macroend/g)).toHaveLength(2);
  });
});
