/*
 * Runs a link-handling service against fakes and checks what became of each link: a picker shown,
 * a program started, text copied, or nothing at all. `setup` builds a fresh service for a test and
 * hands back the fakes, so a test arranges rules and settings first, routes or opens a link, then
 * reads the recorded calls. The shortener tests add a real HTTP server on loopback, whose request
 * log and hook they share, so they compare only the requests that arrived since their own start.
 * Time limits run on the fake context's clock while requests travel over real sockets, so a test
 * waits for a request to arrive before it moves the clock.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppRecord } from '../../../main/core/catalog.js';
import type { OpenLinkRequest } from '../../../main/core/launch-command.js';
import type { StartOptions } from '../../../main/platform/process-runner.js';
import {
  LinkHandlingService,
  programLaunchers,
  type ProgramLaunchers,
} from '../../../main/core/link-handling-service.js';
import type { LinkMethod } from '../../../main/core/link-intake.js';
import { UNSHORTEN_TIMEOUT_MS } from '../../../main/core/unshorten.js';
import type { Rule } from '../../../main/core/rule.js';
import { RulesService } from '../../../main/core/rules-service.js';
import { CurrentTranslator } from '../../../main/shell/translator.js';
import { SafariHelperError } from '../../../main/core/safari-helper.js';
import type { SafariProfileLaunchRequest } from '../../../main/core/safari-profile-launch.js';
import { SettingsService } from '../../../main/core/settings-service.js';
import type { SettingsOverrides } from '../../../main/core/settings.js';
import { userProgramRecord, type UserProgram } from '../../../main/core/user-programs.js';
import { FakeAppScanner, app } from '../../fakes/fake-app-scanner.js';
import { fakeContext, type FakeContext, storesOf } from '../../fakes/fake-platform.js';
import { RecorderProgram } from '../../fakes/recorder-program.js';

/**
 * Stands in for the picker window and records each call in order, so a test can compare the whole
 * list and notice an extra call as well as a missing one.
 */
class FakePicker {
  readonly shown: { link: string; handoff: boolean | undefined; onlyAppIds?: readonly string[] }[] = [];
  /**
   * Counts calls instead of keeping a flag; the routing tests expect 0, because a link that a rule
   * decides must leave the picker alone.
   */
  hidden = 0;
  show(link: string, handoff?: boolean, onlyAppIds?: readonly string[]): void {
    // The key is added only when a restriction was passed. An empty array would still be recorded,
    // because it is truthy, so "no restriction" and "restricted to nothing" stay apart.
    this.shown.push({ link, handoff, ...(onlyAppIds ? { onlyAppIds } : {}) });
  }
  hide(): void {
    this.hidden++;
  }
  close(): void {}
}

/**
 * The two profiles lead to different arguments: the one with a folder gives
 * `--profile-directory=Profile 1`, the incognito one gives `--incognito`.
 */
const chrome = app('chrome', 'COM.GOOGLE.CHROME', {
  execPath: '/opt/google/chrome/chrome',
  profiles: [
    { id: 'work', name: 'Work', profileDirName: 'Profile 1' },
    { id: 'private', name: 'Private', incognito: true },
  ],
});
/**
 * This profile is found by a full path instead of a folder name, which ends up behind `--profile`
 * on the command line.
 */
const firefox = app('firefox', 'ORG.MOZILLA.FIREFOX', {
  profiles: [{ id: 'dev', name: 'dev-edition', profilePath: '/home/me/.mozilla/firefox/x.dev' }],
});
/**
 * For this browser `profileDirName` holds the profile's identifier, which the profile flow later
 * receives as `profileUuid`.
 */
const safari = app('safari', 'COM.APPLE.SAFARI', {
  appPath: '/Applications/Safari.app',
  profiles: [{ id: 'p', name: 'Travel', profileDirName: 'UUID-TRAVEL' }],
});
/**
 * Webmail has no program on disk, hence the two empty paths. It is listed among the e-mail
 * clients, and opening a link with it must go through routing instead of a start.
 */
const gmail = app('WWW.MAIL.GOOGLE.COM', 'WWW.MAIL.GOOGLE.COM', { appPath: '', execPath: '' });
const thunderbird = app('thunderbird', 'ORG.MOZILLA.THUNDERBIRD');

/**
 * One recorded start. `options` is kept too, so the expected value can state that a program was
 * started without any.
 */
interface Started {
  command: string;
  args: readonly string[];
  options: StartOptions | undefined;
}

/**
 * Wires the real service, settings, rules and launchers to a fake context, scanner and picker.
 * Only the outermost steps are replaced, so the command lines that tests compare come from the
 * real launch code.
 */
