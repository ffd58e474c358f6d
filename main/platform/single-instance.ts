import { chmodSync, lstatSync, mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a second start hands to the running copy. */
export interface SecondStart {
  argv: string[];
  workingDirectory: string;
}

const MAX_MESSAGE_BYTES = 256 * 1024;
const CONNECT_TIMEOUT_MS = 2000;

/**
 * The folder of the lock socket: the user's runtime folder when the system gives one, else a folder of
 * the user's own in the temporary folder. Either way it must belong to this user and admit nobody else.
 */
export function lockFolder(env: NodeJS.ProcessEnv, name: string): string {
  const uid = process.getuid?.() ?? 0;
  const base = env.XDG_RUNTIME_DIR || join(tmpdir(), `${name.toLowerCase()}-${uid}`);
  const folder = env.XDG_RUNTIME_DIR ? join(base, name) : base;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (!stat.isDirectory() || (process.getuid && stat.uid !== process.getuid())) {
    throw new Error(`The lock folder ${folder} does not belong to this user`);
  }
  if ((stat.mode & 0o077) !== 0) chmodSync(folder, 0o700);
  return folder;
}

function parseSecondStart(text: string): SecondStart | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { argv, workingDirectory } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return undefined;
    return { argv, workingDirectory: typeof workingDirectory === 'string' ? workingDirectory : '' };
  } catch {
    return undefined;
  }
}

/**
 * Hands this start's command line to the running copy. Without an answer it says why: the socket refused
 * the connection (its copy died), there is no socket, or a copy took the connection but did not answer.
 */
function handOver(socketPath: string, message: SecondStart): Promise<'handed' | 'refused' | 'missing' | 'silent'> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    const timer = setTimeout(() => socket.destroy(), CONNECT_TIMEOUT_MS);
    let outcome: 'handed' | 'refused' | 'missing' | 'silent' = 'silent';
    socket.once('connect', () => socket.end(JSON.stringify(message)));
    socket.on('data', () => (outcome = 'handed'));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') outcome = 'refused';
      else if (error.code === 'ENOENT') outcome = 'missing';
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(outcome);
    });
  });
}

function listen(socketPath: string, onSecondStart: (start: SecondStart) => void): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket: Socket) => {
      const chunks: Buffer[] = [];
      let size = 0;
      socket.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_MESSAGE_BYTES) socket.destroy();
        else chunks.push(chunk);
      });
      socket.on('end', () => {
        const start = parseSecondStart(Buffer.concat(chunks).toString('utf8'));
        socket.end('ok');
        if (start) onSecondStart(start);
      });
      socket.on('error', () => undefined);
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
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

/**
 * One copy per user through a Unix socket: the first start listens on it; a later start connects,
 * hands over its command line and is refused the lock. Listening never removes a socket first: only a
 * socket that keeps refusing connections (its copy died) is removed, and only under the takeover mutex.
 */
export async function requestSingleInstanceLock(options: {
  folder: string;
  message: SecondStart;
  onSecondStart: (start: SecondStart) => void;
}): Promise<{ granted: false } | { granted: true; server: Server }> {
  const socketPath = join(options.folder, 'instance.sock');
  const mutexPath = `${socketPath}.takeover`;
  for (let attempt = 0; attempt < 200; attempt++) {
    if ((await handOver(socketPath, options.message)) === 'handed') return { granted: false };
    const server = await listen(socketPath, options.onSecondStart);
    if (server) return { granted: true, server };
    // The address is taken by a copy that is just starting to listen, or by a socket left by one that died.
    if (!tryTakeoverMutex(mutexPath)) {
      await sleep(25);
      continue;
    }
    try {
      let stale = true;
      for (let check = 0; check < 3 && stale; check++) {
        if (check > 0) await sleep(30);
        const outcome = await handOver(socketPath, options.message);
        if (outcome === 'handed') return { granted: false };
        stale = outcome === 'refused';
      }
      if (stale) {
        try {
          unlinkSync(socketPath);
        } catch {
          /* nothing there */
        }
        const taken = await listen(socketPath, options.onSecondStart);
        if (taken) return { granted: true, server: taken };
      }
    } finally {
      try {
        rmdirSync(mutexPath);
      } catch {
        /* cleared meanwhile */
      }
    }
  }
  return { granted: false };
}

/**
 * The program's own lock, the same in both runtimes on Linux: the socket in the user's runtime folder,
 * handing over this start's command line and working folder.
 */
export function requestProgramLock(
  env: NodeJS.ProcessEnv,
  onSecondStart: (start: SecondStart) => void,
): Promise<{ granted: false } | { granted: true; server: Server }> {
  return requestSingleInstanceLock({
    folder: lockFolder(env, 'Tolvane'),
    message: { argv: process.argv, workingDirectory: process.cwd() },
    onSecondStart,
  });
}
