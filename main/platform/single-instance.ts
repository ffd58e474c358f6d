// Loaded by the first stage of every start, before anything else: only node:fs, node:net and node:path.
import { chmodSync, lstatSync, mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { findOpenerProcess, isOpenerProcess, type OpenerProcess } from './linux/opener-process.js';

/** What a second start hands to the running copy. */
export interface SecondStart {
  argv: string[];
  workingDirectory: string;
  /** The program the start came from, on Linux (see `findOpenerProcess`). */
  opener?: OpenerProcess;
}

/** What a running copy receives of a second start besides its command line: the `second-instance` event's data. */
export interface SecondStartData {
  opener?: OpenerProcess;
  /** On Windows, the id of the start's parent: the running copy looks up the program behind it. */
  openerPid?: number;
}

/** A lock that could not be taken nor handed over: the start must say why and end. */
export class LockError extends Error {}

/**
 * The largest message a running copy reads. Linux caps one argument at 128 KiB and a whole command line at a
 * quarter of the stack limit (2 MiB by default); escaped as JSON each byte may take six, so 16 MiB holds any
 * command line the desktop can start us with.
 */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/**
 * How long a second start waits for the running copy's answer once its message is sent. The message is sent
 * once: a copy that is slow (a stalled main thread) still acts on it when it gets to it, so waiting long beats
 * sending again.
 */
export const ANSWER_PATIENCE_MS = 60_000;
/** How long a start keeps trying to reach a running copy or take its place. */
const LOCK_DEADLINE_MS = 10_000;

const ANSWER_OK = 'ok';
const ANSWER_TOO_LARGE = 'too-large';

function ownFolder(folder: string): boolean {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (!stat.isDirectory() || (process.getuid && stat.uid !== process.getuid())) return false;
  if ((stat.mode & 0o077) !== 0) chmodSync(folder, 0o700);
  return true;
}

/**
 * The folder of the lock socket: the user's runtime folder when the system gives one, else a folder of
 * the user's own in the temporary folder. Either way it must belong to this user and admit nobody else.
 * Where another user took the temporary folder's name first, the lock moves to the user's cache folder.
 */
export function lockFolder(
  env: NodeJS.ProcessEnv,
  name: string,
  warn: (line: string) => void = () => undefined,
): string {
  if (env.XDG_RUNTIME_DIR) {
    const folder = join(env.XDG_RUNTIME_DIR, name);
    if (!ownFolder(folder)) throw new LockError(`The lock folder ${folder} does not belong to this user`);
    return folder;
  }
  const uid = process.getuid?.() ?? 0;
  const temp = (env.TMPDIR || '/tmp').replace(/(.)\/+$/, '$1');
  const shared = join(temp, `${name.toLowerCase()}-${uid}`);
  if (ownFolder(shared)) return shared;
  const cache = env.XDG_CACHE_HOME || (env.HOME ? join(env.HOME, '.cache') : '');
  const own = cache && join(cache, name);
  if (!own || !ownFolder(own)) {
    throw new LockError(
      `The lock folder ${shared} belongs to another user, and there is no cache folder of this user's own`,
    );
  }
  warn(`Tolvane: ${shared} belongs to another user; the program's lock lives in ${own} instead`);
  return own;
}

function parseSecondStart(text: string): SecondStart | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { argv, workingDirectory, opener } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return undefined;
    const start: SecondStart = { argv, workingDirectory: typeof workingDirectory === 'string' ? workingDirectory : '' };
    // A malformed opener costs the start only its opener, never its link.
    if (isOpenerProcess(opener)) start.opener = opener;
    return start;
  } catch {
    return undefined;
  }
}

/**
 * What became of one attempt to hand over: `handed` the running copy took it; `missing`/`refused` nobody
 * listens (no socket, or one whose copy died); `dropped` a copy took the connection and closed it without
 * answering, before acting on it; `busy` the connection could not be made for now; `too-large` and
 * `no-answer` end the start.
 */
type HandOverOutcome = 'handed' | 'missing' | 'refused' | 'dropped' | 'busy' | 'too-large' | 'no-answer';

/**
 * Hands this start's command line to the running copy, sending it at most once per connection: after the
 * message is out, only the copy's answer or its end decides, however long it takes, up to `patienceMs`.
 */
