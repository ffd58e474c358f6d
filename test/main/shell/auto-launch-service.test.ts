import { describe, expect, it } from 'vitest';
import { AutoLaunchService } from '../../../main/shell/auto-launch-service.js';
import { FakeLoginItems } from '../../fakes/fake-login-items.js';
import { fakeContext } from '../../fakes/fake-platform.js';
import { flushMicrotasks } from '../../../main/platform/clock.js';

function setup(os: 'win32' | 'darwin', prepare: (items: FakeLoginItems) => void = () => {}) {
  const ctx = fakeContext({ os });
  const items = new FakeLoginItems(os).install(ctx.platform.app);
  prepare(items);
  const service = new AutoLaunchService(ctx.platform, ctx);
  const states: boolean[] = [];
  service.openAtLogin$.subscribe((on) => states.push(on));
  return { ctx, items, service, states, app: ctx.platform.app };
}

describe('AutoLaunchService on Windows', () => {
  it('enabling twice leaves one login item, with the argument --hidden', () => {
    const s = setup('win32');
    s.service.setOpenAtLogin(true);
    s.service.setOpenAtLogin(true);
    expect([...s.items.runKey]).toEqual([['Tolvane', ['--hidden']]]);
    expect(s.service.getOpenAtLogin()).toBe(true);
    s.service.setOpenAtLogin(false);
    expect(s.items.runKey.size).toBe(0);
    expect(s.states).toEqual([false, true, true, false]);
  });

  it('reads the state of the login item with --hidden at construction', () => {
    const s = setup('win32', (items) => items.runKey.set('Tolvane', ['--hidden']));
    expect(s.service.getOpenAtLogin()).toBe(true);
  });

  it('replaces an enabled login item without arguments once the application is ready', async () => {
    const s = setup('win32', (items) => items.runKey.set('Tolvane', []));
    expect(s.service.getOpenAtLogin()).toBe(false);
    await flushMicrotasks();
    expect(s.items.runKey.get('Tolvane')).toEqual([]);
    s.app.setReady();
    await flushMicrotasks();
    expect([...s.items.runKey]).toEqual([['Tolvane', ['--hidden']]]);
    expect(s.states).toEqual([false, true]);
  });

  it('writes nothing at start when there is no old login item', async () => {
    const s = setup('win32');
    s.app.setReady();
    await flushMicrotasks();
    expect(s.app.loginItemWrites).toEqual([]);
    expect(s.states).toEqual([false]);
  });
});

describe('AutoLaunchService on macOS', () => {
  it('switches the login item with --hidden and publishes the state', () => {
    const s = setup('darwin');
    s.service.setOpenAtLogin(true);
    expect(s.items.macEnabled).toBe(true);
    expect(s.app.loginItemWrites).toEqual([{ openAtLogin: true, args: ['--hidden'] }]);
    expect(s.states).toEqual([false, true]);
  });

  it('migrates nothing', async () => {
    const s = setup('darwin', (items) => (items.macEnabled = true));
    s.app.setReady();
    await flushMicrotasks();
    expect(s.app.loginItemWrites).toEqual([]);
    expect(s.service.getOpenAtLogin()).toBe(true);
  });

  it('refuses a value that is not a boolean', () => {
    const s = setup('darwin');
    expect(() => s.service.setOpenAtLogin('yes' as never)).toThrow(TypeError);
    expect(s.app.loginItemWrites).toEqual([]);
  });
});
