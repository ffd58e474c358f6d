/*
 * Checks how NativeBridgeService finds out and changes the default browser and mail client on each
 * system. On Windows the answer comes from a registry stub, the newer key before the older one,
 * and changing it means sending the user to a settings page. On macOS and Linux both go through
 * the fake app's protocol client. The list of reads that setup returns shows which registry keys
 * were consulted and in which order.
 */
import { describe, expect, it } from 'vitest';
import type { RegistryValue } from '../../../main/platform/windows/registry.js';
import { NativeBridgeService, WINDOWS_DEFAULT_APPS_PAGE } from '../../../main/shell/native-bridge-service.js';
import { fakeContext } from '../../fakes/fake-platform.js';

/**
 * Undefined stands for a value that does not exist, and an Error for a read that fails.
 */
type Answer = RegistryValue | undefined | Error;

/** `answer` stands for the older key; `latest` for the key of Windows 11 24H2 and later. */
function setup(os: NodeJS.Platform, answer: Answer = undefined, latest: Answer = undefined) {
  const ctx = fakeContext({ os });
  const reads: [string, string][] = [];
  const registry = {
    async readValue(key: string, name: string) {
      // Recorded before an answer is chosen, so a read that fails is listed as well.
      reads.push([key, name]);
      // Only the newer path has this ending, and the protocol plays no part, so one pair of
      // answers serves both http and mailto.
      const value = key.endsWith('UserChoiceLatest\\ProgId') ? latest : answer;
      if (value instanceof Error) throw value;
      return value;
    },
  };
  return { ctx, reads, service: new NativeBridgeService(ctx.platform, ctx, registry) };
}

describe('NativeBridgeService on Windows', () => {
  // The ProgId is compared without regard to case but as a whole: "TOLVANE" matches, while
  // "TolvaneURL" does not although it begins with the same letters. A value of another registry
  // type counts as no match.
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
    // The newer key has no value in these cases, so each question falls through to the older one:
    // two reads for http, then two for mailto.
    expect(s.reads).toEqual([
      ['HKCU\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\http\\UserChoiceLatest\\ProgId', 'ProgId'],
      ['HKCU\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\http\\UserChoice', 'ProgId'],
      ['HKCU\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\mailto\\UserChoiceLatest\\ProgId', 'ProgId'],
      ['HKCU\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\mailto\\UserChoice', 'ProgId'],
    ]);
    expect(s.ctx.log.errors).toEqual([]);
  });

  // The newer key decides in both directions: with "MSEdgeHTM" there, the answer is false even
  // though the older key still names this program.
  it.each<{ latest: Answer; older: Answer; isDefault: boolean }>([
    { latest: { type: 'REG_SZ', value: 'TOLVANE' }, older: { type: 'REG_SZ', value: 'ChromeHTML' }, isDefault: true },
    { latest: { type: 'REG_SZ', value: 'MSEdgeHTM' }, older: { type: 'REG_SZ', value: 'TOLVANE' }, isDefault: false },
  ])('trusts the newer key over a stale older one ($latest.value over $older.value)', async ({ latest, older, isDefault }) => {
    const s = setup('win32', older, latest);
    expect(await s.service.isDefaultBrowserAsync()).toBe(isDefault);
    // A single read shows that the older key is not consulted once the newer one has a value.
    expect(s.reads).toHaveLength(1);
  });

  it('answers false and logs when the registry cannot be read', async () => {
    const s = setup('win32', new Error('reg.exe is missing'));
    // The newer key is absent and reading the older one fails, which becomes false plus a single
    // log entry, so callers need no error handling of their own.
    expect(await s.service.isDefaultBrowserAsync()).toBe(false);
    expect(s.ctx.log.errors).toHaveLength(1);
    expect(s.ctx.log.errors[0]).toContain('reg.exe is missing');
  });

  it('sends the user to the default-apps settings for both protocols', async () => {
    const s = setup('win32');
    s.service.setAsDefaultBrowser();
    s.service.setAsDefaultMailClient();
    await Promise.resolve();
    // The page address names the application and not a protocol, so both calls open the same one.
    expect(s.ctx.platform.shell.opened).toEqual([WINDOWS_DEFAULT_APPS_PAGE, WINDOWS_DEFAULT_APPS_PAGE]);
    expect(WINDOWS_DEFAULT_APPS_PAGE).toBe('ms-settings:defaultapps?registeredAppUser=Tolvane');
    // On Windows nothing is registered through the app, since the choice is left to the user in
    // the settings.
    expect(s.ctx.platform.app.protocolClients).toEqual([]);
  });
});

describe.each(['darwin', 'linux'] as const)('NativeBridgeService on %s', (os) => {
  it('asks and registers through the default protocol client', async () => {
    const s = setup(os);
    expect(await s.service.isDefaultBrowserAsync()).toBe(false);
    s.service.setAsDefaultBrowser();
    expect(await s.service.isDefaultBrowserAsync()).toBe(true);
    // Registering http must leave mailto alone, so the mail question is still answered with false
    // at this point.
    expect(await s.service.isDefaultMailClientAsync()).toBe(false);
    s.service.setAsDefaultMailClient();
    expect(await s.service.isDefaultMailClientAsync()).toBe(true);
    expect(s.ctx.platform.app.protocolClients).toEqual(['http', 'mailto']);
    // The registry stub is passed in on each system, so an empty list proves that it goes unused
    // here.
    expect(s.reads).toEqual([]);
  });
});
