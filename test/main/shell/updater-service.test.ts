/*
 * Exercises UpdaterService from its first check to the handover to the installer, with the fake
 * auto-updater's events emitted by hand. Start-up waits for both the language and the application;
 * after that a timer repeats the check. Each event is turned into a state with a status, a
 * description and a percentage, and a check requested by the user also leads to one message box.
 * Tests built on startedUpdater begin with the start-up check already behind them, so their check
 * counts include it when the auto-updater is active. Message boxes and installs are read after
 * flushMicrotasks, because they happen asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../main/platform/clock.js';
import { CurrentTranslator, Locale } from '../../../main/shell/translator.js';
import {
  UPDATE_CHECK_INTERVAL_MS,
  UpdaterService,
  UpdaterStatus,
  type UpdaterState,
} from '../../../main/shell/updater-service.js';
import { fakeContext, type FakeContext } from '../../fakes/fake-platform.js';

const updateInfo = { version: '2.4.0' };
/**
 * Sizes are counted in steps of 1024: 1048576 bytes read as 1 MB, 10485760 as 10 MB and 524288 per
 * second as 512 KB/s.
 */
const progress = { transferred: 1048576, total: 10485760, bytesPerSecond: 524288, percent: 10, delta: 0 };

/** An I18nService stand-in whose readiness the test releases. */
function i18nGate(translator = new CurrentTranslator()) {
  // The definite assignment holds because a Promise runs its executor synchronously, so open is
  // set before the function returns.
  let open!: () => void;
  const ready = new Promise<void>((resolve) => (open = resolve));
  return { i18n: { whenReadyAsync: () => ready, translate: translator.translate }, open };
}

async function startedUpdater(ctx: FakeContext = fakeContext(), translator = new CurrentTranslator()) {
  const gate = i18nGate(translator);
  const updater = new UpdaterService(gate.i18n, ctx.platform, ctx);
  // Both conditions are met here, then the flush lets the service's waiting code run, including
  // the first check.
  gate.open();
  ctx.platform.app.setReady();
  await flushMicrotasks();
  return { updater, ctx, autoUpdater: ctx.platform.autoUpdater, dialog: ctx.platform.dialog };
}

/**
 * Returns the texts in the order the boxes were requested, so an exact array comparison also
 * catches a surplus box.
 */
function messages(ctx: FakeContext): string[] {
  return ctx.platform.dialog.messageBoxes.map((call) => call.options.message);
}

