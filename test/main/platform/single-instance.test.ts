import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockFolder, requestSingleInstanceLock, type SecondStart } from '../../../main/platform/single-instance.js';

const servers: Server[] = [];
let root = '';

afterEach(() => {
  for (const server of servers.splice(0)) server.close();
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

function folder(): string {
  root = mkdtempSync(join(tmpdir(), 'tolvane-lock-'));
  return lockFolder({ XDG_RUNTIME_DIR: root }, 'Tolvane');
}

/** Starts `count` copies at the same moment; each records the second starts handed to it. */
async function startTogether(lock: string, count: number) {
  const received = Array.from({ length: count }, () => [] as SecondStart[]);
  const results = await Promise.all(
    received.map((inbox, index) =>
      requestSingleInstanceLock({
        folder: lock,
        message: { argv: ['tolvane', `https://example.com/${index}`], workingDirectory: '/' },
        onSecondStart: (start) => inbox.push(start),
      }),
    ),
  );
  for (const result of results) if (result.granted) servers.push(result.server);
  return { results, received };
}

/** Leaves a socket file whose copy died: a process listens on it and is killed before it can clean up. */
async function leaveStaleSocket(path: string): Promise<void> {
  const child = spawn(process.execPath, [
    '-e',
    `require('node:net').createServer().listen(${JSON.stringify(path)}, () => process.stdout.write('up'))`,
  ]);
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  expect(existsSync(path)).toBe(true);
}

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
    chmodSync(lock, 0o755);
    const again = lockFolder({ XDG_RUNTIME_DIR: root }, 'Tolvane');
    expect(statSync(again).mode & 0o777).toBe(0o700);
    await startTogether(again, 1);
    expect(statSync(join(again, 'instance.sock')).mode & 0o077).toBe(0);
  });

  it('gives a later start to the running copy, and ignores what is not a command line', async () => {
    const lock = folder();
    const { received } = await startTogether(lock, 1);
    const { connect } = await import('node:net');
    for (const text of ['not json', '{"argv":[1,2]}', 'null']) {
      await new Promise<void>((resolve) => {
        const socket = connect(join(lock, 'instance.sock'), () => socket.end(text));
        socket.on('close', () => resolve());
        socket.resume();
      });
    }
    const later = await requestSingleInstanceLock({
      folder: lock,
      message: { argv: ['tolvane', 'mailto:a@example.com'], workingDirectory: '/home' },
      onSecondStart: () => undefined,
    });
    expect(later.granted).toBe(false);
    await until(() => received[0]!.length > 0);
    expect(received[0]).toEqual([{ argv: ['tolvane', 'mailto:a@example.com'], workingDirectory: '/home' }]);
  });
});
