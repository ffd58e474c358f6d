// The program a link came from on Windows: the parent of the start, past the launchers between. A start only
// hands over its parent's id; the running copy asks the system about the chain, off the start's path.
import type { RunProcess } from '../process-runner.js';

/** One process as the system's process list shows it. */
export interface WindowsProcess {
  pid: number;
  ppid: number;
  /** The executable's file name, such as `slack.exe`. */
  name: string;
  exe?: string;
}

export type WindowsProcessQuery = (pid: number) => Promise<WindowsProcess | undefined>;

/** Programs that only pass a link on: shells, script hosts and the system's link and "open with" helpers. */
const PASS_THROUGH = new Set([
  'cmd.exe',
  'conhost.exe',
  'powershell.exe',
  'pwsh.exe',
  'rundll32.exe',
  'openwith.exe',
  'cscript.exe',
  'wscript.exe',
]);

/** Service hosts: a link handed on by them came from no program above. */
const CHAIN_ENDS = new Set(['svchost.exe', 'services.exe', 'wininit.exe', 'smss.exe', 'system', 'dllhost.exe']);

/** The first process from `pid` upwards that is neither a shell nor a launcher. */
export async function findWindowsOpenerAsync(
  pid: number,
  query: WindowsProcessQuery,
  self: number = process.pid,
): Promise<WindowsProcess | undefined> {
  const seen = new Set<number>();
  for (let at = pid; at > 4 && !seen.has(at) && at !== self;) {
    seen.add(at);
    const record = await query(at);
    const name = record?.name.toLowerCase();
    if (record === undefined || name === undefined || CHAIN_ENDS.has(name)) return undefined;
    if (!PASS_THROUGH.has(name)) return record;
    at = record.ppid;
  }
  return undefined;
}

/** The name rules use for a program on Windows: its executable's file name without `.exe`. */
export function windowsOpenerName(opener: WindowsProcess): string {
  return opener.name.replace(/\.exe$/i, '');
}

/** Asks Windows for one process through its management interface (the `Win32_Process` class). */
export function cimProcessQuery(run: RunProcess): WindowsProcessQuery {
  return async (pid) => {
    const command =
      `Get-CimInstance Win32_Process -Filter 'ProcessId=${Math.trunc(pid)}' | ` +
      'Select-Object ProcessId,ParentProcessId,Name,ExecutablePath | ConvertTo-Json -Compress';
    const result = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', command], {
      timeoutMs: 10_000,
    });
    if (result.code !== 0 || result.stdout.trim() === '') return undefined;
    try {
      const value = JSON.parse(result.stdout) as Record<string, unknown>;
      const { ProcessId, ParentProcessId, Name, ExecutablePath } = value;
      if (typeof ProcessId !== 'number' || typeof ParentProcessId !== 'number' || typeof Name !== 'string') {
        return undefined;
      }
      const record: WindowsProcess = { pid: ProcessId, ppid: ParentProcessId, name: Name };
      if (typeof ExecutablePath === 'string') record.exe = ExecutablePath;
      return record;
    } catch {
      return undefined;
    }
  };
}
