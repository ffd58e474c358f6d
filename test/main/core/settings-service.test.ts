import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../../main/core/settings.js';
import { SettingsService } from '../../../main/core/settings-service.js';
import { fakeContext, storesOf } from '../../fakes/fake-platform.js';

function withStoredFile(content: string) {
  const ctx = fakeContext();
  mkdirSync(ctx.paths.userData, { recursive: true });
  writeFileSync(join(ctx.paths.userData, 'settings.json'), content);
  return ctx;
}

const file = (ctx: ReturnType<typeof fakeContext>) => join(ctx.paths.userData, 'settings.json');
const stored = (ctx: ReturnType<typeof fakeContext>) => JSON.parse(readFileSync(file(ctx), 'utf8'));

describe('SettingsService', () => {
  it('gives exactly the defaults without a store file and publishes the loaded record first', () => {
    const service = new SettingsService(storesOf(fakeContext()), fakeContext());
    expect(service.getAll()).toEqual({
      appPickerPosition: 'CENTER_OF_SCREEN',
      appPickerSize: 'DEFAULT',
      autoRescan: true,
      cleanUrls: true,
      didOnboarding: false,
      extraShortenerHosts: [],
      extraTrackingParameters: [],
      pickerModifier: 'shift',
      quickAccessBrowsers: [],
      quickAccessEmailClients: [],
      ratingDidRate: false,
      ratingLastClicked: 0,
      themeSource: 'system',
      unshortenUrls: true,
      useHardwareAcceleration: true,
      userPrograms: [],
    });
    expect(service.settings$.value).toEqual(service.getAll());
  });

  it('stores only the overrides, publishes before writing, and replaces lists whole', () => {
    const ctx = fakeContext();
    const service = new SettingsService(storesOf(ctx), ctx);
    service.set({ themeSource: 'dark', quickAccessBrowsers: [{ id: '1', type: 'app', appId: 'A' }] });
    let seenOnDisk: unknown;
    service.settings$.subscribe(() => {
      try {
        seenOnDisk = stored(ctx).settings.cleanUrls;
      } catch {
        seenOnDisk = 'no file';
      }
    });
    service.set({ cleanUrls: false, quickAccessBrowsers: [{ id: '2', type: 'app', appId: 'B' }] });
    expect(seenOnDisk).toBeUndefined(); // subscribers saw the change before the store held it
    expect(service.getAll()).toEqual({
      ...defaultSettings(),
      themeSource: 'dark',
      cleanUrls: false,
      quickAccessBrowsers: [{ id: '2', type: 'app', appId: 'B' }],
    });
    expect(stored(ctx)).toEqual({
      settings: { themeSource: 'dark', cleanUrls: false, quickAccessBrowsers: [{ id: '2', type: 'app', appId: 'B' }] },
    });
    // A value equal to the default stays an override.
    service.set({ cleanUrls: true });
    expect(stored(ctx).settings.cleanUrls).toBe(true);
    expect(new SettingsService(storesOf(ctx), ctx).getAll().themeSource).toBe('dark');
  });

  it('resets to the defaults and removes the key from the store', () => {
    const ctx = fakeContext();
    const service = new SettingsService(storesOf(ctx), ctx);
    service.set({ autoRescan: false });
    service.resetAll();
    expect(service.settings$.value).toEqual(defaultSettings());
    expect(stored(ctx)).toEqual({});
  });

  it.each<[string, unknown, object, string]>([
    [
      'a field of the wrong type',
      { cleanUrls: 'no', themeSource: 'dark' },
      { themeSource: 'dark' },
      'settings.cleanUrls',
    ],
    [
      'a profile favourite without profileId',
      {
        quickAccessBrowsers: [
          { id: '1', type: 'profile', appId: 'A' },
          { id: '2', type: 'app', appId: 'B' },
        ],
      },
      { quickAccessBrowsers: [{ id: '2', type: 'app', appId: 'B' }] },
      'settings.quickAccessBrowsers.0',
    ],
    [
      "a user's own program without a command",
      {
        userPrograms: [
          { id: 'a', name: 'A', kind: 'browser', command: [] },
          { id: 'b', name: 'B', kind: 'emailClient', command: ['/opt/b', '{url}'] },
        ],
      },
      { userPrograms: [{ id: 'b', name: 'B', kind: 'emailClient', command: ['/opt/b', '{url}'] }] },
      'settings.userPrograms.0',
    ],
    [
      'an enumeration value out of range',
      { appPickerSize: 'HUGE', autoRescan: false },
      { autoRescan: false },
      'settings.appPickerSize',
    ],
    ['a record that is a list', [], {}, 'the whole of settings'],
  ])('keeps the valid part of a stored record with %s, without writing at load', (_name, record, kept, setAside) => {
    const content = JSON.stringify({ settings: record });
    const ctx = withStoredFile(content);
    expect(new SettingsService(storesOf(ctx), ctx).getAll()).toEqual({ ...defaultSettings(), ...kept });
    expect(readFileSync(file(ctx), 'utf8')).toBe(content);
    expect(ctx.log.errors).toEqual([
      `Store settings: set aside invalid ${setAside}; the old content is kept beside at the next change`,
    ]);
  });

  it('drops fields it does not define, and the next write leaves them out', () => {
    const ctx = withStoredFile(JSON.stringify({ settings: { cleanUrls: false, legacyField: 1 } }));
    const service = new SettingsService(storesOf(ctx), ctx);
    expect(service.getAll().cleanUrls).toBe(false);
    expect(service.getAll()).not.toHaveProperty('legacyField');
    service.set({ autoRescan: false });
    expect(stored(ctx)).toEqual({ settings: { cleanUrls: false, autoRescan: false } });
  });

  it.each([
    ['not JSON', '{"settings": {"cleanUrls": fal'],
    ['invalid content', JSON.stringify({ settings: { cleanUrls: 'no' } })],
  ])('keeps a corrupt store (%s) beside the new one at the next write', (_name, content) => {
    const ctx = withStoredFile(content);
    const service = new SettingsService(storesOf(ctx), ctx);
    expect(service.getAll()).toEqual(defaultSettings());
    ctx.log.errors.length = 0;
    service.set({ themeSource: 'light' });
    const kept = readdirSync(ctx.paths.userData).filter((f) => f.startsWith('settings.json.invalid-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(ctx.paths.userData, kept[0]!), 'utf8')).toBe(content);
    expect(stored(ctx)).toEqual({ settings: { themeSource: 'light' } });
    expect(ctx.log.errors).toEqual([expect.stringContaining('kept its invalid content')]);
    // Kept once: a later write does not copy the now valid file again.
    service.set({ themeSource: 'dark' });
    expect(readdirSync(ctx.paths.userData).filter((f) => f.includes('.invalid-'))).toHaveLength(1);
  });

  it('does not let a stored __proto__ key change any prototype', () => {
    const ctx = withStoredFile('{"settings": {"__proto__": {"polluted": true}, "cleanUrls": false}}');
    const service = new SettingsService(storesOf(ctx), ctx);
    expect(service.getAll().cleanUrls).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((service.getAll() as Record<string, unknown>).polluted).toBeUndefined();
  });
});
