import { describe, expect, it } from 'vitest';
import type { ProcessResult } from '../../../../main/platform/process-runner.js';
import { RegQueryReader, parseRegQueryTree, parseRegQueryValue } from '../../../../main/platform/windows/registry.js';
import { FakeProcessRunner } from '../../../fakes/fake-process-runner.js';

const KEY = 'HKCU\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\http\\UserChoice';

describe('parseRegQueryTree', () => {
  it('reads keys with their values, the default value under any parenthesised name', () => {
    const keys = parseRegQueryTree(
      [
        '',
        'HKEY_LOCAL_MACHINE\\SOFTWARE\\Clients\\StartMenuInternet\\Google Chrome',
        '    (Standard)    REG_SZ    Google Chrome',
        '',
        'HKEY_LOCAL_MACHINE\\SOFTWARE\\Clients\\StartMenuInternet\\Google Chrome\\Capabilities',
        '    ApplicationName    REG_SZ    Google Chrome',
        '    Application Description    REG_EXPAND_SZ    Fast  and  secure',
        '    Hidden    REG_DWORD    0x0',
        '',
        'HKEY_LOCAL_MACHINE\\SOFTWARE\\Clients\\StartMenuInternet\\Google Chrome\\DefaultIcon',
        '    (Default)    REG_SZ    (value not set)',
        '',
      ].join('\r\n'),
    );
    expect(keys.map((key) => [key.path.split('\\').pop(), Object.fromEntries(key.values)])).toEqual([
      ['Google Chrome', { '': 'Google Chrome' }],
      [
        'Capabilities',
        { applicationname: 'Google Chrome', 'application description': 'Fast  and  secure', hidden: '0x0' },
      ],
      ['DefaultIcon', { '': '' }],
    ]);
  });
});

describe('parseRegQueryValue', () => {
  it.each([
    ['    ProgId    REG_SZ    MSEdgeHTM', { type: 'REG_SZ', value: 'MSEdgeHTM' }],
    ['    ProgId    REG_SZ    ', { type: 'REG_SZ', value: '' }],
    ['    ProgId    REG_DWORD    0x1f', { type: 'REG_DWORD', value: 31 }],
    ['    ProgId    REG_QWORD    0x100000000', { type: 'REG_QWORD', value: 2 ** 32 }],
    ['    ProgId    REG_MULTI_SZ    a\\0b c\\0', { type: 'REG_MULTI_SZ', value: ['a', 'b c'] }],
    ['    Hash    REG_SZ    abc', undefined],
    ['    progid    REG_EXPAND_SZ    %APP%\\x', { type: 'REG_EXPAND_SZ', value: '%APP%\\x' }],
  ])('parses %j', (line, expected) => {
    expect(parseRegQueryValue(`\r\nHKEY_CURRENT_USER\\X\r\n${line}\r\n\r\n`, 'ProgId')).toEqual(expected);
  });

  it('ignores value lines outside a key', () => {
    expect(parseRegQueryValue('    ProgId    REG_SZ    Stray\r\n', 'ProgId')).toBeUndefined();
  });
});

describe('RegQueryReader', () => {
  const found = ['', `HKEY_CURRENT_USER\\${KEY.slice(5)}`, '    ProgId    REG_SZ    Tolvane', ''].join('\r\n');

  function reader(result: Partial<ProcessResult>) {
    const runner = new FakeProcessRunner(() => result);
    return { r: new RegQueryReader({ SystemRoot: 'C:\\Windows' }, runner.run), runner };
  }

  it('runs reg.exe directly with the key and value as separate arguments, within a time limit', async () => {
    const { r, runner } = reader({ stdout: found });
    expect(await r.readValue(KEY, 'ProgId')).toEqual({ type: 'REG_SZ', value: 'Tolvane' });
    expect(runner.commands()).toEqual([['C:\\Windows\\System32\\reg.exe', 'query', KEY, '/v', 'ProgId']]);
    expect(runner.calls[0]!.options?.timeoutMs).toBe(10000);
  });

  it('reads a whole tree with /s', async () => {
    const { r, runner } = reader({ stdout: found });
    expect((await r.readTree(KEY)).map((key) => Object.fromEntries(key.values))).toEqual([{ progid: 'Tolvane' }]);
    expect(runner.commands()).toEqual([['C:\\Windows\\System32\\reg.exe', 'query', KEY, '/s']]);
  });

  // reg.exe says why in the system's language; its exit code 1 is the same in every one.
  it.each([
    'ERROR: The system was unable to find the specified registry key or value.\r\n',
    'FEHLER: Der angegebene Registrierungsschlüssel bzw. Wert wurde nicht gefunden.\r\n',
    'ERREUR : le système n’a pas trouvé la clé ou la valeur de Registre spécifiée.\r\n',
    'ERROR: Access is denied.\r\n',
  ])('answers nothing when reg.exe finds nothing to read (%s)', async (stderr) => {
    const { r } = reader({ stderr, code: 1 });
    expect(await r.readValue(KEY, 'ProgId')).toBeUndefined();
    expect(await r.readTree(KEY)).toEqual([]);
  });

  it.each<Partial<ProcessResult>>([
    { code: null, error: new Error('spawn reg.exe ENOENT') },
    { code: null, error: new Error('reg.exe timed out') },
    { code: 5, stderr: 'crashed' },
  ])('fails when the read itself fails ($error $stderr)', async (result) => {
    const { r } = reader(result);
    await expect(r.readValue(KEY, 'ProgId')).rejects.toThrow(/reg query .* failed/);
    await expect(r.readTree(KEY)).rejects.toThrow(/reg query .* failed/);
  });
});
