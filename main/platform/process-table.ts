import { readFile, readdir, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { nodeProcessRunner, outputOf, type RunProcess } from './process-runner.js';
import type { ProcessesPort, RunningProgram } from './port.js';

/** How long a listing by the system's tool may take. */
const TOOL_TIMEOUT_MS = 3000;

const FLATPAK_SCOPE = /\/app-flatpak-([\w.-]+?)-\d+\.scope$/m;
const SNAP_SCOPE = /\/snap\.([a-z0-9_-]+)\.[^/\n]+\.scope$/m;
const SNAP_EXE = /^\/snap\/([a-z0-9_-]+)\//;

/** One process folder of /proc; nothing for a kernel thread, or a process that ended meanwhile. */
async function readProcess(dir: string): Promise<RunningProgram | undefined> {
  const [cmdline, exe, cgroup] = await Promise.all([
    readFile(join(dir, 'cmdline'), 'utf8').catch(() => ''),
    readlink(join(dir, 'exe')).catch(() => undefined),
    readFile(join(dir, 'cgroup'), 'utf8').catch(() => ''),
  ]);
  if (cmdline === '') return undefined;
  const args = cmdline.split('\0');
  if (args.at(-1) === '') args.pop();
  const program: RunningProgram = { args };
  // A program replaced on disk while it runs (an update) still is that program.
  if (exe !== undefined) program.exe = exe.replace(/ \(deleted\)$/, '');
  const flatpakId = FLATPAK_SCOPE.exec(cgroup)?.[1];
  if (flatpakId !== undefined) program.flatpakId = flatpakId;
  const snapName = SNAP_SCOPE.exec(cgroup)?.[1] ?? SNAP_EXE.exec(program.exe ?? '')?.[1];
  if (snapName !== undefined) program.snapName = snapName;
  return program;
}

/** Linux: the processes of the process file system whose details this user may read. */
export async function readProcFolder(proc = '/proc'): Promise<RunningProgram[]> {
  const names = await readdir(proc).catch(() => [] as string[]);
  const found = await Promise.all(
    names.filter((name) => /^\d+$/.test(name)).map((pid) => readProcess(join(proc, pid))),
  );
  return found.filter((program) => program !== undefined);
}

/** macOS: `ps -axww -o comm=` writes each process's executable path on a line of its own. */
export function parsePsOutput(text: string): RunningProgram[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((exe) => ({ exe, args: [exe] }));
}

/** Windows: `tasklist /fo csv /nh` starts each line with the quoted image name. */
export function parseTasklistOutput(text: string): RunningProgram[] {
  const programs: RunningProgram[] = [];
  for (const line of text.split(/\r?\n/)) {
    const exe = /^"([^"]+)"/.exec(line)?.[1];
    if (exe !== undefined) programs.push({ exe, args: [exe] });
  }
  return programs;
}

/** The system's process table: /proc on Linux, the system's own listing tool on macOS and Windows. */
export function systemProcesses(os: NodeJS.Platform, run: RunProcess = nodeProcessRunner.run): ProcessesPort {
  const output = async (command: string, args: string[]) =>
    outputOf(await run(command, args, { timeoutMs: TOOL_TIMEOUT_MS }), command);
  switch (os) {
    case 'darwin':
      return { listRunningAsync: async () => parsePsOutput(await output('/bin/ps', ['-axww', '-o', 'comm='])) };
    case 'win32':
      return { listRunningAsync: async () => parseTasklistOutput(await output('tasklist.exe', ['/fo', 'csv', '/nh'])) };
    default:
      return { listRunningAsync: () => readProcFolder() };
  }
}
