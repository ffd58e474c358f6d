/*
 * Checks when the host application reports itself ready, and how the language list is derived from
 * environment variables. The readiness test follows the start-up order: ask for readiness, take
 * the lock, set switches, then wait.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserHostApp, systemLanguages } from '../../../../main/platform/browser-host/browser-host-app.js';

let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

describe('the browser host application', () => {
  it('is ready only after the start-up code that follows the lock has set its switches', async () => {
    root = mkdtempSync(join(tmpdir(), 'tolvane-app-'));
    const app = new BrowserHostApp({ XDG_RUNTIME_DIR: root, HOME: root });
    // Stays undefined until the ready callback runs, which tells "not ready yet" from a recorded
    // `false`.
    let accelerationAtReady: boolean | undefined;
    void app.whenReady().then(() => (accelerationAtReady = app.hardwareAccelerationEnabled));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(accelerationAtReady).toBeUndefined();
    expect(await app.requestSingleInstanceLock()).toBe(true);
    // What the services do right after the lock, before anything waits.
    app.disableHardwareAcceleration();
    await app.whenReady();
    expect(accelerationAtReady).toBe(false);
    // The lock leaves a server open, which is closed here through a cast because the field is not
    // accessible by type.
    (app as unknown as { lockServer: Server }).lockServer.close();
  });
});

describe("the user's languages", () => {
  // Underscores become hyphens and the charset is dropped. `pt_BR:pt:en` is split at the colons,
  // then the locale `de_DE.UTF-8` is added last as `de-DE`, unless the list already has it.
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['LANGUAGE before LANG', { LANGUAGE: 'fr', LANG: 'en_US.UTF-8' }, ['fr', 'en-US']],
    [
      'the whole LANGUAGE list, in order',
      { LANGUAGE: 'pt_BR:pt:en', LANG: 'de_DE.UTF-8' },
      ['pt-BR', 'pt', 'en', 'de-DE'],
    ],
    [
      'LC_ALL before LC_MESSAGES before LANG',
      { LC_ALL: 'ja_JP.UTF-8', LC_MESSAGES: 'ko_KR', LANG: 'de_DE' },
      ['ja-JP'],
    ],
    ['LC_MESSAGES before LANG', { LC_MESSAGES: 'nl_NL.UTF-8', LANG: 'de_DE.UTF-8' }, ['nl-NL']],
    ['a modifier left out', { LANG: 'de_DE.UTF-8@euro' }, ['de-DE']],
    ['no repeat of the locale', { LANGUAGE: 'de_DE:fr', LANG: 'de_DE.UTF-8' }, ['de-DE', 'fr']],
    // As gettext: the plain C locale, or none, leaves LANGUAGE unread.
    ['English for the C locale', { LANGUAGE: 'fr', LANG: 'C.UTF-8' }, ['en-US']],
    ['English without any', { LANGUAGE: 'fr' }, ['en-US']],
  ])('%s', (_case, env, languages) => {
    expect(systemLanguages(env)).toEqual(languages);
  });
});
