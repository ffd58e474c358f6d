/*
 * Runs real child processes through the Node process runner and checks what reaches a program and
 * what comes back from it. Most of these are short Node programs passed as `-e` text; where a
 * start gives no output back, a recorder program reports its arguments and environment instead.
 * The waited and the synchronous call go through one shared set of tests, so a change to either
 * has to keep the same results. The last tests hold the fake runner to matching results, because
 * other tests rely on it in place of real processes.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  nodeProcessRunner,
  NodeProcessRunner,
  outputOf,
  type ProcessResult,
} from '../../../main/platform/process-runner.js';
import { FakeProcessRunner } from '../../fakes/fake-process-runner.js';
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

const node = process.execPath;
/** A Node program given as `-e` text, with its arguments after it. */
const script = (text: string, ...args: string[]) => ['-e', text, '--', ...args];
/**
 * With `-e` there is no script path in `process.argv`, so the program's own arguments begin at
 * index 1, not 2. The `?? null` keeps `probe` in the output when the variable is unset, since JSON
 * leaves out undefined values.
 */
const ECHO = script(
  'process.stdout.write(JSON.stringify({ args: process.argv.slice(1), probe: process.env.RUNNER_PROBE ?? null }))',
);

describe('start', () => {
  it.each(HOSTILE_LINKS)('hands %j to the program as one argument, byte for byte', async (link) => {
    const recorder = new RecorderProgram();
    await nodeProcessRunner.start(recorder.path, [link, '--new-window']);
    // A start resolves without waiting for the program to finish, so the record may not exist yet
    // at this point.
    const [run] = await recorder.waitForRuns();
    expect(run!.args).toEqual([link, '--new-window']);
    expect(Buffer.from(run!.args[0]!, 'utf8').equals(Buffer.from(link, 'utf8'))).toBe(true);
  });

  it('gives the program exactly the environment it is given', async () => {
    const recorder = new RecorderProgram();
    // The given environment takes the place of the inherited one, so PATH has to be passed along
    // for anything that is looked up by name.
    await nodeProcessRunner.start(recorder.path, [], { env: { RECORDER_PROBE: 'a "b" $c', PATH: process.env.PATH } });
    expect((await recorder.waitForRuns())[0]!.env).toBe('a "b" $c');
  });

  // Node reports these two failures differently: a missing program arrives later as an error
  // event, while a NUL character makes the spawn call itself throw. Both have to end as a rejected
  // promise.
  it.each([
    ['a program that does not exist', '/nonexistent/tolvane-test-program', ['x']],
    ['an argument with a NUL character', process.execPath, ['a\0b']],
  ])('fails for %s', async (_name, command, args) => {
    await expect(nodeProcessRunner.start(command, args)).rejects.toThrow();
  });

  it('leaves the started program running and does not keep this program alive', async () => {
    const recorder = new RecorderProgram();
    const starter = join(recorder.dir, 'starter.mts');
    const pidFile = join(recorder.dir, 'sleeper.pid');
    const module = JSON.stringify(join(import.meta.dirname, '../../../main/platform/process-runner.ts'));
    // The text is quoted twice: the pid path becomes a literal inside the sleeper, and the whole
    // sleeper becomes a literal inside the starter. `JSON.stringify` escapes quotes and
    // backslashes at both levels.
    const sleeper = `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setTimeout(() => {}, 60000);`;
    writeFileSync(
      starter,
      `import { nodeProcessRunner } from ${module};
await nodeProcessRunner.start(${JSON.stringify(process.execPath)}, ['-e', ${JSON.stringify(sleeper)}]);
console.log('started');`,
    );
    // The starter must end on its own although its child lives on; the bound only guards the test run.
    const result = spawnSync(process.execPath, ['--import', 'tsx', starter], { encoding: 'utf8', timeout: 20000 });
    // A starter held open by its child would be killed when the 20 seconds run out, and `signal`
    // would then name the signal. The second argument shows the starter's error output if this
    // fails.
    expect(result.signal, result.stderr).toBeNull();
    expect(result.stdout.trim()).toBe('started');
    // The sleeper writes its pid in its own time, perhaps after the starter has ended. `waitFor`
    // tries again as long as reading the missing file throws.
    const pid = await vi.waitFor(() => Number(readFileSync(pidFile, 'utf8')), { timeout: 10000, interval: 20 });
    // Signal 0 delivers nothing; the call only throws if no such process exists.
    expect(() => process.kill(pid, 0)).not.toThrow(); // still running after its starter ended
    // Nothing else ends the sleeper, which would otherwise stay for the rest of its minute.
    process.kill(pid);
  });
});