function setup(
  options: {
    rules?: Rule[];
    settings?: SettingsOverrides;
    os?: NodeJS.Platform;
    browsers?: AppRecord[];
    /** Starts a program instead of recording the start. */
    start?: ProgramLaunchers['start'];
    safariFlow?: ProgramLaunchers['openInSafariProfile'];
  } = {},
) {
  // The platform is fixed to Linux unless a test asks for another, so the expected commands do not
  // depend on the machine that runs the tests.
  const ctx: FakeContext = fakeContext({ os: options.os ?? 'linux' });
  const settings = new SettingsService(storesOf(ctx), ctx);
  if (options.settings) settings.set(options.settings);
  const scanner = new FakeAppScanner(options.browsers ?? [chrome, firefox, safari], [gmail, thunderbird]);
  const rules = new RulesService(scanner, new CurrentTranslator().translate, storesOf(ctx), ctx.platform, ctx);
  if (options.rules) rules.setAll(options.rules);
  const picker = new FakePicker();
  const started: Started[] = [];
  // The launchers are the real ones around an injected `start`. By default it records the call and
  // resolves, which looks to the service like a program that started.
  const launchers = programLaunchers(
    ctx,
    options.start ??
      (async (command, args, opts) => {
        started.push({ command, args, options: opts });
      }),
  );
  // Replaces the flow on the launcher object before the service receives it, so the service has no
  // chance to run the real Safari flow in tests that pass one.
  if (options.safariFlow) launchers.openInSafariProfile = options.safariFlow;
  const service = new LinkHandlingService(picker, settings, rules, launchers, ctx.platform, ctx);
  return { ctx, service, picker, started, rules, scanner };
}

/**
 * Shared by the whole module, so rules made in different tests get different ids as well. No test
 * depends on the number itself.
 */
let nextId = 1;
/**
 * Builds a hostname rule that opens Chrome. The given fields are spread last and so win over these
 * defaults; `value` is the one field a caller has to supply.
 */
const rule = (fields: Partial<Rule> & Pick<Rule, 'value'>): Rule => ({
  id: `r${nextId++}`,
  valueType: 'hostname',
  appId: 'chrome',
  type: 'app',
  ...fields,
});

