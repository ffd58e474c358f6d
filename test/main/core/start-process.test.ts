import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startProcessAsync } from '../../../main/core/start-process.js';
import { RecorderProgram } from '../../fakes/recorder-program.js';

// Links that a shell, or a careless joining of arguments, would take apart or act on.
const HOSTILE_LINKS = [
  'https://example.com/a b?q="quoted"&x=\'single\'',
  'https://example.com/?a=1&b=2;rm -rf ~;echo $(id) `id` $HOME',
  'https://example.com/pfad/ünïcödé/日本語?emoji=🎉',
  'https://example.com/back\\slash\\\\"end\\',
  'https://example.com/|pipe>redirect<in*glob?[a]{b}~!#frag',
  'mailto:a@b.com?subject=tab\there&body=line1%0Aline2',
];

describe('startProcessAsync', () => {
  it.each(HOSTILE_LINKS)('hands %j to the program as one argument, byte for byte', async (link) => {
    const recorder = new RecorderProgram();
    await startProcessAsync(recorder.path, [link, '--new-window']);
    const [run] = await recorder.waitForRuns();
    expect(run!.args).toEqual([link, '--new-window']);
    expect(Buffer.from(run!.args[0]!, 'utf8').equals(Buffer.from(link, 'utf8'))).toBe(true);
  });

  it('gives the program exactly the environment it is given', async () => {
    const recorder = new RecorderProgram();
    await startProcessAsync(recorder.path, [], { env: { RECORDER_PROBE: 'a "b" $c', PATH: process.env.PATH } });
    expect((await recorder.waitForRuns())[0]!.env).toBe('a "b" $c');
  });

  it.each([
    ['a program that does not exist', '/nonexistent/tolvane-test-program', ['x']],
    ['an argument with a NUL character', process.execPath, ['a\0b']],
  ])('fails for %s', async (_name, command, args) => {
    await expect(startProcessAsync(command, args)).rejects.toThrow();
  });

  it('leaves the started program running and does not keep this program alive', async () => {
    const recorder = new RecorderProgram();
    const script = join(recorder.dir, 'starter.mts');
    const pidFile = join(recorder.dir, 'sleeper.pid');
    const module = JSON.stringify(join(import.meta.dirname, '../../../main/core/start-process.ts'));
    const sleeper = `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setTimeout(() => {}, 60000);`;
    writeFileSync(
      script,
      `import { startProcessAsync } from ${module};
await startProcessAsync(${JSON.stringify(process.execPath)}, ['-e', ${JSON.stringify(sleeper)}]);
console.log('started');`,
    );
    // The starter must end on its own although its child lives on; the bound only guards the test run.
    const result = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20000 });
    expect(result.signal, result.stderr).toBeNull();
    expect(result.stdout.trim()).toBe('started');
    const pid = await vi.waitFor(() => Number(readFileSync(pidFile, 'utf8')), { timeout: 10000, interval: 20 });
    expect(() => process.kill(pid, 0)).not.toThrow(); // still running after its starter ended
    process.kill(pid);
  });
});