// The same promises, waited for or not.
describe.each([
  ['run', nodeProcessRunner.run],
  ['runSync', async (...call: Parameters<typeof nodeProcessRunner.runSync>) => nodeProcessRunner.runSync(...call)],
] as const)('%s', (_how, run) => {
  it('hands every argument over as it is and gives exactly the environment it is given', async () => {
    // `run` was taken off its object in the table above and is called as a bare function, so it
    // must not depend on `this`.
    const result = await run(node, [...ECHO, ...HOSTILE_LINKS], { env: { RUNNER_PROBE: 'a "b" $c' } });
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual({ args: HOSTILE_LINKS, probe: 'a "b" $c' });
  });

  it('gives the exit code and both outputs, and writes the input', async () => {
    const program = script(
      'let t = ""; process.stdin.on("data", (d) => (t += d)).on("end", () => { process.stdout.write(t.toUpperCase()); process.stderr.write("warn"); process.exit(3); })',
    );
    // The input is three characters but five bytes in UTF-8, so the upper-case answer shows that
    // text survives encoding on the way in and decoding on the way out. A non-zero code is a
    // normal result here, not an error.
    expect(await run(node, program, { input: 'ünï' })).toEqual({ stdout: 'ÜNÏ', stderr: 'warn', code: 3 });
  });

  it('is not upset by a program that ends without reading its input', async () => {
    // Four mebibytes are more than a pipe holds, so the runner is still writing when the program
    // exits and the write fails. That failure must not hide the exit code 4.
    expect(await run(node, script('process.exit(4)'), { input: 'x'.repeat(4 * 1024 * 1024) })).toMatchObject({
      code: 4,
    });
  });

  it.each([
    ['ran out of time', node, script('setTimeout(() => {}, 60000)'), { timeoutMs: 200 }],
    ['does not exist', '/nonexistent/tolvane-test-program', [], {}],
    ['has an argument with a NUL character', node, ['-e', 'a\0b'], {}],
  ])('answers with no exit code and the reason for a program that %s', async (_case, file, args, options) => {
    // Unlike `start`, these calls do not reject: a timeout, a missing program and a refused
    // argument each come back as a result with a null code and an error.
    const result = await run(file, args, options);
    expect(result.code).toBeNull();
    expect(result.error).toBeInstanceOf(Error);
  });
});

describe('runSync', () => {
  it('does not wait for a process left behind holding the output when told to leave it unread', () => {
    // The program ends at once; the process it leaves keeps its output open for a minute.
    const program = script(
      'require("child_process").spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "inherit", detached: true }).unref()',
    );
    // Reading the output to its end would mean waiting for the process left behind, and the 10
    // second limit would then give a null code. With the output discarded, the program's own exit
    // is enough and both texts are empty.
    expect(nodeProcessRunner.runSync(node, program, { discardOutput: true, timeoutMs: 10000 })).toEqual({
      stdout: '',
      stderr: '',
      code: 0,
    });
  });
});

describe('follow', () => {
  it('hands over each line the program prints until stopped', async () => {
    const lines: string[] = [];
    // The interval keeps the program alive after its second line, so it is `stop` that ends it.
    const followed = nodeProcessRunner.follow(
      node,
      script('console.log("first"); setTimeout(() => console.log("second"), 50); setInterval(() => {}, 1000)'),
      (line) => lines.push(line),
    );
    await vi.waitFor(() => expect(lines).toEqual(['first', 'second']), { timeout: 10000 });
    followed.stop();
  });

  it('prints nothing for a program that cannot start', async () => {
    const lines: string[] = [];
    // The failure to start is reported only after `follow` has returned, so `stop` is called here
    // on a program that never ran and must cope with that.
    nodeProcessRunner.follow('/nonexistent/tolvane-test-program', [], (line) => lines.push(line)).stop();
    expect(lines).toEqual([]);
  });
});

describe('endRunning', () => {
  it('ends the programs still running', async () => {
    const runner = new NodeProcessRunner();
    const running = runner.run(node, script('setTimeout(() => {}, 60000)'));
    // This comes straight after `run`, with nothing awaited between, so `run` has to register its
    // program before it first yields. Otherwise the program would be missed and last its full
    // minute.
    runner.endRunning();
    expect(await running).toMatchObject({ code: null });
  });
});

describe('outputOf', () => {
  it.each<[Partial<ProcessResult>, string]>([
    [{ code: 2, stderr: 'usage: ps\n' }, 'ps failed: exit code 2 usage: ps'],
    [{ code: null, error: new Error('spawn ps ENOENT') }, 'ps failed: spawn ps ENOENT'],
  ])('fails with the reason for %j', (result, message) => {
    // The defaults are overlaid by the case's own fields. With an exit code the message is built
    // from the code and the error output; with a null code it takes the error's message.
    expect(() => outputOf({ stdout: '', stderr: '', code: null, ...result }, 'ps')).toThrow(message);
  });

  it('gives the output of a program that succeeded', () => {
    expect(outputOf({ stdout: 'out', stderr: 'warn', code: 0 }, 'ps')).toBe('out');
  });
});

describe('FakeProcessRunner', () => {
  it('answers success with no output unless its program says otherwise, and records every call', async () => {
    // The answer may be partial: the missing fields are filled in, so `{ code: 4, stderr: 'no' }`
    // gains an empty `stdout`, and undefined means plain success.
    const fake = new FakeProcessRunner((call) => (call.file === 'fail' ? { code: 4, stderr: 'no' } : undefined));
    expect(await fake.run('ok', ['a'], { timeoutMs: 5 })).toEqual({ stdout: '', stderr: '', code: 0 });
    expect(fake.runSync('fail', [])).toEqual({ stdout: '', stderr: 'no', code: 4 });
    expect(fake.calls).toEqual([
      { how: 'run', file: 'ok', args: ['a'], options: { timeoutMs: 5 } },
      { how: 'runSync', file: 'fail', args: [], options: undefined },
    ]);
  });

  it('fails a start as the real runner does: when the program cannot start', async () => {
    // An answer with an error and no code must give a null code, not the usual 0.
    const fake = new FakeProcessRunner(() => ({ error: new Error('spawn x ENOENT') }));
    await expect(fake.start('x', [])).rejects.toThrow('spawn x ENOENT');
    expect(await fake.run('x', [])).toMatchObject({ code: null });
  });

  it('prints lines to the programs followed until they are stopped', () => {
    const fake = new FakeProcessRunner();
    const lines: string[] = [];
    const followed = fake.follow('gsettings', ['monitor'], (line) => lines.push(line));
    fake.print('one');
    followed.stop();
    fake.print('two');
    expect(lines).toEqual(['one']);
  });
});
