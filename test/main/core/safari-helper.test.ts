import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  SafariHelperError,
  SafariHelperExitCode,
  SafariHelperResult,
  runSafariHelperAsync,
  safariHelperPath,
} from '../../../main/core/safari-helper.js';
import { FakeSafari, type FakeSafariState } from '../../fakes/fake-safari.js';
import { fakeContext } from '../../fakes/fake-platform.js';

function setUp(state: Partial<Omit<FakeSafariState, 'runs'>> = {}) {
  const ctx = fakeContext();
  const safari = new FakeSafari(ctx.paths.home, ctx.paths.mainDir, {
    running: true,
    windows: [{ uuid: 'WIN-1', profile: 'DefaultProfile', tabs: ['https://a.test/'] }],
    menuItems: [],
    ...state,
  });
  return { ctx, safari, helperPath: safariHelperPath(ctx.paths.mainDir) };
}

describe('safariHelperPath', () => {
  it.each([
    ['/opt/tolvane/dist/main', '/opt/tolvane/dist/native/safari-helper'],
    [
      '/Applications/Tolvane.app/Contents/Resources/app.asar/dist/main',
      '/Applications/Tolvane.app/Contents/Resources/app.asar.unpacked/dist/native/safari-helper',
    ],
  ])('finds the helper in native/ beside %s, outside the packed archive', (mainDir, expected) => {
    expect(safariHelperPath(mainDir)).toBe(expected);
  });
});

describe.concurrent('runSafariHelperAsync', () => {
  it('runs the command and returns the checked result', async () => {
    const { safari, helperPath } = setUp();
    await expect(runSafariHelperAsync(['windows'], SafariHelperResult.windows, helperPath)).resolves.toEqual([
      { uuid: 'WIN-1', isMain: true },
    ]);
    expect(safari.read().runs).toEqual([['windows']]);
  });

  it('passes every argument through as it is, never to a shell', async () => {
    const { ctx, safari, helperPath } = setUp();
    const marker = join(ctx.paths.home, 'pwned');
    const address = `https://a.test/?q=$(touch ${marker})&x=\`touch ${marker}\`;touch ${marker} "'`;

    await runSafariHelperAsync(['load-url', 'WIN-1', address], SafariHelperResult.done, helperPath);

    expect(safari.read().windows[0]?.tabs).toEqual([address]);
    expect(existsSync(marker)).toBe(false);
  });

  it.each([
    ['not running', { running: false }, SafariHelperExitCode.NOT_RUNNING, 'Safari is not running'],
    ['not trusted', { trusted: false }, SafariHelperExitCode.NOT_TRUSTED, 'Tolvane is not allowed to control Safari'],
    [
      'a scripted failure',
      { failures: { windows: { exitCode: 5, stderr: '  timed out waiting for Safari \n\n' } } },
      SafariHelperExitCode.TIMED_OUT,
      'timed out waiting for Safari',
    ],
  ])('fails with a SafariHelperError carrying the exit code when %s', async (_case, state, exitCode, message) => {
    const { helperPath } = setUp(state);
    const failure = await runSafariHelperAsync(['windows'], SafariHelperResult.windows, helperPath).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(SafariHelperError);
    expect(failure).toMatchObject({ name: 'SafariHelperError', exitCode, message });
  });

  it('falls back to the failure’s own message when the helper says nothing on standard error', async () => {
    const { helperPath } = setUp({ failures: { windows: { exitCode: 9 } } });
    const failure = await runSafariHelperAsync(['windows'], SafariHelperResult.windows, helperPath).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ name: 'SafariHelperError', exitCode: 9, message: 'exit code 9' });
  });

  it('fails with a SafariHelperError without exit code when the helper cannot be started', async () => {
    const failure = await runSafariHelperAsync(
      ['windows'],
      SafariHelperResult.windows,
      '/nonexistent/safari-helper',
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SafariHelperError);
    expect((failure as SafariHelperError).exitCode).toBeUndefined();
    expect((failure as Error).message).toMatch(/ENOENT/);
  });

  it.each([
    ['output that is not JSON', 'windows', 'WIN-1', SafariHelperResult.windows, /printed no JSON result/],
    [
      'a list item of the wrong shape',
      'windows',
      '[{"uuid": 5, "isMain": true}]',
      SafariHelperResult.windows,
      /wrong shape/,
    ],
    ['a list where a record is due', 'raise', '[]', SafariHelperResult.done, /wrong shape/],
    ['a record without the field', 'new-window', '{"id": "W"}', SafariHelperResult.newWindow, /wrong shape/],
    [
      'closed as text',
      'close-window-if-blank',
      '{"closed": "yes"}',
      SafariHelperResult.closeWindowIfBlank,
      /wrong shape/,
    ],
  ] as const)('fails, not with a SafariHelperError, on %s', async (_case, command, output, shape, message) => {
    const { helperPath } = setUp({ results: { [command]: output } });
    const failure = await runSafariHelperAsync([command, 'WIN-1'], shape as never, helperPath).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(SafariHelperError);
    expect((failure as Error).message).toMatch(message);
  });
});