function handOver(socketPath: string, payload: string, patienceMs: number): Promise<HandOverOutcome> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    let connected = false;
    let answer = '';
    let outcome: HandOverOutcome | undefined;
    const finish = (result: HandOverOutcome) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish(connected ? 'no-answer' : 'busy'), patienceMs);
    socket.once('connect', () => (connected = true));
    // Written at once: the socket sends it as soon as the connection is made.
    socket.end(payload);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer === ANSWER_OK) finish('handed');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (connected) return;
      if (error.code === 'ENOENT') outcome = 'missing';
      else if (error.code === 'ECONNREFUSED') outcome = 'refused';
      else outcome = 'busy';
    });
    socket.once('close', () => {
      if (answer === ANSWER_TOO_LARGE) finish('too-large');
      else finish(outcome ?? (connected ? 'dropped' : 'busy'));
    });
  });
}

/** A listening copy: second starts are kept until a receiver is given, then handed to it in order. */
class SecondStartInbox {
  private receiver: ((start: SecondStart) => void) | undefined;
  private readonly early: SecondStart[] = [];

  deliver(start: SecondStart): void {
    if (this.receiver) this.receiver(start);
    else this.early.push(start);
  }

  receive(receiver: (start: SecondStart) => void): void {
    this.receiver = receiver;
    for (const start of this.early.splice(0)) receiver(start);
  }
}

function serve(socket: Socket, inbox: SecondStartInbox): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  socket.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size <= MAX_MESSAGE_BYTES) {
      chunks.push(chunk);
      return;
    }
    refused = true;
    chunks.length = 0;
    socket.end(ANSWER_TOO_LARGE);
  });
  socket.on('end', () => {
    if (refused) return;
    const start = parseSecondStart(Buffer.concat(chunks).toString('utf8'));
    if (!start) {
      socket.end();
      return;
    }
    // Acted on only once the answer is out: a sender that gave up and left makes the write fail, and then
    // the link is not opened behind the back of a start that said it failed.
    socket.write(ANSWER_OK, (error) => {
      socket.end();
      if (!error) inbox.deliver(start);
    });
  });
  socket.on('error', () => undefined);
}

