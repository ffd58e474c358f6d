import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ENTRY, recorderAppId, TolvaneRun, type Recorder } from '../test/e2e/harness.js';
import { cleanEnv, epochNow, goal, interleaved, nodeStart, report, statsOf, timedRun } from './harness.js';

const ROUNDS = 30;
const WARMUP = 3;

/** When the recorder's start number `count` ran, in epoch milliseconds: it names its record by its own clock. */
async function recordedAt(recorder: Recorder, count: number): Promise<number> {
  await recorder.waitForCall(count);
  const records = readdirSync(recorder.folder)
    .filter((f) => f.endsWith('.args'))
    .sort();
  return Number(BigInt(records[count - 1]!.split('-')[0]!) / 1000n) / 1000;
}

/**
 * A rule-decided link clicked while Tolvane runs: a second start hands it to the running copy, which routes it
 * and starts the rule's browser (a recorder). Figures, each round in turn with its references: the second start
 * from spawn to exit, against `node -e 0`; the hop, from the second start's spawn until the browser runs minus
 * the same browser started directly, against `node -e 0` too. Every start has the clean environment.
 */
export default async function secondStart(): Promise<void> {
  const run = await TolvaneRun.start({
    browsers: ['recorder'],
    rules: [{ id: 'r1', value: 'example.com', valueType: 'hostname', type: 'app', appId: recorderAppId('recorder') }],
    args: ['--hidden'],
    quiet: true,
  });
  try {
    const recorder = run.recorder('recorder');
    // What a desktop session gives a start: the clean environment and the session's runtime folder.
    const env = cleanEnv({ HOME: run.home, XDG_RUNTIME_DIR: run.env.XDG_RUNTIME_DIR });
    let calls = 0;
    const reached: number[] = [];
    const figures = await interleaved(ROUNDS, WARMUP, {
      node: () => nodeStart(),
      second: async (round) => {
        const { startedAt, ms } = await timedRun(process.execPath, [ENTRY, `https://example.com/hop/${round}`], env);
        reached[round] = (await recordedAt(recorder, ++calls)) - startedAt;
        return ms;
      },
      direct: async (round) => {
        const startedAt = epochNow();
        spawn(recorder.program, [`https://example.com/direct/${round}`], { env, stdio: 'ignore' }).unref();
        const direct = (await recordedAt(recorder, ++calls)) - startedAt;
        return reached[round]! - direct;
      },
    });
    const node = statsOf(figures.node);
    const second = statsOf(figures.second);
    const hop = statsOf(figures.direct);
    report('bare runtime start (node -e 0), spawn to exit', node);
    report('second start handing a rule-decided link over', second);
    report('hop: second start to browser running, less direct', hop);
    goal('second start, spawn to exit', second.median, node.median, 'node -e 0', 1.3);
    goal('hop', hop.median, node.median, 'node -e 0', 1.3);
  } finally {
    await run.stop();
  }
}
