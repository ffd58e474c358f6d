import { win32 } from 'node:path';
import { envVar, execFileRunner, type CommandRunner } from '../discovery/scan-environment.js';

/** One value of the Windows registry: texts for the string types, numbers for the integer types. */
export interface RegistryValue {
  /** `REG_SZ`, `REG_DWORD` and so on. */
  type: string;
  value: string | number | string[];
}

export interface RegistryReader {
  /** The named value of a key, or nothing when the key or the value does not exist; fails when the read itself fails. */
  readValue(key: string, valueName: string): Promise<RegistryValue | undefined>;
}

const READ_TIME_LIMIT_MS = 10000;

/** `reg query` exits with 1 and this complaint when the key or the value is absent. */
const NOT_FOUND = /unable to find the specified registry key or value/i;

const VALUE_LINE = /^ {4}(.*?) {4}(REG_[A-Z_]+)(?: {4}(.*))?$/;

/** Parses the value lines that `reg query <key> /v <name>` prints. */
export function parseRegQueryValue(stdout: string, valueName: string): RegistryValue | undefined {
  for (const line of stdout.split(/\r?\n/)) {
    const match = VALUE_LINE.exec(line);
    if (!match || match[1]!.toLowerCase() !== valueName.toLowerCase()) continue;
    const type = match[2]!;
    const data = match[3] ?? '';
    switch (type) {
      case 'REG_DWORD':
      case 'REG_QWORD':
        return { type, value: Number(BigInt(data.trim())) };
      case 'REG_MULTI_SZ':
        return { type, value: data === '' ? [] : data.split('\\0').filter((part) => part !== '') };
      default:
        return { type, value: data };
    }
  }
  return undefined;
}

/** Reads the registry with the system's own `reg.exe`, started directly (no shell) with fixed arguments. */
export class RegQueryReader implements RegistryReader {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly run: CommandRunner = execFileRunner,
  ) {}

  async readValue(key: string, valueName: string): Promise<RegistryValue | undefined> {
    const result = await this.run(regExePath(this.env), ['query', key, '/v', valueName], { timeoutMs: READ_TIME_LIMIT_MS });
    if (result.code === 0) return parseRegQueryValue(result.stdout, valueName);
    if (result.code === 1 && NOT_FOUND.test(result.stderr + result.stdout)) return undefined;
    throw new Error(
      `reg query ${key} /v ${valueName} failed: ${result.error?.message ?? `exit code ${String(result.code)}`} ${result.stderr.trim()}`.trim(),
    );
  }
}

/** The system's own `reg.exe`, never one found on the search path. */
export function regExePath(env: NodeJS.ProcessEnv): string {
  return win32.join(envVar(env, 'SystemRoot') ?? 'C:\\Windows', 'System32', 'reg.exe');
}
