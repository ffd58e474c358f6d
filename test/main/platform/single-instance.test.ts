/*
 * Checks the lock that lets one copy of the program run while later starts hand it their command
 * lines over a local socket. Real sockets in a temporary folder are used, with several requests
 * made inside this one process to act as separate copies. The first granted request owns a server,
 * which stays in a shared list until the cleanup after each test closes it. Slow, dead and
 * departed copies are imitated by a hand-written server, a killed child process and a bare client
 * socket.
 */
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LockError,
  lockFolder,
  MAX_MESSAGE_BYTES,
  requestSingleInstanceLock,
  type SecondStart,
} from '../../../main/platform/single-instance.js';

const servers: Server[] = [];
let root = '';

// `splice(0)` empties the list while handing over its servers, so none is closed again after the
// next test. The servers are closed before their folder goes, and `root` is reset so that a test
// which makes no folder removes nothing.
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

/**
 * Makes a new folder for each call and remembers it in `root` for the cleanup. A test should call
 * this once, since a second call would lose track of the first folder.
 */
function folder(): string {
  root = mkdtempSync(join(tmpdir(), 'tolvane-lock-'));
  return lockFolder({ XDG_RUNTIME_DIR: root }, 'Tolvane');
}

/** Starts `count` copies at the same moment; each records the second starts handed to it. */
async function startTogether(lock: string, count: number) {
  const received = Array.from({ length: count }, () => [] as SecondStart[]);
  // The requests are all issued before any is awaited, so they really compete for the same path.
  const results = await Promise.all(
    received.map((_, index) =>
      requestSingleInstanceLock({
        folder: lock,
        message: { argv: ['tolvane', `https://example.com/${index}`], workingDirectory: '/' },
      }),
    ),
  );
  results.forEach((result, index) => {
    if (!result.granted) return;
    servers.push(result.server);
    // The receiver is attached only after all requests have settled, by which time the others have
    // already handed over their starts. The lock must therefore keep early starts until someone
    // receives them.
    result.receive((start) => received[index]!.push(start));
  });
  return { results, received };
}

/** Leaves a socket file whose copy died: a process listens on it and is killed before it can clean up. */
async function leaveStaleSocket(path: string): Promise<void> {
  const child = spawn(process.execPath, [
    '-e',
    `require('node:net').createServer().listen(${JSON.stringify(path)}, () => process.stdout.write('up'))`,
  ]);
  // The child prints once it is listening, so the socket file exists before the kill.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  // A normal close would remove the socket file. SIGKILL gives the child no chance to do so, which
  // is what leaves the file behind.
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  expect(existsSync(path)).toBe(true);
}