describe('routeLinkAsync with a shortener on loopback', () => {
  let server: Server;
  let base: string;
  // Grows over all tests of this block and is not cleared. A test notes its length first and looks
  // only at what was added after that.
  const received: { method: string | undefined; path: string | undefined }[] = [];
  // Called for each request before its answer is written. A test sets it to learn that a request
  // has arrived, or to get hold of a response that it wants to send later.
  let onRequest: ((res: ServerResponse) => void) | undefined;

  // Answers by exact path and query, so `/moved?x=1` would not find `/moved`. The functions read
  // `base` only when a request comes in, because the port is not known until `beforeAll` has run.
  const answers: Record<string, (res: ServerResponse) => void> = {
    '/hop-1': (res) => res.writeHead(301, { location: `${base}/hop-2` }).end(),
    '/hop-2': (res) => res.writeHead(302, { location: '/hop-3' }).end(),
    '/hop-3': (res) => res.writeHead(307, { location: `${base}/hop-4` }).end(),
    '/hop-4': (res) => res.writeHead(301, { location: 'https://example.com/landing?utm_source=short&id=4' }).end(),
    '/hop-to-file': (res) => res.writeHead(301, { location: `${base}/to-file` }).end(),
    '/hop-to-missing': (res) => res.writeHead(301, { location: `${base}/missing` }).end(),
    '/moved': (res) => res.writeHead(301, { location: '/target/page?utm_source=mail&utm_medium=x&id=7' }).end(),
    '/ok': (res) => res.writeHead(200).end(),
    '/missing': (res) => res.writeHead(404).end(),
    '/to-shortener': (res) => res.writeHead(302, { location: 'https://bit.ly/second-hop' }).end(),
    '/to-file': (res) => res.writeHead(301, { location: 'file:///etc/passwd' }).end(),
    '/to-script': (res) => res.writeHead(307, { location: 'javascript:alert(1)' }).end(),
    '/to-app-scheme': (res) => res.writeHead(301, { location: 'vscode://file/etc/passwd' }).end(),
    '/no-location': (res) => res.writeHead(302).end(),
    '/hang': () => {}, // never answers
    '/slow-first-hop': () => {}, // answered by the test
  };

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      received.push({ method: req.method, path: req.url });
      onRequest?.(res);
      // Any other path is where a chain ends: a page that answers 200.
      (answers[req.url ?? ''] ?? ((r: ServerResponse) => r.writeHead(200).end()))(res);
    });
    // Port 0 lets the system choose a free port, so `base` can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The paths that give no answer leave connections open, and `close` waits for open connections
    // to end. Without cutting them first, this hook could wait until it times out.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A service that counts this loopback server as a link shortener. */
  function loopbackSetup(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    vi.spyOn(s.service, 'isShortenedUrl').mockImplementation((link) => link.startsWith(base));
    return s;
  }

  // The columns are the test name, the path that is routed, the expected final link, the paths
  // requested in order, and whether an error is logged. The expected link is a function because
  // this table is built before the server has a port. In the `/hop-1` row the third answer points
  // to `/hop-4`: the limit of three requests is used up, so that link is kept without being
  // requested.
  it.each<[string, string, (base: string) => string, string[], boolean]>([
    [
      'a 301 with a relative location becomes the joined link, then cleaned',
      '/moved',
      (b) => `${b}/target/page?id=7`,
      ['/moved', '/target/page?utm_source=mail&utm_medium=x&id=7'],
      false,
    ],
    ['a 200 keeps the link', '/ok', (b) => `${b}/ok`, ['/ok'], false],
    ['a 404 keeps the link and logs', '/missing', (b) => `${b}/missing`, ['/missing'], true],
    [
      'a redirect off the shortener hosts ends the chain',
      '/to-shortener',
      () => 'https://bit.ly/second-hop',
      ['/to-shortener'],
      false,
    ],
    [
      'a chain of shortener hosts is followed to its end, then cleaned',
      '/hop-3',
      () => 'https://example.com/landing?id=4',
      ['/hop-3', '/hop-4'],
      false,
    ],
    [
      'a chain is followed three requests at most',
      '/hop-1',
      (b) => `${b}/hop-4`,
      ['/hop-1', '/hop-2', '/hop-3'],
      false,
    ],
    [
      'a failure later in the chain keeps the link as far as it was resolved, and logs',
      '/hop-to-missing',
      (b) => `${b}/missing`,
      ['/hop-to-missing', '/missing'],
      true,
    ],
    [
      'a chain that ends in a file: link keeps its last web link, and logs',
      '/hop-to-file',
      (b) => `${b}/to-file`,
      ['/hop-to-file', '/to-file'],
      true,
    ],
    ['a redirect to a file: link keeps the short link and logs', '/to-file', (b) => `${b}/to-file`, ['/to-file'], true],
    [
      'a redirect to javascript: keeps the short link and logs',
      '/to-script',
      (b) => `${b}/to-script`,
      ['/to-script'],
      true,
    ],
    [
      "a redirect to an application's scheme keeps the short link and logs",
      '/to-app-scheme',
      (b) => `${b}/to-app-scheme`,
      ['/to-app-scheme'],
      true,
    ],
    [
      'a redirect without a location keeps the link',
      '/no-location',
      (b) => `${b}/no-location`,
      ['/no-location'],
      false,
    ],
  ])('%s', async (_name, path, expected, requested, logs) => {
    const { service, picker, ctx } = loopbackSetup();
    const before = received.length;
    await service.routeLinkAsync(base + path);
    expect(picker.shown).toEqual([{ link: expected(base), handoff: undefined }]);
    // Comparing the whole list proves both the order and the absence of further requests, and that
    // each one was a `HEAD`, which asks for no page body.
    expect(received.slice(before)).toEqual(requested.map((p) => ({ method: 'HEAD', path: p })));
    expect(ctx.log.errors.length > 0).toBe(logs);
  });

  it('resolves a short link that a safe-link wrapper hid, and cleans its target', async () => {
    const { service, picker } = loopbackSetup();
    const before = received.length;
    // The wrapped link carries `utm_source=mail`, yet the server must see plain `/moved`. So the
    // link is unwrapped and cleaned before the request goes out; with the parameter still on it,
    // the path would miss its entry in `answers` and end in a 200 without a redirect.
    await service.routeLinkAsync(
      `https://eur02.safelinks.protection.outlook.com/?url=${encodeURIComponent(`${base}/moved?utm_source=mail`)}&data=05`,
    );
    expect(picker.shown).toEqual([{ link: `${base}/target/page?id=7`, handoff: undefined }]);
    expect(received.slice(before).map((r) => r.path)).toEqual([
      '/moved',
      '/target/page?utm_source=mail&utm_medium=x&id=7',
    ]);
  });

  // The first request uses 6000 ms and the second gets only what is left. If the limit started
  // anew at each redirect, the last millisecond below would end nothing and `await routing` would
  // not return.
  it('gives the whole chain one time limit', async () => {
    const { service, picker, ctx } = loopbackSetup();
    let held: ServerResponse | undefined;
    // The hook keeps the response, so the test decides when the first redirect is sent. It has to
    // be in place before routing starts, or the request could arrive unnoticed.
    const first = new Promise<void>((resolve) => (onRequest = (res) => ((held = res), resolve())));
    const routing = service.routeLinkAsync(`${base}/slow-first-hop`);
    await first;
    await ctx.clock.advance(6000);
    // The hook is exchanged before the redirect is released, because the request to `/hang` can
    // follow at once.
    const second = new Promise<void>((resolve) => (onRequest = () => resolve()));
    held!.writeHead(301, { location: `${base}/hang` }).end();
    await second;
    onRequest = undefined;
    // Stops one millisecond before the limit, counted from the start of the chain, to show that
    // the service does not give up early.
    await ctx.clock.advance(UNSHORTEN_TIMEOUT_MS - 6000 - 1);
    expect(picker.shown).toEqual([]);
    await ctx.clock.advance(1);
    await routing;
    // The first hop did succeed, so the result is the link it pointed to and not the one that was
    // routed.
    expect(picker.shown).toEqual([{ link: `${base}/hang`, handoff: undefined }]);
    expect(ctx.log.errors.join('\n')).toContain(`no answer within ${UNSHORTEN_TIMEOUT_MS} ms`);
  });

  it("counts the user's own shortener hosts as shorteners", () => {
    const { service } = setup({ settings: { extraShortenerHosts: ['t.ly'] } });
    expect(service.isShortenedUrl('https://www.t.ly/abc')).toBe(true);
    expect(service.isShortenedUrl('https://bit.ly/abc')).toBe(true);
    expect(service.isShortenedUrl('https://x.t.ly/abc')).toBe(false);
  });

  // `page=2` has to survive, which shows that only the listed name is taken out and not the whole
  // query.
  it("removes the user's own parameters when routing", async () => {
    const { service, picker } = setup({ settings: { extraTrackingParameters: ['ck_subscriber_id'] } });
    await service.routeLinkAsync('https://example.com/post?ck_subscriber_id=42&page=2');
    expect(picker.shown[0]!.link).toBe('https://example.com/post?page=2');
  });

  it('gives up after the time limit when the host does not answer', async () => {
    const { service, picker, ctx } = loopbackSetup();
    // Waits for the request to reach the server first, so that the clock moves while the service
    // is really waiting for an answer.
    const arrived = new Promise<void>((resolve) => (onRequest = () => resolve()));
    const routing = service.routeLinkAsync(`${base}/hang`);
    await arrived;
    onRequest = undefined;
    await ctx.clock.advance(UNSHORTEN_TIMEOUT_MS - 1);
    expect(picker.shown).toEqual([]);
    await ctx.clock.advance(1);
    await routing;
    expect(picker.shown).toEqual([{ link: `${base}/hang`, handoff: undefined }]);
    expect(ctx.log.errors.join('\n')).toContain(`no answer within ${UNSHORTEN_TIMEOUT_MS} ms`);
  });

  it('logs and keeps the link when nothing listens', async () => {
    const { service, ctx } = setup();
    // The connection is refused at once, so no clock is involved. The one logged error shows that
    // a request was tried, since a skipped one would return the same link.
    expect(await service.unshortenUrlAsync('http://127.0.0.1:1/x')).toBe('http://127.0.0.1:1/x');
    expect(ctx.log.errors).toHaveLength(1);
  });

  // Switching cleaning off must not switch off unshortening: the redirect is followed, but its
  // `utm_` parameters stay. Unwrapping belongs to cleaning, so the wrapper reaches the picker as
  // it came.
  it('resolves short links but leaves safe-link wrappers when cleaning is off', async () => {
    const { service, picker } = loopbackSetup({ settings: { cleanUrls: false } });
    await service.routeLinkAsync(`${base}/moved`);
    expect(picker.shown[0]!.link).toBe(`${base}/target/page?utm_source=mail&utm_medium=x&id=7`);
    const wrapped = 'https://eur02.safelinks.protection.outlook.com/?url=https%3A%2F%2Fa.com%2F';
    await service.routeLinkAsync(wrapped);
    expect(picker.shown[1]!.link).toBe(wrapped);
  });

  it.each<[string, SettingsOverrides, string]>([
    ['unshortening is off', { unshortenUrls: false }, '/moved'],
    ['the scheme is in capitals', {}, '/moved'],
  ])('sends no request when %s', async (name, settings, path) => {
    const { service, picker } = loopbackSetup({ settings });
    const link = name.includes('capitals') ? `HTTP://127.0.0.1:${base.split(':')[2]}${path}?utm_source=x` : base + path;
    const before = received.length;
    await service.routeLinkAsync(link);
    expect(received.length).toBe(before);
    if (name.includes('capitals')) expect(picker.shown[0]!.link).toBe(link); // not cleaned either
  });
});

