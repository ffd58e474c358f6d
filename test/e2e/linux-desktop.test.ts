/*
 * Checks against the real desktop tools (xdg-mime, gio, xdg-settings, xdg-open) how the program
 * registers as a link handler. One test compares the tools' answers before and after a hidden
 * start and expects existing defaults to stay. The other makes the program the default from its
 * settings window, then follows links back to a recorder. Both share one run variable that the
 * hook after each test stops and clears, and both wait for the program's desktop entry before they
 * query the tools.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, TolvaneRun } from './harness.js';

let run: TolvaneRun | undefined;
afterEach(async () => {
  // Runs after a failed test too, so no program or temporary folder is left behind; when the start
  // itself failed, run is undefined and nothing is stopped.
  await run?.stop();
  run = undefined;
});

/** The machine's own programs: the only browser is a system one. */
const SYSTEM = { XDG_DATA_DIRS: '/usr/local/share:/usr/share' };
const TYPES = [
  'x-scheme-handler/http',
  'x-scheme-handler/https',
  'text/html',
  'application/xhtml+xml',
  'x-scheme-handler/mailto',
];

function tool(env: NodeJS.ProcessEnv, command: string, args: string[]): string {
  try {
    return execFileSync(command, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // A missing tool and a non-zero exit both count as an empty answer, so callers compare plain
    // strings.
    return '';
  }
}

/** What `xdg-mime` and GIO answer for each type. */
function handlers(env: NodeJS.ProcessEnv, types = TYPES): Record<string, string> {
  const answers: Record<string, string> = {};
  for (const type of types) {
    // Only the first line names the default; later lines list other registered programs. A first
    // line ending in ": chromium.desktop" gives "chromium.desktop", and one without such an ending
    // gives an empty string.
    const gio = /: (\S+\.desktop)\s*$/m.exec(tool(env, 'gio', ['mime', type]).split('\n')[0] ?? '')?.[1] ?? '';
    answers[type] = `${tool(env, 'xdg-mime', ['query', 'default', type])} / ${gio}`;
  }
  return answers;
}

/** Waits until the program has offered itself: its entry is in the user's folder and that folder's cache. */
async function offered(r: TolvaneRun): Promise<void> {
  const cache = join(r.home, '.local', 'share', 'applications', 'mimeinfo.cache');
  // The cache may not exist yet, so a missing file reads as empty text and the polling goes on.
  const read = () => (existsSync(cache) ? readFileSync(cache, 'utf8') : '');
  expect(await eventually(read, (text) => text.includes('tolvane.desktop'))).toContain('tolvane.desktop');
}

describe('the browser host on a freedesktop desktop', () => {
  it('is offered for web and mail links at start without becoming the handler of any', async () => {
    // An empty HOME keeps the user's own choices out of the answers taken before the start.
    const fresh = mkdtempSync(join(tmpdir(), 'tolvane-before-'));
    const before = handlers({ PATH: process.env.PATH, HOME: fresh, ...SYSTEM });
    rmSync(fresh, { recursive: true, force: true });
    // SYSTEM replaces the harness's empty data folder, so the program's run sees the same system
    // entries as the earlier answers did.
    run = await TolvaneRun.start({ args: ['--hidden'], env: SYSTEM });
    await offered(run);
    // Every type keeps its program; one that no program handled has only Tolvane to offer now, with nothing chosen.
    const after = handlers(run.env);
    // " / " is what handlers gives when both tools answered nothing. Any other answer, such as
    // "chromium.desktop / chromium.desktop", must come back unchanged.
    for (const type of TYPES)
      expect(after[type]).toBe(before[type] === ' / ' ? 'tolvane.desktop / tolvane.desktop' : before[type]);
    // The test needs a machine where Chromium already handles https; otherwise it fails here.
    expect(before['x-scheme-handler/https']).toBe('chromium.desktop / chromium.desktop');
    const chosen = readFileSync(join(run.home, '.config', 'mimeapps.list'), 'utf8');
    expect(chosen).not.toContain('tolvane.desktop');
    // The whole output is searched here, not just the default, so being listed among the
    // registered programs is enough.
    expect(tool(run.env, 'gio', ['mime', 'x-scheme-handler/https'])).toContain('tolvane.desktop');
    expect(handlers(run.env, ['x-scheme-handler/tolvane'])).toEqual({
      'x-scheme-handler/tolvane': 'tolvane.desktop / tolvane.desktop',
    });
  });

  it('"Make default" makes every desktop tool name it, links reach it through them, and a choice made elsewhere shows', async () => {
    // The first-run dialog shows both rows; every link goes to a recorder.
    run = await TolvaneRun.start({
      env: SYSTEM,
      browsers: ['recorder'],
      rules: [{ id: 'r', value: '*', valueType: 'url', type: 'app', appId: 'XDG.RECORDER' }],
    });
    const settings = await run.settingsWindow();
    await run.loaded(settings);
    await offered(run);
    const env = run.env;
    if (env.DISPLAY) {
      // The windows carry the class that the entry names, so the desktop shows them as Tolvane's, with its icon.
      const entry = readFileSync(join(run.home, '.local', 'share', 'applications', 'tolvane.desktop'), 'utf8');
      expect(entry).toContain('StartupWMClass=Tolvane\n');
      expect(tool(env, 'xdotool', ['search', '--class', '^Tolvane$'])).not.toBe('');
    }
    // The function is sent to the page as source text, so it can't close over kind and gets it as
    // an argument. The result is the attribute's text, hence the comparisons with 'true' and
    // 'false'.
    const isDefault = (kind: string) =>
      settings.evaluate(
        (k) =>
          document
            .querySelector(`[data-onboarding-dialog] [data-default-app-row="${k}"]`)
            ?.getAttribute('data-is-default'),
        kind,
      );
    await settings.waitForSelector('[data-onboarding-dialog] [data-default-app-row="mail-client"]');
    expect(await isDefault('browser')).toBe('false');

    await settings.click('[data-onboarding-dialog] [data-default-app-row="browser"] button');
    await settings.click('[data-onboarding-dialog] [data-default-app-row="mail-client"] button');
    const check = () => tool(env, 'xdg-settings', ['check', 'default-web-browser', 'tolvane.desktop']);
    expect(await eventually(check, (answer) => answer === 'yes', 5000)).toBe('yes');
    expect(tool(env, 'xdg-settings', ['get', 'default-web-browser'])).toBe('tolvane.desktop');
    expect(tool(env, 'xdg-settings', ['check', 'default-url-scheme-handler', 'mailto', 'tolvane.desktop'])).toBe('yes');
    expect(Object.values(handlers(env))).toEqual(TYPES.map(() => 'tolvane.desktop / tolvane.desktop'));
    await settings.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-onboarding-dialog] [data-default-app-row]')].every(
          (row) => row.getAttribute('data-is-default') === 'true',
        ),
      null,
    );

    // Local files too, as file links.
    const page = join(run.root, 'page ü #1.html');
    // The space, ü and # must arrive percent-encoded, as "page%20%C3%BC%20%231.html"; a bare #
    // would start a fragment.
    writeFileSync(page, '<!DOCTYPE html>\n<html><body>page</body></html>\n');
    const opened: [string, string[], string][] = [
      ['xdg-open', ['https://xdg-open.example/'], 'https://xdg-open.example/'],
      ['gio', ['open', 'https://gio-open.example/'], 'https://gio-open.example/'],
      ['gio', ['open', page], pathToFileURL(page).href],
      ['xdg-open', [page], pathToFileURL(page).href],
    ];
    for (const [index, [command, args, link]] of opened.entries()) {
      execFileSync(command, args, { env, stdio: 'ignore' });
      // Calls are counted from the first start, so index 2 waits for the third call. This tells
      // the two openings of the same page apart.
      expect(await run.recorder('recorder').waitForCall(index + 1)).toEqual([link]);
    }
    // Events up to here are skipped, because the predicate below accepts any second start,
    // including one caused by an earlier link.
    const after = run.events.count();
    execFileSync('xdg-open', ['mailto:someone@example.com'], { env, stdio: 'ignore' });
    expect((await run.events.waitFor('second-instance', () => true, { after })).argv).toContain(
      'mailto:someone@example.com',
    );

    // The desktop's own tool picks another browser: the row follows.
    execFileSync('xdg-settings', ['set', 'default-web-browser', 'chromium.desktop'], { env, stdio: 'ignore' });
    // Nothing is clicked or reloaded in between, so the open page has to pick up the change by
    // itself within three seconds.
    await settings.waitForFunction(
      () =>
        document
          .querySelector('[data-onboarding-dialog] [data-default-app-row="browser"]')
          ?.getAttribute('data-is-default') === 'false',
      null,
      3000,
    );
    expect(await isDefault('mail-client')).toBe('true');
  });
});
