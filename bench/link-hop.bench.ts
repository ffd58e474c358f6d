import { spawn } from 'node:child_process';
import { TolvaneRun } from '../test/e2e/harness.js';
import { measure, ms, report } from './harness.js';

/**
 * A rule-decided link clicked while Tolvane runs: a second start hands it to the running copy, which
 * routes it and starts the rule's browser. The reference is starting the same browser directly.
 */
export default async function linkHop(): Promise<void> {
  const run = await TolvaneRun.start({
    browsers: ['recorder'],
    rules: [{ id: 'all', value: '*', valueType: 'url', type: 'app', appId: 'XDG.RECORDER' }],
    args: ['--hidden'],
  });
  try {
    const recorder = run.recorder('recorder');
    let calls = 0;
    const direct = await measure(15, async () => {
      calls++;
      spawn(recorder.program, [`https://example.com/direct/${calls}`], { stdio: 'ignore' }).unref();
      await recorder.waitForCall(calls);
    });
    const hop = await measure(15, async () => {
      calls++;
      const second = run.secondStart([`https://example.com/hop/${calls}`]);
      await recorder.waitForCall(calls);
      await second;
    });
    report('starting the recorder directly', direct);
    report('link through the running copy (second start)', hop, `overhead ${ms(hop.median - direct.median)}`);
  } finally {
    await run.stop();
  }
}
