import { describe, expect, it } from 'vitest';
import {
  NativeBridgeService,
  WINDOWS_DEFAULT_APPS_PAGE,
  userChoiceKeys,
} from '../../../main/shell/native-bridge-service.js';
import type { CommandResult } from '../../../main/discovery/scan-environment.js';
import { RegQueryReader, parseRegQueryValue, type RegistryValue } from '../../../main/shell/registry-reader.js';
import { fakeContext } from '../../fakes/fake-platform.js';

type Answer = RegistryValue | undefined | Error;

/** `answer` stands for the older key; `latest` for the key of Windows 11 24H2 and later. */
function setup(os: NodeJS.Platform, answer: Answer = undefined, latest: Answer = undefined) {
  const ctx = fakeContext({ os });
  const reads: [string, string][] = [];
  const registry = {
    async readValue(key: string, name: string) {
      reads.push([key, name]);
      const value = key.endsWith('UserChoiceLatest\\ProgId') ? latest : answer;
      if (value instanceof Error) throw value;
      return value;
    },
  };
  return { ctx, reads, service: new NativeBridgeService(ctx.platform, ctx, registry) };
}

describe('NativeBridgeService on Windows', () => {
  it.each<{ answer: Answer; isDefault: boolean }>([
    { answer: { type: 'REG_SZ', value: 'tolvane' }, isDefault: true },
    { answer: { type: 'REG_SZ', value: 'Tolvane' }, isDefault: true },
    { answer: { type: 'REG_SZ', value: 'TOLVANE' }, isDefault: true },
    { answer: { type: 'REG_SZ', value: 'ChromeHTML' }, isDefault: false },
    { answer: { type: 'REG_SZ', value: 'TolvaneURL' }, isDefault: false },
    { answer: { type: 'REG_DWORD', value: 1 }, isDefault: false },
    { answer: undefined, isDefault: false },
  ])('answers $isDefault for the ProgId $answer', async ({ answer, isDefault }) => {
    const s = setup('win32', answer);
    expect(await s.service.isDefaultBrowserAsync()).toBe(isDefault);
    expect(await s.service.isDefaultMailClientAsync()).toBe(isDefault);
    expect(s.reads).toEqual([
      ['HKCU\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\http\\UserChoiceLatest\\ProgId', 'ProgId'],
      ['HKCU\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\http\\UserChoice', 'ProgId'],
      ['HKCU\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\mailto\\UserChoiceLatest\\ProgId', 'ProgId'],
      ['HKCU\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\mailto\\UserChoice', 'ProgId'],
    ]);
    expect(s.ctx.log.errors).toEqual([]);
  });

  it.each<{ latest: Answer; older: Answer; isDefault: boolean }>([
    { latest: { type: 'REG_SZ', value: 'TOLVANE' }, older: { type: 'REG_SZ', value: 'ChromeHTML' }, isDefault: true },
    { latest: { type: 'REG_SZ', value: 'MSEdgeHTM' }, older: { type: 'REG_SZ', value: 'TOLVANE' }, isDefault: false },
  ])('trusts the newer key over a stale older one ($latest.value over $older.value)', async ({ latest, older, isDefault }) => {
    const s = setup('win32', older, latest);
    expect(await s.service.isDefaultBrowserAsync()).toBe(isDefault);
    expect(s.reads).toHaveLength(1);
  });

  it('answers false and logs when the registry cannot be read', async () => {
    const s = setup('win32', new Error('reg.exe is missing'));
    expect(await s.service.isDefaultBrowserAsync()).toBe(false);
    expect(s.ctx.log.errors).toHaveLength(1);
    expect(s.ctx.log.errors[0]).toContain('reg.exe is missing');
  });

  it('sends the user to the default-apps settings for both protocols', async () => {
    const s = setup('win32');
    s.service.setAsDefaultBrowser();
    s.service.setAsDefaultMailClient();
    await Promise.resolve();
    expect(s.ctx.platform.shell.opened).toEqual([WINDOWS_DEFAULT_APPS_PAGE, WINDOWS_DEFAULT_APPS_PAGE]);
    expect(WINDOWS_DEFAULT_APPS_PAGE).toBe('ms-settings:defaultapps?registeredAppUser=Tolvane');
    expect(s.ctx.platform.app.protocolClients).toEqual([]);
  });
});

describe.each(['darwin', 'linux'] as const)('NativeBridgeService on %s', (os) => {
  it('asks and registers through the default protocol client', async () => {
    const s = setup(os);
    expect(await s.service.isDefaultBrowserAsync()).toBe(false);
    s.service.setAsDefaultBrowser();
    expect(await s.service.isDefaultBrowserAsync()).toBe(true);
    expect(await s.service.isDefaultMailClientAsync()).toBe(false);
    s.service.setAsDefaultMailClient();
    expect(await s.service.isDefaultMailClientAsync()).toBe(true);
    expect(s.ctx.platform.app.protocolClients).toEqual(['http', 'mailto']);
    expect(s.reads).toEqual([]);
  });
});

describe('RegQueryReader', () => {
  const key = userChoiceKeys('http')[1];
  const found = [
    '',
    'HKEY_CURRENT_USER\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\http\\UserChoice',
    '    ProgId    REG_SZ    Tolvane',
    '',
  ].join('\r\n');

  function reader(result: CommandResult) {
    const calls: [string, readonly string[]][] = [];
    const r = new RegQueryReader({ SystemRoot: 'C:\\Windows' }, async (file, args) => {
      calls.push([file, args]);
      return result;
    });
    return { r, calls };
  }

  it('runs reg.exe directly with the key and value as separate arguments', async () => {
    const { r, calls } = reader({ stdout: found, stderr: '', code: 0 });
    expect(await r.readValue(key, 'ProgId')).toEqual({ type: 'REG_SZ', value: 'Tolvane' });
    expect(calls).toEqual([['C:\\Windows\\System32\\reg.exe', ['query', key, '/v', 'ProgId']]]);
  });

  it('answers nothing for a missing key or value', async () => {
    const { r } = reader({
      stdout: '',
      stderr: 'ERROR: The system was unable to find the specified registry key or value.\r\n',
      code: 1,
    });
    expect(await r.readValue(key, 'ProgId')).toBeUndefined();
  });

  it.each<CommandResult>([
    { stdout: '', stderr: 'ERROR: Access is denied.', code: 1 },
    { stdout: '', stderr: '', code: null, error: new Error('spawn reg.exe ENOENT') },
  ])('fails when the read itself fails ($stderr)', async (result) => {
    const { r } = reader(result);
    await expect(r.readValue(key, 'ProgId')).rejects.toThrow(/reg query .* failed/);
  });

  it.each([
    ['    ProgId    REG_SZ    MSEdgeHTM', { type: 'REG_SZ', value: 'MSEdgeHTM' }],
    ['    ProgId    REG_SZ    ', { type: 'REG_SZ', value: '' }],
    ['    ProgId    REG_DWORD    0x1f', { type: 'REG_DWORD', value: 31 }],
    ['    Hash    REG_SZ    abc', undefined],
    ['    progid    REG_EXPAND_SZ    %APP%\\x', { type: 'REG_EXPAND_SZ', value: '%APP%\\x' }],
  ])('parses %j', (line, expected) => {
    expect(parseRegQueryValue(`\r\nHKEY_CURRENT_USER\\X\r\n${line}\r\n\r\n`, 'ProgId')).toEqual(expected);
  });
});