describe('UpdaterService start', () => {
  it('checks once after the language is settled and the application is ready, then every 12 hours', async () => {
    const ctx = fakeContext();
    const gate = i18nGate();
    const updater = new UpdaterService(gate.i18n, ctx.platform, ctx);
    ctx.platform.app.setReady();
    await flushMicrotasks();
    // The application is ready but the gate is still closed, so this proves that readiness alone
    // does not start a check.
    expect(ctx.platform.autoUpdater.checks).toBe(0);
    expect(updater.getState()).toEqual({ status: UpdaterStatus.NOT_CHECKING, desc: '', percent: 0 });

    gate.open();
    await flushMicrotasks();
    expect(ctx.platform.autoUpdater.checks).toBe(1);
    expect(ctx.platform.autoUpdater.autoDownload).toBe(true);

    // Stopping one millisecond short and then adding it pins the period exactly: the count moves
    // from 1 to 2 at the full interval, and a further whole interval makes it 3.
    await ctx.clock.advance(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(ctx.platform.autoUpdater.checks).toBe(1);
    await ctx.clock.advance(1);
    expect(ctx.platform.autoUpdater.checks).toBe(2);
    await ctx.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(ctx.platform.autoUpdater.checks).toBe(3);
  });

  it('never checks when the auto-updater is inactive, says so when asked, and claims no automatic updates', async () => {
    const ctx = fakeContext();
    // Set before the service is constructed, so the service finds the auto-updater inactive from
    // the start and no check is ever made.
    ctx.platform.autoUpdater.active = false;
    const { updater } = await startedUpdater(ctx);
    // Without isUserTriggered the request stays silent; the same request from the user below
    // explains the situation in one box.
    updater.checkForUpdates();
    expect(messages(ctx)).toEqual([]);
    updater.checkForUpdates({ isUserTriggered: true });
    await ctx.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(ctx.platform.autoUpdater.checks).toBe(0);
    expect(updater.getState().status).toBe(UpdaterStatus.UNAVAILABLE);
    expect(ctx.platform.dialog.messageBoxes.map((call) => call.options)).toEqual([
      {
        type: 'info',
        message: 'This build does not update itself',
        detail: 'Install new versions of Tolvane the way you installed this one.',
      },
    ]);
  });

  it('logs a check that fails to start and changes nothing else', async () => {
    const ctx = fakeContext();
    // Here the check call itself fails, which reaches the log and leaves the state alone. An
    // 'error' event is different: its message becomes the state's description.
    ctx.platform.autoUpdater.checkFailure = new Error('feed unreachable');
    const { updater } = await startedUpdater(ctx);
    expect(ctx.log.errors.join('\n')).toContain('feed unreachable');
    expect(updater.getState()).toEqual({ status: UpdaterStatus.NOT_CHECKING, desc: '', percent: 0 });
  });
});

describe('UpdaterService notifications', () => {
  type Step = (u: FakeContext['platform']['autoUpdater']) => void;
  // Each row holds a name, the event to emit and the complete state expected after it. Percentages
  // are rounded, so 49.6 becomes 50, and sizes keep a decimal where needed: 1536 of 3072 bytes
  // reads as 1.5 KB of 3 KB. An error returns the status to NOT_CHECKING but keeps its message in
  // desc.
  it.each<[string, Step, UpdaterState]>([
    [
      'checking for update',
      (u) => u.emit('checking-for-update'),
      { status: UpdaterStatus.CHECKING, desc: 'Checking for updates...', percent: 0 },
    ],
    [
      'update available',
      (u) => u.emit('update-available', updateInfo),
      { status: UpdaterStatus.UPDATE_FOUND, desc: 'Downloading update...', percent: 0 },
    ],
    [
      'update not available',
      (u) => u.emit('update-not-available', updateInfo),
      { status: UpdaterStatus.NOT_CHECKING, desc: '', percent: 0 },
    ],
    [
      'error, with its message untranslated',
      (u) => u.emit('error', new Error('net::ERR_CONNECTION_REFUSED')),
      { status: UpdaterStatus.NOT_CHECKING, desc: 'net::ERR_CONNECTION_REFUSED', percent: 0 },
    ],
    [
      'update cancelled',
      (u) => u.emit('update-cancelled', updateInfo),
      { status: UpdaterStatus.NOT_CHECKING, desc: '', percent: 0 },
    ],
    [
      'download progress, with sizes for people',
      (u) => u.emit('download-progress', progress),
      { status: UpdaterStatus.DOWNLOADING, desc: '1 MB of 10 MB (512 KB/s)', percent: 10 },
    ],
    [
      'download progress, with the percentage rounded',
      (u) => u.emit('download-progress', { ...progress, transferred: 1536, total: 3072, percent: 49.6 }),
      { status: UpdaterStatus.DOWNLOADING, desc: '1.5 KB of 3 KB (512 KB/s)', percent: 50 },
    ],
    [
      'update downloaded',
      (u) => u.emit('update-downloaded', { ...updateInfo, downloadedFile: '/tmp/x' }),
      {
        status: UpdaterStatus.DOWNLOADED,
        desc: 'Tolvane 2.4.0 has been downloaded and will be installed automatically on exit.',
        percent: 100,
      },
    ],
  ])('%s', async (_name, step, expected) => {
    const { updater, autoUpdater, ctx } = await startedUpdater();
    // Puts the service into CHECKING first. NOT_CHECKING is also the initial status, so without
    // this step the rows that expect it would pass even if their event were ignored.
    autoUpdater.emit('checking-for-update');
    step(autoUpdater);
    expect(updater.getState()).toEqual(expected);
    // The observable and the getter must agree, since readers may use either one.
    expect(updater.state$.value).toEqual(expected);
    // Nobody asked for this check, so none of the outcomes may open a box, not even a finished
    // download.
    expect(ctx.platform.dialog.messageBoxes).toEqual([]);
  });

  it('words its descriptions with the translator of the moment', async () => {
    const translator = new CurrentTranslator();
    const { updater, autoUpdater } = await startedUpdater(fakeContext(), translator);
    await translator.setLocale(Locale.de);
    autoUpdater.emit('download-progress', progress);
    // The sizes stay the same in German while the sentence around them changes, which is why one
    // part is matched and the whole is compared with the English wording.
    expect(updater.getState().desc).toContain('1 MB');
    expect(updater.getState().desc).not.toBe('1 MB of 10 MB (512 KB/s)');
  });
});

describe('UpdaterService notices for a check the user asked for', () => {
  it('tells "You are running the latest version." once; the periodic check after it shows nothing', async () => {
    const { updater, autoUpdater, ctx } = await startedUpdater();
    // Plays out the start-up check first; its result must stay silent, so the single message
    // expected below can come only from the user's request.
    autoUpdater.emit('checking-for-update');
    autoUpdater.emit('update-not-available', updateInfo);

    updater.checkForUpdates({ isUserTriggered: true });
    autoUpdater.emit('checking-for-update');
    autoUpdater.emit('update-not-available', updateInfo);
    await flushMicrotasks();
    expect(messages(ctx)).toEqual(['You are running the latest version.']);
    // The undefined window means that the box is not attached to any parent window.
    expect(ctx.platform.dialog.messageBoxes[0]).toMatchObject({ window: undefined, options: { type: 'info' } });

    await ctx.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    // One check at the start, one from the user and one from the timer make three.
    expect(autoUpdater.checks).toBe(3);
    // The same result as before, now from the timer's check: the user's request was used up by the
    // first notice and must not announce this one.
    autoUpdater.emit('checking-for-update');
    autoUpdater.emit('update-not-available', updateInfo);
    await flushMicrotasks();
    expect(messages(ctx)).toEqual(['You are running the latest version.']);
  });

  it('announces a found update once, not again at the progress and download that follow', async () => {
    const { updater, autoUpdater, ctx } = await startedUpdater();
    autoUpdater.emit('update-not-available', updateInfo);
    updater.checkForUpdates({ isUserTriggered: true });
    autoUpdater.emit('checking-for-update');
    autoUpdater.emit('update-available', updateInfo);
    // These two events belong to the same update. The request was already answered at
    // update-available, so they change the state without a second box.
    autoUpdater.emit('download-progress', progress);
    autoUpdater.emit('update-downloaded', { ...updateInfo, downloadedFile: '/tmp/x' });
    await flushMicrotasks();
    expect(messages(ctx)).toEqual(['A new version is available. It will be downloaded and installed automatically.']);
  });

  it('shows no message box for an error, and the flag does not outlive it', async () => {
    const { updater, autoUpdater, ctx } = await startedUpdater();
    autoUpdater.emit('update-not-available', updateInfo);
    updater.checkForUpdates({ isUserTriggered: true });
    autoUpdater.emit('error', new Error('offline'));
    expect(updater.getState()).toEqual({ status: UpdaterStatus.NOT_CHECKING, desc: 'offline', percent: 0 });
    // A silent check follows the failed one. If the error had left the user's request pending, the
    // next result would open a box for a question asked earlier.
    updater.checkForUpdates();
    autoUpdater.emit('update-not-available', updateInfo);
    await flushMicrotasks();
    expect(messages(ctx)).toEqual([]);
  });

  // Each row brings the service into a busy state, one through a running check and one through a
  // download.
  it.each([
    ['a check is running', (u: FakeContext['platform']['autoUpdater']) => u.emit('checking-for-update')],
    ['an update downloads', (u: FakeContext['platform']['autoUpdater']) => u.emit('download-progress', progress)],
  ])('ignores the request while %s, and does not announce that result', async (_name, busy) => {
    const { updater, autoUpdater, ctx } = await startedUpdater();
    busy(autoUpdater);
    // The count is taken after the busy event and compared with itself later, so the test does not
    // depend on how many checks the start made.
    const checksBefore = autoUpdater.checks;
    updater.checkForUpdates({ isUserTriggered: true });
    expect(autoUpdater.checks).toBe(checksBefore);
    // The ignored request must not be remembered either, otherwise the result of the check already
    // under way would be announced as its answer.
    autoUpdater.emit('update-not-available', updateInfo);
    await flushMicrotasks();
    expect(messages(ctx)).toEqual([]);
  });

  it('logs a notice that cannot be shown', async () => {
    const { updater, autoUpdater, ctx } = await startedUpdater();
    autoUpdater.emit('update-not-available', updateInfo);
    // An Error queued as the next answer makes the fake dialog fail. The failure has to end in the
    // log and not as an unhandled rejection.
    ctx.platform.dialog.messageBoxAnswers.push(new Error('no display'));
    updater.checkForUpdates({ isUserTriggered: true });
    autoUpdater.emit('update-not-available', updateInfo);
    await flushMicrotasks();
    expect(ctx.log.errors.join('\n')).toContain('no display');
  });
});

describe('UpdaterService periodic check', () => {
  it.each([
    ['an update downloads', (u: FakeContext['platform']['autoUpdater']) => u.emit('download-progress', progress)],
    [
      'an update waits for installation',
      (u: FakeContext['platform']['autoUpdater']) =>
        u.emit('update-downloaded', { ...updateInfo, downloadedFile: '/x' }),
    ],
  ])('skips its check while %s', async (_name, state) => {
    const { autoUpdater, ctx } = await startedUpdater();
    state(autoUpdater);
    // Three whole intervals pass, yet the count stays at the one start-up check. A new check could
    // disturb the running download or the update that is waiting.
    await ctx.clock.advance(UPDATE_CHECK_INTERVAL_MS * 3);
    expect(autoUpdater.checks).toBe(1);
  });
});

describe('UpdaterService.applyUpdates', () => {
  it('is ignored until an update is downloaded', async () => {
    const { updater, autoUpdater } = await startedUpdater();
    // A download in progress is not enough; installing needs the DOWNLOADED status.
    autoUpdater.emit('download-progress', progress);
    updater.applyUpdates();
    await flushMicrotasks();
    expect(autoUpdater.installs).toEqual([]);
  });

  it('on the next turn drops the keep-alive handlers and quits into the installer, not silently', async () => {
    const { updater, autoUpdater, ctx } = await startedUpdater();
    const { app } = ctx.platform;
    // In Electron, a window-all-closed listener suppresses the default quit, so one left in place
    // could keep the application alive when the installer needs it gone.
    app.on('window-all-closed', () => {});
    autoUpdater.emit('update-downloaded', { ...updateInfo, downloadedFile: '/x' });

    updater.applyUpdates();
    // Nothing may have happened yet in the calling turn: both the install and the removal of the
    // listener wait for the flush below.
    expect(autoUpdater.installs).toEqual([]);
    expect(app.listenerCount('window-all-closed')).toBe(1);
    await flushMicrotasks();
    expect(app.listenerCount('window-all-closed')).toBe(0);
    expect(autoUpdater.installs).toEqual([{ isSilent: false, isForceRunAfter: undefined }]);
  });

  it('does nothing when the auto-updater is inactive', async () => {
    const { updater, autoUpdater } = await startedUpdater();
    autoUpdater.emit('update-downloaded', { ...updateInfo, downloadedFile: '/x' });
    // Switched off only after the download is complete, so the refusal is due to the inactive
    // auto-updater and not to a missing update.
    autoUpdater.active = false;
    updater.applyUpdates();
    await flushMicrotasks();
    expect(autoUpdater.installs).toEqual([]);
  });
});