describe('routeLinkAsync actions', () => {
  // Only the address is copied, without the scheme and without `?subject=Hi`. The rule also names
  // an application, but its action decides, so neither the program nor the picker comes into play.
  it('copies the e-mail address of a mailto: link', async () => {
    const { service, ctx, picker } = setup({
      rules: [rule({ valueType: 'email', value: '*', actionType: 'copyEmailAddress', appId: 'thunderbird' })],
    });
    await service.routeLinkAsync('mailto:someone@example.com?subject=Hi');
    expect(ctx.platform.clipboard.text).toBe('someone@example.com');
    expect(picker.shown).toEqual([]);
  });

  // A web link holds no address to copy. The rule still matched, so the user is asked instead of
  // the link being dropped without a word.
  it('opens the picker for a copyEmailAddress rule that matched a web link', async () => {
    const { service, ctx, picker } = setup({ rules: [rule({ value: '*', actionType: 'copyEmailAddress' })] });
    await service.routeLinkAsync('https://example.com/');
    expect(ctx.platform.clipboard.text).toBe('');
    expect(picker.shown).toHaveLength(1);
  });

  it('copies the link as routing made it', async () => {
    const { service, ctx } = setup({ rules: [rule({ value: 'example.com', actionType: 'copyLink' })] });
    await service.routeLinkAsync('https://www.example.com/a?utm_source=x&id=1');
    expect(ctx.platform.clipboard.text).toBe('https://www.example.com/a?id=1');
  });

  // The picker must not even be hidden, since one that is open may belong to another link.
  it('does nothing for a doNothing rule', async () => {
    const { service, picker, started } = setup({ rules: [rule({ value: '*', actionType: 'doNothing' })] });
    await service.routeLinkAsync('https://example.com/');
    expect([picker.shown, picker.hidden, started]).toEqual([[], 0, []]);
  });

  // Both rules match, and the first one decides. The second argument, `true`, must reach the
  // picker unchanged as `handoff`.
  it('shows the picker for promptSelection although a later rule would open the link', async () => {
    const { service, picker, started } = setup({
      rules: [rule({ value: '*', actionType: 'promptSelection' }), rule({ value: '*' })],
    });
    await service.routeLinkAsync('https://example.com/', true);
    expect(picker.shown).toEqual([{ link: 'https://example.com/', handoff: true }]);
    expect(started).toEqual([]);
  });

  // The order of the arguments is part of what is checked: the link first, then the profile or
  // private switch, then `--new-window`, which each row gets from the shared rule.
  it.each<[string, Partial<Rule>, string[]]>([
    ['the application', {}, ['https://example.com/', '--new-window']],
    [
      'a Chromium profile',
      { type: 'profile', profileId: 'work' },
      ['https://example.com/', '--profile-directory=Profile 1', '--new-window'],
    ],
    [
      'a private window',
      { type: 'profile', profileId: 'private' },
      ['https://example.com/', '--incognito', '--new-window'],
    ],
  ])('opens the link in %s and leaves the picker alone', async (_name, fields, args) => {
    const { service, picker, started } = setup({
      rules: [rule({ value: 'example.com', openInNewWindow: true, ...fields })],
    });
    await service.routeLinkAsync('https://example.com/');
    expect(started).toEqual([{ command: '/opt/google/chrome/chrome', args, options: undefined }]);
    expect([picker.shown, picker.hidden]).toEqual([[], 0]);
  });

  // The first rule is for another host and the second matches only when the link was opened from
  // `chat`. That makes `position` 2, counted from one. The explanation carries the same command
  // line that a real start would use, while the recorded calls stay empty.
  it('explains a link opened from a program without launching, showing or remembering anything', async () => {
    const chat = rule({ value: 'example.com', openedFrom: 'chat', openInNewWindow: true });
    const { service, picker, started, rules } = setup({ rules: [rule({ value: 'other.example' }), chat] });
    // All four steps are reported, also those that changed nothing: unshortening returns the given
    // link, cleaning removes `utm_source`, and unwrapping leaves the cleaned link as it is.
    expect(await service.explainAsync('https://example.com/?utm_source=x', 'chat')).toEqual({
      openedFrom: 'chat',
      steps: {
        given: 'https://example.com/?utm_source=x',
        unshortened: 'https://example.com/?utm_source=x',
        cleaned: 'https://example.com/',
        unwrapped: 'https://example.com/',
      },
      matched: expect.objectContaining({ rule: chat }),
      position: 2,
      outcome: expect.objectContaining({ kind: 'open' }),
      launch: {
        kind: 'start',
        start: { command: '/opt/google/chrome/chrome', args: ['https://example.com/', '--new-window'] },
      },
    });
    // Without the opener the `chat` rule no longer matches, and the other rule is for a different
    // host, so the same address now ends at the picker.
    expect((await service.explainAsync('https://example.com/')).outcome).toEqual({ kind: 'picker' });
    expect([started, picker.shown, picker.hidden, rules.getRecentOpeners()]).toEqual([[], [], 0, []]);
    // Routing notes the program for the rule editor.
    await service.routeLinkAsync('https://example.com/', undefined, undefined, 'chat');
    expect(rules.getRecentOpeners()).toEqual(['chat']);
  });

  it('opens a Firefox profile by its folder', async () => {
    const { service, started } = setup({
      rules: [rule({ value: '*', appId: 'firefox', type: 'profile', profileId: 'dev' })],
    });
    await service.routeLinkAsync('https://example.com/');
    expect(started[0]!.args).toEqual(['https://example.com/', '--profile', '/home/me/.mozilla/firefox/x.dev']);
  });

  it('matches a file: link against hostname rules only through its empty host', async () => {
    const { service, picker, started } = setup({
      rules: [rule({ value: 'example.com' }), rule({ valueType: 'url', value: 'file:///tmp/*', appId: 'firefox' })],
    });
    await service.routeLinkAsync('file:///tmp/page.html');
    expect(started[0]!.command).toBe(firefox.execPath);
    await service.routeLinkAsync('file:///home/other.html');
    expect(picker.shown.map((s) => s.link)).toEqual(['file:///home/other.html']);
  });

  // The error reaches the caller of `routeLinkAsync`, which has to report it. The service does not
  // fall back to the picker by itself.
  it('fails the routing when the program cannot be started, neither showing nor hiding the picker', async () => {
    const { service, picker } = setup({
      rules: [rule({ value: '*' })],
      start: async () => {
        throw new Error('spawn ENOENT');
      },
    });
    await expect(service.routeLinkAsync('https://example.com/')).rejects.toThrow('spawn ENOENT');
    expect([picker.shown, picker.hidden]).toEqual([[], 0]);
  });

  // Uses the real process runner and a program that notes its arguments, so this covers the path
  // that the recorded starts leave out.
  it('hands a rule-decided link to the real program byte for byte', async () => {
    const recorder = new RecorderProgram();
    const program = app('recorder', 'COM.GOOGLE.CHROME', { execPath: recorder.path });
    const { nodeProcessRunner } = await import('../../../main/platform/process-runner.js');
    const { service } = setup({
      browsers: [program],
      rules: [rule({ value: '*', appId: 'recorder' })],
      start: nodeProcessRunner.start,
    });
    // The spaces, quotes, `$(id)` and backticks would be changed or run if a shell stood in
    // between, and the raw space and `ü` would change if the link were encoded again on the way.
    const link = 'https://example.com/a b?q="x"&y=1;$(id)`id`|ü';
    await service.routeLinkAsync(link);
    expect((await recorder.waitForRuns())[0]!.args).toEqual([link]);
  });
});

