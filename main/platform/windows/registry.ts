import { win32 } from 'node:path';
import { envVar } from '../../discovery/scan-environment.js';
import { nodeProcessRunner, type ProcessResult, type RunProcess } from '../process-runner.js';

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

/** One registry key with its values as printed; value names are lower case, the default value is named ''. */
export interface RegistryKey {
  /** The full path as `reg` prints it, e.g. `HKEY_CURRENT_USER\Software\Clients`. */
  path: string;
  values: Map<string, string>;
}

/** Reads registry keys with everything below them. */
export interface RegistryTreeReader {
  /** The key and all its subkeys, in the order listed; empty when the key does not exist. */
  readTree(keyPath: string): Promise<RegistryKey[]>;
}

interface PrintedValue {
  /** Lower case; '' for the default value. */
  name: string;
  type: string;
  data: string;
}

const VALUE_LINE = /^ {4}(.*?) {4}(REG_[A-Z_0-9]+)(?: {4}(.*))?$/;

/**
 * The keys and values `reg query` prints: a key path on a line of its own, then its values indented by four
 * spaces as name, type and data. The default value's name is printed in the system's language in
 * parentheses ("(Default)"), so any parenthesised name counts as the default value; unset, its data is a
 * parenthesised remark ("(value not set)") in that language too.
 */
function printedKeys(stdout: string): { path: string; values: PrintedValue[] }[] {
  const keys: { path: string; values: PrintedValue[] }[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    if (line.startsWith('HKEY_')) {
      keys.push({ path: line.trim(), values: [] });
      continue;
    }
    const match = VALUE_LINE.exec(line);
    const current = keys.at(-1);
    if (!match || !current) continue;
    const isDefault = /^\(.*\)$/.test(match[1]!);
    const data = match[3] ?? '';
    current.values.push({
      name: isDefault ? '' : match[1]!.toLowerCase(),
      type: match[2]!,
      data: isDefault && /^\(.*\)$/.test(data) ? '' : data,
    });
  }
  return keys;
}

/** Parses the output of `reg query <key> /s`: every key with the data of its values as printed. */
export function parseRegQueryTree(stdout: string): RegistryKey[] {
  return printedKeys(stdout).map(({ path, values }) => ({
    path,
    values: new Map(values.map((value) => [value.name, value.data])),
  }));
}

/** Parses the value that `reg query <key> /v <name>` prints, typed by its registry type. */
export function parseRegQueryValue(stdout: string, valueName: string): RegistryValue | undefined {
  const wanted = valueName.toLowerCase();
  const printed = printedKeys(stdout)
    .flatMap((key) => key.values)
    .find((value) => value.name === wanted);
  if (!printed) return undefined;
  const { type, data } = printed;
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

/**
 * What a query found: the output of a successful query, nothing (`undefined`) where `reg` reports failure.
 * `reg` exits with 1 for a query that fails, whose message is in the system's language; with the fixed
 * arguments given here that is a key or value that is absent or that the user may not read, both of which
 * leave nothing to read. A program that could not run or ran out of time is a failure of the read itself.
 */
function queryOutput(result: ProcessResult, query: string): string | undefined {
  if (result.code === 0) return result.stdout;
  if (result.code === 1) return undefined;
  throw new Error(
    `reg query ${query} failed: ${result.error?.message ?? `exit code ${String(result.code)}`} ${result.stderr.trim()}`.trim(),
  );
}

const READ_TIME_LIMIT_MS = 10000;

/** Reads the registry with the system's own `reg.exe`, started directly (no shell) with fixed arguments. */
export class RegQueryReader implements RegistryReader, RegistryTreeReader {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly run: RunProcess = nodeProcessRunner.run,
  ) {}

  async readValue(key: string, valueName: string): Promise<RegistryValue | undefined> {
    const args = ['query', key, '/v', valueName];
    const result = await this.run(regExePath(this.env), args, { timeoutMs: READ_TIME_LIMIT_MS });
    const stdout = queryOutput(result, `${key} /v ${valueName}`);
    return stdout === undefined ? undefined : parseRegQueryValue(stdout, valueName);
  }

  async readTree(keyPath: string): Promise<RegistryKey[]> {
    const result = await this.run(regExePath(this.env), ['query', keyPath, '/s']);
    const stdout = queryOutput(result, keyPath);
    return stdout === undefined ? [] : parseRegQueryTree(stdout);
  }
}

/** The system's own `reg.exe`, never one found on the search path. */
export function regExePath(env: NodeJS.ProcessEnv): string {
  return win32.join(envVar(env, 'SystemRoot') ?? 'C:\\Windows', 'System32', 'reg.exe');
}

/** The keys of a tree by their path relative to the tree's root, lower case ('' for the root). */
export function indexByRelativePath(root: string, keys: readonly RegistryKey[]): Map<string, RegistryKey> {
  const index = new Map<string, RegistryKey>();
  const prefix = root.toLowerCase();
  for (const key of keys) {
    const path = key.path.toLowerCase();
    if (path === prefix) index.set('', key);
    else if (path.startsWith(prefix + '\\')) index.set(path.slice(prefix.length + 1), key);
  }
  return index;
}
