import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Keys } from '../../main/keys.js';
import { createServices } from '../../main/start.js';
import { Container, serviceKey } from '../../main/container.js';
import { fakeContext } from '../fakes/fake-platform.js';

describe('createServices', () => {
  it('creates the twenty-one services in the fixed order and registers the fifteen published ones in key order', () => {
    const created: string[] = [];
    const channels: string[] = [];
    const ctx = fakeContext();
    createServices(
      ctx.platform,
      ctx,
      (channel) => channels.push(channel),
      (_key, service) => created.push(service.constructor.name),
    );
    expect(created).toEqual([
      'ActionService',
      'StoreFolder',
      'SettingsService',
      'ThemeService',
      'DirectionService',
      'WindowDataService',
      'AppPickerWindowService',
      'RestartService',
      'I18nService',
      'AppScannerService',
      'AutoLaunchService',
      'RulesService',
      'LinkHandlingService',
      'HandoffService',
      'SettingsWindowService',
      'LifecycleService',
      'UpdaterService',
      'MenuService',
      'NativeBridgeService',
      'RemoteService',
      'TrayService',
    ]);
    expect(channels).toEqual([
      'ACTION',
      'APP_PICKER_WINDOW',
      'APP_SCANNER',
      'SYSTEM_SETTINGS',
      'I18N',
      'LINK_HANDLING',
      'MENU',
      'NATIVE_BRIDGE',
      'REMOTE',
      'RESTART',
      'RULES',
      'SETTINGS',
      'SETTINGS_WINDOW',
      'THEME',
      'UPDATER',
    ]);
  });

  it('lists the unreadable store files of every service in the settings', () => {
    const ctx = fakeContext();
    for (const name of ['i18n', 'rules-store'])
      mkdirSync(join(ctx.paths.userData, `${name}.json`), { recursive: true });
    const settings = createServices(ctx.platform, ctx, () => {}).get(Keys.Settings);
    expect(settings.unreadableStores$.value).toEqual(
      ['i18n', 'rules-store'].map((name) => join(ctx.paths.userData, `${name}.json`)),
    );
  });
});

describe('Container', () => {
  it('creates a singleton on first request and refuses unbound keys and cycles', () => {
    const c = new Container();
    const A = serviceKey<{ n: number }>('A');
    const B = serviceKey<object>('B');
    const Loop = serviceKey<object>('Loop');
    let made = 0;
    c.bind(A, () => ({ n: ++made }));
    c.bind(Loop, (k) => k.get(Loop));
    expect(c.get(A)).toBe(c.get(A));
    expect(made).toBe(1);
    expect(() => c.get(B)).toThrow('B is not bound');
    expect(() => c.get(Loop)).toThrow('Loop depends on itself');
    expect(() => c.bind(A, () => ({ n: 0 }))).toThrow('A is bound already');
  });
});