function listen(socketPath: string, inbox: SecondStartInbox): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket: Socket) => serve(socket, inbox));
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(new LockError(`Cannot listen on ${socketPath}: ${error.message}`));
    });
    server.listen(socketPath, () => {
      try {
        chmodSync(socketPath, 0o600);
      } catch (error) {
        // The socket file went away under us: this copy does not hold the lock after all.
        server.close();
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') resolve(undefined);
        else reject(error);
        return;
      }
      resolve(server);
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A mutex held while a socket left by a dead copy is replaced, so two starts never replace each other's. */
const TAKEOVER_STALE_MS = 10_000;

function tryTakeoverMutex(path: string): boolean {
  try {
    mkdirSync(path, { mode: 0o700 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A mutex left by a copy that died while holding it is cleared once it is old.
  try {
    if (Date.now() - statSync(path).mtimeMs > TAKEOVER_STALE_MS) rmdirSync(path);
  } catch {
    /* cleared by another copy */
  }
  return false;
}

/** Something other than a socket at the socket's path blocks every start until the user removes it. */
function checkIsSocket(path: string): void {
  try {
    if (!lstatSync(path).isSocket())
      throw new LockError(`${path} is in the way of the program's lock: it is not a socket; remove it`);
  } catch (error) {
    if (error instanceof LockError) throw error;
  }
}

export type LockResult =
  { granted: false } | { granted: true; server: Server; receive(onSecondStart: (start: SecondStart) => void): void };

/**
 * One copy per user through a Unix socket: the first start listens on it; a later start connects,
 * hands over its command line and is refused the lock. Listening never removes a socket first: only a
 * socket that keeps refusing connections (its copy died) is removed, and only under the takeover mutex.
 * Second starts that arrive before `receive` is called are kept for it. Throws a LockError when the start
 * can neither hand over nor take the lock.
 */
export async function requestSingleInstanceLock(options: {
  folder: string;
  message: SecondStart;
  patienceMs?: number;
  deadlineMs?: number;
}): Promise<LockResult> {
  const socketPath = join(options.folder, 'instance.sock');
  const mutexPath = `${socketPath}.takeover`;
  const payload = JSON.stringify(options.message);
  if (Buffer.byteLength(payload) > MAX_MESSAGE_BYTES) {
    throw new LockError(
      `The command line is too long to hand to the running copy (over ${MAX_MESSAGE_BYTES >> 20} MiB)`,
    );
  }
  const patience = options.patienceMs ?? ANSWER_PATIENCE_MS;
  const deadline = Date.now() + (options.deadlineMs ?? LOCK_DEADLINE_MS);
  const inbox = new SecondStartInbox();
  const granted = (server: Server): LockResult => ({ granted: true, server, receive: (r) => inbox.receive(r) });
  const attempt = async (): Promise<HandOverOutcome> => {
    const outcome = await handOver(socketPath, payload, patience);
    if (outcome === 'too-large') throw new LockError('The running copy refused the command line as too long');
    if (outcome === 'no-answer') {
      throw new LockError(`The running copy did not answer within ${patience / 1000} s; the link was not handed over`);
    }
    return outcome;
  };
  while (Date.now() < deadline) {
    const outcome = await attempt();
    if (outcome === 'handed') return { granted: false };
    if (outcome === 'busy' || outcome === 'dropped') {
      await sleep(25);
      continue;
    }
    const server = await listen(socketPath, inbox);
    if (server) return granted(server);
    checkIsSocket(socketPath);
    // The address is taken by a copy that is just starting to listen, or by a socket left by one that died.
    if (!tryTakeoverMutex(mutexPath)) {
      await sleep(25);
      continue;
    }
    try {
      let stale = true;
      for (let check = 0; check < 3 && stale; check++) {
        if (check > 0) await sleep(30);
        const again = await attempt();
        if (again === 'handed') return { granted: false };
        stale = again === 'refused';
      }
      if (stale) {
        try {
          unlinkSync(socketPath);
        } catch {
          /* nothing there */
        }
        const taken = await listen(socketPath, inbox);
        if (taken) return granted(taken);
      }
    } finally {
      try {
        rmdirSync(mutexPath);
      } catch {
        /* cleared meanwhile */
      }
    }
  }
  throw new LockError(`Could neither reach the running copy nor take its place at ${socketPath}`);
}

let adopted: LockResult | undefined;

/** The lock the first stage took for this start; the runtime's lock request then answers with it. */
export function adoptProgramLock(lock: LockResult): void {
  adopted = lock;
}

/** What this start knows of the program it came from, where the system lets a start find it. */
export function openerOfThisStart(): SecondStartData {
  if (process.platform === 'win32') return { openerPid: process.ppid };
  const opener = process.platform === 'linux' ? findOpenerProcess() : undefined;
  return opener ? { opener } : {};
}

/** The data of a `second-instance` event as far as it has the expected shape; anything else is dropped. */
export function secondStartData(data: unknown): SecondStartData {
  if (typeof data !== 'object' || data === null) return {};
  const { opener, openerPid } = data as Record<string, unknown>;
  return {
    ...(isOpenerProcess(opener) ? { opener } : {}),
    ...(Number.isSafeInteger(openerPid) && (openerPid as number) > 0 ? { openerPid: openerPid as number } : {}),
  };
}

/**
 * The program's own lock, the same in both runtimes on Linux: the socket in the user's runtime folder,
 * handing over this start's command line and working folder.
 */
export function takeProgramLock(env: NodeJS.ProcessEnv, warn: (line: string) => void): Promise<LockResult> {
  return requestSingleInstanceLock({
    folder: lockFolder(env, 'Tolvane', warn),
    message: { argv: process.argv, workingDirectory: process.cwd(), ...openerOfThisStart() },
  });
}

/** The runtimes' lock request: the lock the first stage took, or a new one. */
export async function requestProgramLock(
  env: NodeJS.ProcessEnv,
  onSecondStart: (start: SecondStart) => void,
): Promise<{ granted: false } | { granted: true; server: Server }> {
  const lock = adopted ?? (await takeProgramLock(env, (line) => process.stderr.write(line + '\n')));
  adopted = undefined;
  if (lock.granted) lock.receive(onSecondStart);
  return lock;
}
