import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import writeFileAtomic from 'write-file-atomic';
import type { AppRecord } from '../core/catalog.js';
import { endProcessTree } from './process-group.js';
import { nodeProcessRunner } from '../platform/process-runner.js';
import { nodeScanFs, type ScanEnvironment } from './scan-environment.js';

export type Scan = (env: ScanEnvironment) => Promise<AppRecord[]>;

export interface ScannerArguments {
  homePath: string;
  userDataPath: string;
  jsonPath: string;
  forceIconThumbnailRegeneration: boolean;
}

/** Reads `--homePath`, `--userDataPath`, `--jsonPath` and `--forceIconThumbnailRegeneration`. */
export function parseScannerArguments(args: readonly string[]): ScannerArguments {
  const { values } = parseArgs({
    args: [...args],
    options: {
      homePath: { type: 'string' },
      userDataPath: { type: 'string' },
      jsonPath: { type: 'string' },
      forceIconThumbnailRegeneration: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  for (const name of ['homePath', 'userDataPath', 'jsonPath'] as const) {
    if (!values[name]) throw new Error(`Missing argument --${name}`);
  }
  return {
    homePath: values.homePath!,
    userDataPath: values.userDataPath!,
    jsonPath: values.jsonPath!,
    forceIconThumbnailRegeneration: values.forceIconThumbnailRegeneration === 'true',
  };
}

/** Electron's channel to the parent of a utility process. */
interface ParentPort {
  postMessage(message: unknown): void;
}

/** The parent port when the scanner runs as the toolkit's utility process, otherwise nothing (a fork of Node). */
function parentPort(): ParentPort | undefined {
  return (process as { parentPort?: ParentPort | null }).parentPort ?? undefined;
}

function send(message: unknown): Promise<void> {
  const port = parentPort();
  if (port) {
    port.postMessage(message);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    if (!process.send || !process.connected) {
      process.stderr.write(`${typeof message === 'string' ? message : JSON.stringify(message)}\n`);
      resolve();
      return;
    }
    process.send(message, undefined, {}, () => resolve());
  });
}

/**
 * The body of a scanner process: runs the scan, writes the records to the result file atomically (the
 * old file stays whole until the new one is complete) and then tells the parent `{done: true}`, or reports a
 * failure to it as a message `{error: {message, stack, name}}` with exit code 1. Lines about skipped input go to the parent as
 * plain messages. When the channel to the parent closes before the scan is done, the scanner ends at once.
 * As a utility process (which leads no process group) it ends the programs it started when it is ended, and
 * it leaves when done, which such a process does not do of itself.
 */
export async function runScannerProcess(scan: Scan): Promise<void> {
  const pending: Promise<void>[] = [];
  const utility = parentPort() !== undefined;
  // The program has gone (it quit or crashed): nobody waits for this scan, so it ends with all it started.
  const orphaned = () => endProcessTree(process.pid);
  // Ended by the program (it quits, or the scan ran out of time): the started programs go first, then the
  // scanner by the signal's own action.
  const terminated = () => {
    nodeProcessRunner.endRunning();
    process.kill(process.pid, 'SIGTERM');
  };
  if (utility) process.once('SIGTERM', terminated);
  else process.once('disconnect', orphaned);
  try {
    const args = parseScannerArguments(process.argv.slice(2));
    const env: ScanEnvironment = {
      os: process.platform,
      home: args.homePath,
      userDataPath: args.userDataPath,
      env: process.env,
      forceIconThumbnailRegeneration: args.forceIconThumbnailRegeneration,
      root: '/',
      fs: nodeScanFs,
      run: nodeProcessRunner.run,
      log: (line) => pending.push(send(line)),
    };
    const records = await scan(env);
    await mkdir(dirname(args.jsonPath), { recursive: true });
    await writeFileAtomic(args.jsonPath, JSON.stringify(records, null, 2) + '\n', { fsync: true });
    // The program reads the result now rather than when this process has wound down.
    pending.push(send({ done: true }));
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    pending.push(send({ error: { message: failure.message, stack: failure.stack ?? '', name: failure.name } }));
    process.exitCode = 1;
  } finally {
    await Promise.all(pending);
    if (utility) {
      process.off('SIGTERM', terminated);
      // What was written to the error output reaches the parent before the process goes.
      await new Promise((resolve) => process.stderr.write('', resolve));
      process.exit();
    }
    process.off('disconnect', orphaned);
    if (process.connected) process.disconnect();
  }
}
