import type {
  FollowedProcess,
  ProcessResult,
  ProcessRunner,
  RunOptions,
  StartOptions,
  SyncRunOptions,
} from '../../main/platform/process-runner.js';

/** One program the code under test asked for, with how it was asked to run. */
export interface FakeCall {
  how: 'run' | 'runSync' | 'start' | 'follow';
  file: string;
  args: string[];
  options: (SyncRunOptions & StartOptions) | undefined;
}

/** What a program does when asked for: its result (success with no output where left out). */
export type FakeProgram = (
  call: FakeCall,
) => Partial<ProcessResult> | undefined | Promise<Partial<ProcessResult> | undefined>;

/**
 * Stands in for the system's programs: records every call, answers each from `program`, and lets a test
 * print lines to the programs that are followed. A start fails when its program answers with an error.
 */
export class FakeProcessRunner implements ProcessRunner {
  readonly calls: FakeCall[] = [];
  private readonly followers = new Set<(line: string) => void>();

  constructor(private readonly program: FakeProgram = () => undefined) {}

  /** The calls of one kind, as `[file, ...args]`, for short expectations. */
  commands(how: FakeCall['how'] = 'run'): string[][] {
    return this.calls.filter((call) => call.how === how).map((call) => [call.file, ...call.args]);
  }

  private record(how: FakeCall['how'], file: string, args: readonly string[], options: FakeCall['options']): FakeCall {
    const call = { how, file, args: [...args], options };
    this.calls.push(call);
    return call;
  }

  private static complete(answer: Partial<ProcessResult> | undefined): ProcessResult {
    const code = answer?.code === undefined ? (answer?.error ? null : 0) : answer.code;
    return { stdout: '', stderr: '', ...answer, code };
  }

  readonly run = async (file: string, args: readonly string[], options?: RunOptions): Promise<ProcessResult> =>
    FakeProcessRunner.complete(await this.program(this.record('run', file, args, options)));

  readonly runSync = (file: string, args: readonly string[], options?: SyncRunOptions): ProcessResult => {
    const answer = this.program(this.record('runSync', file, args, options));
    if (answer instanceof Promise) throw new Error('A program run synchronously must answer at once');
    return FakeProcessRunner.complete(answer);
  };

  readonly start = async (file: string, args: readonly string[], options?: StartOptions): Promise<void> => {
    const answer = await this.program(this.record('start', file, args, options));
    if (answer?.error) throw answer.error;
  };

  readonly follow = (
    file: string,
    args: readonly string[],
    onLine: (line: string) => void,
    options?: { env?: NodeJS.ProcessEnv },
  ): FollowedProcess => {
    this.record('follow', file, args, options);
    this.followers.add(onLine);
    return { stop: () => this.followers.delete(onLine) };
  };

  /** A line printed by every program being followed. */
  print(line: string): void {
    for (const onLine of this.followers) onLine(line);
  }
}
