/** Small helpers shared by the benchmarks: repeated timing, whole-process timing and a readable report. */
import { spawn } from 'node:child_process';
import type { AppRecord } from '../main/core/catalog.js';

export interface Stats {
  median: number;
  p90: number;
  min: number;
  runs: number;
}

export function statsOf(times: number[]): Stats {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)]!,
    p90: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))]!,
    min: sorted[0]!,
    runs: sorted.length,
  };
}

export async function measure(runs: number, once: () => Promise<unknown> | unknown, warmup = 2): Promise<Stats> {
  for (let i = 0; i < warmup; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  return statsOf(times);
}

/**
 * Rounds of several timings taken in turn (A B C, A B C, …), so that the machine's drift reaches each alike.
 * Each case gives its own figure in milliseconds for the round.
 */
export async function interleaved<K extends string>(
  rounds: number,
  warmup: number,
  cases: Record<K, (round: number) => Promise<number>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(cases) as K[];
  const figures = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < warmup + rounds; round++) {
    for (const name of names) {
      const figure = await cases[name](round);
      if (round >= warmup) figures[name].push(figure);
    }
  }
  return figures;
}

/** Wall-clock time in epoch milliseconds with sub-millisecond digits, comparable with other processes' clocks. */
export const epochNow = (): number => performance.timeOrigin + performance.now();

/** The environment of a clean start: PATH and HOME only, as `env -i PATH=… HOME=…` gives, and what is added. */
export function cleanEnv(extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH, HOME: process.env.HOME, ...extra };
}

/** Starts a program and resolves with its spawn time and the time from spawn to its exit; a failure throws. */
export function timedRun(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ startedAt: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const startedAt = epochNow();
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      const ms = epochNow() - startedAt;
      if (code === 0) resolve({ startedAt, ms });
      else reject(new Error(`${command} ended with status ${code}: ${stderr}`));
    });
  });
}

/** The bare runtime start, the floor of any Node start: `node -e 0` in the clean environment, spawn to exit. */
export async function nodeStart(): Promise<number> {
  return (await timedRun(process.execPath, ['-e', '0'], cleanEnv())).ms;
}

export function ms(value: number): string {
  return value < 1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`;
}

export function report(name: string, stats: Stats, extra = ''): void {
  console.log(
    `  ${name.padEnd(52)} median ${ms(stats.median).padStart(10)}  p90 ${ms(stats.p90).padStart(10)}  (${stats.runs} runs)${extra ? '  ' + extra : ''}`,
  );
}

export function budget(label: string, value: number, limit: number): void {
  console.log(`  budget ${label}: ${ms(value)} against ${ms(limit)}: ${value <= limit ? 'within' : 'OVER'}`);
}

/** A figure beside its reference from the same run, as a ratio against the goal's largest ratio. */
export function goal(label: string, figure: number, reference: number, referenceName: string, maxRatio: number): void {
  const ratio = figure / reference;
  console.log(
    `  goal ${label}: ${ms(figure)} against ${referenceName} ${ms(reference)} = ${ratio.toFixed(2)}× (goal at most ${maxRatio}×): ${ratio <= maxRatio ? 'within' : 'OVER'}`,
  );
}

/** Chrome with one profile, the application the in-process benchmarks' rules and backups name. */
export const CHROME: AppRecord = {
  id: 'chrome',
  name: 'Google Chrome',
  bundleId: 'COM.GOOGLE.CHROME',
  appPath: '/opt/google/chrome',
  execPath: '/opt/google/chrome/chrome',
  profiles: { work: { id: 'work', name: 'Work', profileDirName: 'Profile 1' } },
};
