import { readdirSync, readFileSync } from 'node:fs';
import { ENTRY, canRunEndToEnd, recorderAppId, TolvaneRun } from '../test/e2e/harness.js';
import { cleanEnv, timedRun } from './harness.js';

const LINKS = 1000;
const AT_ONCE = 10;
const RSS_GOAL_MIB = 90;
const PSS_GOAL_MIB = 250;

/** A field of /proc/<pid>/status or smaps_rollup, in MiB (0 for a process that has ended). */
function procMiB(pid: number, file: 'status' | 'smaps_rollup', field: string): number {
  try {
    const line = readFileSync(`/proc/${pid}/${file}`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${field}:`));
    return line ? Number(line.split(/\s+/)[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The process and its descendants. */
function tree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      /* ended meanwhile */
    }
  }
  const all = [root];
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]!) ?? []));
  return all;
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** A scanner process of the program's (a forked script), which ends once its scan is written. */
const isScanner = (pid: number) => commandOf(pid).includes('forked');

const settle = () => new Promise((resolve) => setTimeout(resolve, 2000));

/**
 * Memory of a login start (`--hidden`, no window shown), at rest: the main process's resident set, and the
 * proportional set of the main process with its Chromium, if one runs; then after 500 and 1000
 * rule-decided links handed over by second starts, whether the main process grows.
 */
export default async function memory(): Promise<void> {
  if (!canRunEndToEnd()) {
    console.log('  skipped: needs the built program and a Chromium');
    return;
  }
  const run = await TolvaneRun.start({
    browsers: ['recorder'],
    rules: [{ id: 'r1', value: 'example.com', valueType: 'hostname', type: 'app', appId: recorderAppId('recorder') }],
    args: ['--hidden'],
    quiet: true,
  });
  try {
    const pid = run.process!.pid!;
    // At rest: Chromium started ahead, the first scans' processes gone, and a little time for both to settle.
    const atRest = () => {
      const processes = tree(pid);
      return processes.some((p) => commandOf(p).includes('chromium')) && !processes.some(isScanner);
    };
    for (let waited = 0; waited < 20000 && !atRest(); waited += 250)
      await new Promise((resolve) => setTimeout(resolve, 250));
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const idleRss = procMiB(pid, 'status', 'VmRSS');
    const idlePss = tree(pid).reduce((sum, p) => sum + procMiB(p, 'smaps_rollup', 'Pss'), 0);
    const env = cleanEnv({ HOME: run.home, XDG_RUNTIME_DIR: run.env.XDG_RUNTIME_DIR });
    const rssAfter: number[] = [];
    for (let sent = 0; sent < LINKS; sent += AT_ONCE) {
      await Promise.all(
        Array.from({ length: AT_ONCE }, (_, i) =>
          timedRun(process.execPath, [ENTRY, `https://example.com/memory/${sent + i}`], env),
        ),
      );
      if ((sent + AT_ONCE) % (LINKS / 2) === 0) {
        await run.recorder('recorder').waitForCall(sent + AT_ONCE, 60000);
        await settle();
        rssAfter.push(procMiB(pid, 'status', 'VmRSS'));
      }
    }
    const mib = (value: number) => `${value.toFixed(1)} MiB`;
    console.log(
      `  main process idle RSS: ${mib(idleRss)} (goal at most ${RSS_GOAL_MIB} MiB): ${idleRss <= RSS_GOAL_MIB ? 'within' : 'OVER'}`,
    );
    console.log(
      `  main process and its Chromium idle, no window shown, PSS: ${mib(idlePss)} (goal at most ${PSS_GOAL_MIB} MiB): ${idlePss <= PSS_GOAL_MIB ? 'within' : 'OVER'}`,
    );
    console.log(
      `  main process RSS after ${LINKS / 2} and ${LINKS} links: ${mib(rssAfter[0]!)}, ${mib(rssAfter[1]!)} (growth ${mib(rssAfter[1]! - rssAfter[0]!)}, goal none)`,
    );
  } finally {
    await run.stop();
  }
}