/**
 * Polls every 10 ms for about two seconds and then returns even if the check still fails. The
 * assertion after the call is what reports a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('single instance lock', () => {
  it.each([
    ['no socket yet', false],
    ['a socket left by a copy that died', true],
  ])('grants exactly one of many simultaneous starts (%s), and the others hand over their links', async (_, stale) => {
    const lock = folder();
    if (stale) await leaveStaleSocket(join(lock, 'instance.sock'));
    const { results, received } = await startTogether(lock, 8);
    const granted = results.flatMap((result, index) => (result.granted ? [index] : []));
    expect(granted).toHaveLength(1);
    const inbox = received[granted[0]!]!;
    // Eight starts with one granted leave seven to arrive. They come in no fixed order, so both
    // sides are sorted below, and the granted start's own link is left out.
    await until(() => inbox.length === 7);
    expect(inbox.map((start) => start.argv[1]).sort()).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7]
        .filter((i) => i !== granted[0])
        .map((i) => `https://example.com/${i}`)
        .sort(),
    );
  });

  it('keeps the socket and its folder to the user alone', async () => {
    const lock = folder();
    // Loosens the folder on purpose: asking for an existing folder again must tighten it back to
    // 0700, not just accept it.
    chmodSync(lock, 0o755);
    const again = lockFolder({ XDG_RUNTIME_DIR: root }, 'Tolvane');
    expect(statSync(again).mode & 0o777).toBe(0o700);
    await startTogether(again, 1);
    // The mask 0o077 picks the permission bits of the group and of others, which must all be off.
    expect(statSync(join(again, 'instance.sock')).mode & 0o077).toBe(0);
  });

  it('gives a later start to the running copy, and ignores what is not a command line', async () => {
    const lock = folder();
    const { received } = await startTogether(lock, 1);
    const { connect } = await import('node:net');
    // One text that does not parse, one whose arguments are not strings, and one that parses to
    // null. None may reach the receiver or stop the server from serving the real start that
    // follows.
    for (const text of ['not json', '{"argv":[1,2]}', 'null']) {
      await new Promise<void>((resolve) => {
        const socket = connect(join(lock, 'instance.sock'), () => socket.end(text));
        socket.on('close', () => resolve());
        // Reads and discards any answer; with unread data waiting, the socket might never report
        // its close.
        socket.resume();
      });
    }
    const later = await requestSingleInstanceLock({
      folder: lock,
      message: { argv: ['tolvane', 'mailto:a@example.com'], workingDirectory: '/home' },
    });
    expect(later.granted).toBe(false);
    await until(() => received[0]!.length > 0);
    expect(received[0]).toEqual([{ argv: ['tolvane', 'mailto:a@example.com'], workingDirectory: '/home' }]);
  });

  it('hands over the program a start came from, and drops a malformed one but keeps the link', async () => {
    const lock = folder();
    const { received } = await startTogether(lock, 1);
    const opener = { comm: 'chat', exe: '/opt/chat', argv: ['/opt/chat', '--x'] };
    const argv = ['tolvane', 'https://a.example/'];
    // The second opener has text where a list of arguments belongs. Only the opener is dropped,
    // since losing the link over a side detail would be worse for the user.
    for (const sent of [opener, { comm: 'chat', argv: 'not a list' }]) {
      const message = { argv, workingDirectory: '/', opener: sent as SecondStart['opener'] };
      expect((await requestSingleInstanceLock({ folder: lock, message })).granted).toBe(false);
    }
    await until(() => received[0]!.length > 1);
    expect(received[0]).toEqual([
      { argv, workingDirectory: '/', opener },
      { argv, workingDirectory: '/' },
    ]);
  });
});

/** A copy that stands in for a slow running one: it counts what reaches it and answers when told. */
async function slowCopy(path: string, answerAfterMs: number | undefined) {
  const messages: string[] = [];
  // Without `allowHalfOpen` Node would close this side as soon as the sender finishes, and the
  // delayed answer could no longer be sent.
  const server = createServer({ allowHalfOpen: true }, (socket: Socket) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('end', () => {
      messages.push(text);
      if (answerAfterMs !== undefined) setTimeout(() => socket.end('ok'), answerAfterMs);
    });
    // A sender that gives up may break the connection, and a socket error without a listener would
    // bring down the test run.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(path, resolve));
  servers.push(server);
  return messages;
}

describe('hand-over to a slow running copy', () => {
  const message = { argv: ['tolvane', 'https://example.com/slow'], workingDirectory: '/' };

  it('sends the command line once and waits for the answer, however late it comes', async () => {
    const lock = folder();
    const messages = await slowCopy(join(lock, 'instance.sock'), 2500);
    const result = await requestSingleInstanceLock({ folder: lock, message });
    expect(result.granted).toBe(false);
    // A sender that repeated itself during the 2.5 second wait would leave a second copy here, and
    // the link would be opened twice.
    expect(messages).toEqual([JSON.stringify(message)]);
  });

  it('gives up with an error once its patience ends, without sending again', async () => {
    const lock = folder();
    const messages = await slowCopy(join(lock, 'instance.sock'), undefined);
    const failure = requestSingleInstanceLock({ folder: lock, message, patienceMs: 300 });
    // Matching against an error object compares its message; the 300 ms of patience appear in it
    // as 0.3 s.
    await expect(failure).rejects.toThrow(
      new LockError('The running copy did not answer within 0.3 s; the link was not handed over'),
    );
    expect(messages).toHaveLength(1);
  });

  it('does not act on a command line whose sender has already gone', async () => {
    const lock = folder();
    const { received } = await startTogether(lock, 1);
    // The sender leaves before the running copy gets to read its message, as a stalled copy's senders do.
    const socket = connect(join(lock, 'instance.sock'));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Destroys the socket once the message is written, without waiting for an answer. A sender
    // that has gone may have reported a failure already, so acting on its link later would
    // surprise the user.
    socket.end(JSON.stringify(message), () => socket.destroy());
    await new Promise((resolve) => socket.once('close', resolve));
    // Nothing signals that a message was ignored, so the running copy gets a fixed time in which
    // it could wrongly deliver it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received[0]).toEqual([]);
  });
});

describe('lock edge cases', () => {
  it('says what blocks the lock when something other than a socket lies at its path', async () => {
    const lock = folder();
    mkdirSync(join(lock, 'instance.sock'));
    const started = Date.now();
    await expect(startTogether(lock, 1)).rejects.toThrow(
      /instance\.sock is in the way of the program's lock: it is not a socket/,
    );
    // The obstacle will not go away by itself, so the request must fail at once and not spend its
    // patience on retries.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("moves the lock to the user's cache folder when another user owns the temporary one", () => {
    root = mkdtempSync(join(tmpdir(), 'tolvane-lock-'));
    const uid = process.getuid!();
    const taken = join(root, `tolvane-${uid}`);
    mkdirSync(taken, { mode: 0o755 });
    // Giving a folder to another user takes root rights on Unix systems, so this step throws for
    // an ordinary user.
    chownSync(taken, uid + 1, uid + 1);
    const warnings: string[] = [];
    const own = lockFolder({ TMPDIR: root, HOME: join(root, 'home') }, 'Tolvane', (line) => warnings.push(line));
    expect(own).toBe(join(root, 'home', '.cache', 'Tolvane'));
    expect(statSync(own).mode & 0o777).toBe(0o700);
    expect(warnings).toEqual([`Tolvane: ${taken} belongs to another user; the program's lock lives in ${own} instead`]);
    // Without HOME there is no cache folder to fall back on, so the foreign folder becomes an
    // error.
    expect(() => lockFolder({ TMPDIR: root }, 'Tolvane')).toThrow(LockError);
  });

  it('hands over a long link of control characters whole, and refuses a command line past the cap before sending', async () => {
    const lock = folder();
    const { received } = await startTogether(lock, 1);
    const link = 'https://example.com/' + '\u0001'.repeat(120 * 1024);
    const later = await requestSingleInstanceLock({
      folder: lock,
      message: { argv: ['tolvane', link], workingDirectory: '/' },
    });
    expect(later.granted).toBe(false);
    await until(() => received[0]!.length > 0);
    expect(received[0]![0]!.argv[1]).toBe(link);
    // One character more than a sixth of the cap, at six bytes each, passes the cap before the
    // rest of the message is counted.
    const huge = '\u0001'.repeat(MAX_MESSAGE_BYTES / 6 + 1);
    await expect(
      requestSingleInstanceLock({ folder: lock, message: { argv: ['tolvane', huge], workingDirectory: '/' } }),
    ).rejects.toThrow(/too long to hand to the running copy/);
    // Still only the earlier link: the refusal came before anything was sent.
    expect(received[0]).toHaveLength(1);
  });
});