describe('routeLinkAsync by the method the link asks for', () => {
  // The only process reported as running in the table tests, so Firefox counts as detected but not
  // running.
  const chromeRuns = { exe: '/opt/google/chrome/chrome', args: ['/opt/google/chrome/chrome'] };
  const firefoxRule = rule({ value: 'example.com', appId: 'firefox' });
  const chromeRule = rule({ value: '*', appId: 'chrome' });

  // The last column names either the program that is started or what the picker offers. `'all'`
  // means that the picker is called without a restriction, not with a list of every browser.
  it.each<[string, LinkMethod, Rule[], { started?: string; picker?: readonly string[] | 'all' }]>([
    ['prompt.all shows every browser although a rule decides', 'prompt.all', [firefoxRule], { picker: 'all' }],
    [
      'prompt.running shows only the running browsers although a rule decides',
      'prompt.running',
      [firefoxRule],
      { picker: ['chrome'] },
    ],
    ['best.all follows the rules', 'best.all', [firefoxRule, chromeRule], { started: firefox.execPath }],
    ['open follows the rules', 'open', [firefoxRule], { started: firefox.execPath }],
    [
      'best.running passes over a rule whose browser does not run',
      'best.running',
      [firefoxRule, chromeRule],
      { started: chrome.execPath },
    ],
    [
      'best.running without a rule for a running browser shows those running',
      'best.running',
      [firefoxRule],
      { picker: ['chrome'] },
    ],
  ])('%s', async (_name, method, rules, expected) => {
    const { service, picker, started, ctx } = setup({ rules });
    ctx.platform.processes.running = [chromeRuns];
    await service.routeLinkAsync('https://example.com/', false, method);
    // With no program expected this compares with an empty list, so a row that expects the picker
    // also fails if something was started.
    expect(started.map((s) => s.command)).toEqual(expected.started ? [expected.started] : []);
    const shown = { link: 'https://example.com/', handoff: false };
    if (expected.picker === undefined) expect(picker.shown).toEqual([]);
    else if (expected.picker === 'all') expect(picker.shown).toEqual([shown]);
    else expect(picker.shown).toEqual([{ ...shown, onlyAppIds: expected.picker }]);
  });

  // At first nothing runs, and a picker limited to running browsers would be empty, so the
  // restriction is dropped. Later both Thunderbird and Chrome run, but a `mailto:` link is offered
  // only to the e-mail client.
  it('offers every browser when a running picker would have none, and looks at e-mail clients for mailto:', async () => {
    const { service, picker, ctx } = setup();
    await service.routeLinkAsync('https://example.com/', false, 'prompt.running');
    ctx.platform.processes.running = [{ exe: thunderbird.execPath, args: [thunderbird.execPath] }, chromeRuns];
    await ctx.clock.advance(1000);
    await service.routeLinkAsync('mailto:a@example.com', false, 'prompt.running');
    expect(picker.shown).toEqual([
      { link: 'https://example.com/', handoff: false },
      { link: 'mailto:a@example.com', handoff: false, onlyAppIds: ['thunderbird'] },
    ]);
  });
});

