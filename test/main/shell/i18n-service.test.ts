import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { I18nService } from '../../../main/shell/i18n-service.js';
import { RestartService } from '../../../main/shell/restart-service.js';
import { Locale } from '../../../main/shell/translator.js';
import { fakeContext, type FakeContext, storesOf } from '../../fakes/fake-platform.js';

function storeFile(ctx: FakeContext): string {
  return join(ctx.paths.userData, 'i18n.json');
}

function writeStore(ctx: FakeContext, content: string): void {
  mkdirSync(ctx.paths.userData, { recursive: true });
  writeFileSync(storeFile(ctx), content);
}

function createService(ctx: FakeContext): I18nService {
  return new I18nService(new RestartService(ctx.platform, ctx), storesOf(ctx), ctx.platform, ctx);
}

/** The catalog's word for Quit: what the service's texts say once that language is in. */
function quitIn(locale: Locale): string {
  const catalog = JSON.parse(readFileSync(new URL(`../../../locales/${locale}.json`, import.meta.url), 'utf8'));
  return catalog.quit;
}

async function ready(ctx: FakeContext, service: I18nService): Promise<void> {
  ctx.platform.app.setReady();
  await service.whenReadyAsync();
}

describe('I18nService start-up', () => {
  it('takes a stored pt-BR as Portuguese: the lang switch, the active locale and the texts before and after ready', async () => {
    const ctx = fakeContext();
    writeStore(ctx, JSON.stringify({ preferredLocale: 'pt-BR' }));
    ctx.platform.app.locale = 'de-DE';
    const service = createService(ctx);

    expect(ctx.platform.app.commandLine.getSwitchValue('lang')).toBe('pt');
    expect(service.getActiveLocale()).toBe(Locale.pt);
    expect(service.preferredLocale$.value).toBe(Locale.pt);
    // Before readiness the chosen catalog is already in use once it has loaded.
    await vi.waitFor(() => expect(service.translate('quit')).toBe(quitIn(Locale.pt)));
    expect(ctx.platform.app.isReady()).toBe(false);

    await ready(ctx, service);
    expect(service.getActiveLocale()).toBe(Locale.pt);
    expect(service.getPreferredLocale()).toBe(Locale.pt);
    expect(service.translate('quit')).toBe(quitIn(Locale.pt));
    expect(service.translate('quit')).not.toBe('Quit');
  });

  it.each([
    ['zh-HK', Locale.en],
    ['zh-Hans', Locale.en],
    ['zh', Locale.zh],
    ['zh-TW', Locale.zhTW],
    ['en-GB', Locale.en],
    ['nb-NO', Locale.en],
    ['fr-CA', Locale.fr],
  ])('without a stored choice, the system language %s gives %s', async (systemLocale, expected) => {
    const ctx = fakeContext();
    ctx.platform.app.locale = systemLocale;
    const service = createService(ctx);
    expect(service.getActiveLocale()).toBe(Locale.en);
    const emitted: Locale[] = [];
    service.preferredLocale$.subscribe((locale) => emitted.push(locale));

    await ready(ctx, service);
    expect(ctx.platform.app.commandLine.hasSwitch('lang')).toBe(false);
    expect(service.getActiveLocale()).toBe(expected);
    expect(service.getPreferredLocale()).toBe(expected);
    expect(service.translate('quit')).toBe(quitIn(expected));
    expect(emitted).toEqual([Locale.en, expected]);
  });

  it.each([
    ['a stored value that is not a text', JSON.stringify({ preferredLocale: 7 })],
    ['a stored language that resolves to none', JSON.stringify({ preferredLocale: 'nb-NO' })],
    ['a store file that is not JSON', '{"preferredLocale": "de"'],
    ['a store file that is not a record', JSON.stringify(['de'])],
  ])('ignores %s and follows the system', async (_name, content) => {
    const ctx = fakeContext();
    writeStore(ctx, content);
    ctx.platform.app.locale = 'it-IT';
    const service = createService(ctx);
    expect(ctx.platform.app.commandLine.hasSwitch('lang')).toBe(false);
    await ready(ctx, service);
    expect(service.getActiveLocale()).toBe(Locale.it);
  });
});

describe('I18nService.setPreferredLocale', () => {
  it('stores the choice, publishes it and restarts; the next run starts in that language', async () => {
    const ctx = fakeContext();
    const service = createService(ctx);
    await ready(ctx, service);
    const emitted: Locale[] = [];
    service.preferredLocale$.subscribe((locale) => emitted.push(locale));

    await service.setPreferredLocale(Locale.ja);
    expect(JSON.parse(readFileSync(storeFile(ctx), 'utf8'))).toEqual({ preferredLocale: 'ja' });
    expect(emitted.at(-1)).toBe(Locale.ja);
    expect(ctx.platform.app.relaunches).toHaveLength(1);
    expect(ctx.platform.app.exitCode).toBe(0);
    // The language of this run does not change; the restart brings the new one.
    expect(service.getActiveLocale()).toBe(Locale.en);

    const nextRun = fakeContext({ paths: { ...ctx.paths } });
    const next = createService(nextRun);
    expect(nextRun.platform.app.commandLine.getSwitchValue('lang')).toBe('ja');
    await ready(nextRun, next);
    expect(next.getActiveLocale()).toBe(Locale.ja);
  });

  it('refuses a language it does not know, storing nothing and not restarting', async () => {
    const ctx = fakeContext();
    const service = createService(ctx);
    await expect(service.setPreferredLocale('../../etc' as Locale)).rejects.toThrow(TypeError);
    expect(ctx.platform.app.relaunches).toHaveLength(0);
    expect(ctx.platform.app.exitCode).toBeUndefined();
    expect(service.preferredLocale$.value).toBe(Locale.en);
  });
});