describe('openLinkAsync', () => {
  // Copies the identifier and both paths from one record, so the plain request describes a
  // detected application. Tests then change a single field to see what that field alone does.
  const request = (record: AppRecord, fields: Partial<OpenLinkRequest> = {}): OpenLinkRequest => ({
    appBundleId: record.bundleId,
    appPath: record.appPath,
    execPath: record.execPath,
    link: 'https://example.com/',
    ...fields,
  });

  // The whole `mailto:` link, subject included, becomes one encoded query parameter of the compose
  // page. That page is then routed like any web link, and the rule for its host picks Firefox.
  it('routes a mailto: link for webmail as the compose page, through the rules', async () => {
    const { service, started } = setup({ rules: [rule({ value: 'mail.google.com', appId: 'firefox' })] });
    await service.openLinkAsync(request(gmail, { link: 'mailto:a@b.com?subject=Hi' }));
    expect(started).toEqual([
      {
        command: firefox.execPath,
        args: ['https://mail.google.com/mail/?extsrc=mailto&url=mailto%3Aa%40b.com%3Fsubject%3DHi'],
        options: undefined,
      },
    ]);
  });

  // Webmail can only take a `mailto:` link. For others the call must resolve without an error,
  // also for text without a scheme, which a program target would refuse.
  it.each(['https://example.com/', 'example.com/no-scheme'])(
    'starts nothing and reports nothing for a webmail target with the link %j',
    async (link) => {
      const { service, started, picker } = setup();
      await service.openLinkAsync(request(gmail, { link }));
      expect([started, picker.shown]).toEqual([[], []]);
    },
  );

  // Each row changes one field and keeps Chrome's other values. A request is accepted only when
  // identifier and paths belong to the same detected application, so a known identifier does not
  // vouch for a foreign path.
  it.each<[string, Partial<OpenLinkRequest>]>([
    ['another program under a detected identifier', { execPath: '/bin/sh' }],
    ['another bundle under a detected identifier', { appPath: '/System/Applications/Utilities/Terminal.app' }],
    ['an identifier that was not detected', { appBundleId: 'COM.BRAVE.BROWSER' }],
  ])('refuses to start %s', async (_name, fields) => {
    const { service, started } = setup();
    await expect(service.openLinkAsync(request(chrome, fields))).rejects.toThrow('not a detected application');
    expect(started).toEqual([]);
  });

  describe("a user's own program", () => {
    // `{url}` marks where the link goes in the stored command. The program has to be both in the
    // settings and among the scanned browsers, which `ownSetup` takes care of.
    const program: UserProgram = { id: 'own', name: 'Own', kind: 'browser', command: ['/opt/own', '--open', '{url}'] };
    const ownSetup = () =>
      setup({ settings: { userPrograms: [program] }, browsers: [chrome, userProgramRecord(program)] });

    // The space in the link must not split it: `{url}` is replaced inside the argument list, so
    // the program receives exactly two arguments.
    it('starts it by its stored command with the link as one argument', async () => {
      const { service, started } = ownSetup();
      await service.openLinkAsync(request(userProgramRecord(program), { link: 'https://example.com/a b' }));
      expect(started).toEqual([
        { command: '/opt/own', args: ['--open', 'https://example.com/a b'], options: undefined },
      ]);
    });

    it.each<[string, Partial<OpenLinkRequest>]>([
      ['a link the program would read as an option', { link: '--remote-debugging-port=9222' }],
      ['another path under its identifier', { execPath: '/bin/sh' }],
    ])('refuses %s', async (_name, fields) => {
      const { service, started } = ownSetup();
      await expect(service.openLinkAsync(request(userProgramRecord(program), fields))).rejects.toThrow('Refused');
      expect(started).toEqual([]);
    });
  });

  // The check asks for a scheme at the start instead of looking for dashes. That also catches the
  // option behind a leading space, and it refuses the harmless `example.com/no-scheme`.
  it.each(['--utility-cmd-prefix=/bin/sh', ' --gpu-launcher=x', '-P', 'example.com/no-scheme'])(
    'refuses the link %j, which the target would read as an option',
    async (link) => {
      const { service, started } = setup();
      await expect(service.openLinkAsync(request(chrome, { link }))).rejects.toThrow('does not begin with a scheme');
      expect(started).toEqual([]);
    },
  );

  describe('Safari profiles on macOS', () => {
    // Makes a new error for each call. Code 3 is the one that leads to the accessibility question;
    // the last test uses code 4 and expects none.
    const notTrusted = () => new SafariHelperError('not trusted', 3);
    const safariRequest = request(safari, { profileDirName: 'UUID-TRAVEL', openInNewWindow: true });

    // The flow takes the place of an ordinary start, so `started` must stay empty; otherwise the
    // link would open twice.
    it('uses the profile flow and starts nothing else when it succeeds', async () => {
      const flows: SafariProfileLaunchRequest[] = [];
      const { service, started } = setup({ os: 'darwin', safariFlow: async (r) => void flows.push(r) });
      await service.openLinkAsync(safariRequest);
      expect(flows).toEqual([
        {
          appPath: '/Applications/Safari.app',
          homePath: service['ctx'].paths.home,
          link: 'https://example.com/',
          openInNewWindow: true,
          profileUuid: 'UUID-TRAVEL',
        },
      ]);
      expect(started).toEqual([]);
    });

    // The question is asked at the first failure only, and the service remembers that in
    // `hasAskedForAccessibility`. Each of the two links still opens, and each failure is logged.
    it('asks for accessibility once per run and opens Safari plainly after each failure', async () => {
      const { service, started, ctx } = setup({
        os: 'darwin',
        safariFlow: async () => {
          throw notTrusted();
        },
      });
      await service.openLinkAsync(safariRequest);
      await service.openLinkAsync(safariRequest);
      expect(ctx.platform.systemPreferences.accessibilityPrompts).toEqual([true]);
      expect(service.hasAskedForAccessibility).toBe(true);
      // The fallback names only the application and the link, so the profile and the wish for a
      // new window are lost. The `--` keeps the link from being read as an option.
      const plain = {
        command: 'open',
        args: ['-a', '/Applications/Safari.app', '--', 'https://example.com/'],
        options: undefined,
      };
      expect(started).toEqual([plain, plain]);
      expect(
        ctx.log.errors.filter((line) => line.startsWith('Failed to open the link in the Safari profile')),
      ).toHaveLength(2);
    });

    // Permission would not help against a different failure, so the user is not asked, but the
    // link still opens in the plain way.
    it('does not ask for accessibility for other failures', async () => {
      const { service, started, ctx } = setup({
        os: 'darwin',
        safariFlow: async () => {
          throw new SafariHelperError('gone', 4);
        },
      });
      await service.openLinkAsync(safariRequest);
      expect(ctx.platform.systemPreferences.accessibilityPrompts).toEqual([]);
      expect(started).toHaveLength(1);
    });
  });
});
