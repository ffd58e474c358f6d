import { win32 } from 'node:path';
import { envVar, type CommandRunner } from '../scan-environment.js';

/** One registry key with its values; value names are lower case, the default value is named ''. */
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

const VALUE_LINE = /^ {4}(.*?) {4}(REG_[A-Z_0-9]+)(?: {4}(.*))?$/;
const NOT_FOUND = /unable to find the specified registry key/i;

/**
 * Parses the output of `reg query <key> /s`: a key path on a line of its own, then its values indented
 * by four spaces as name, type and data. The default value's name is printed in the system's language
 * in parentheses ("(Default)"), so any parenthesised name counts as the default value.
 */
export function parseRegQueryTree(stdout: string): RegistryKey[] {
  const keys: RegistryKey[] = [];
  let current: RegistryKey | undefined;
  for (const line of stdout.split(/\r?\n/)) {
    if (line.startsWith('HKEY_')) {
      current = { path: line.trim(), values: new Map() };
      keys.push(current);
      continue;
    }
    const match = VALUE_LINE.exec(line);
    if (!match || !current) continue;
    const rawName = match[1]!;
    const isDefault = /^\(.*\)$/.test(rawName);
    const data = match[3] ?? '';
    // An unset default value prints as a parenthesised remark ("(value not set)") in the system's language.
    current.values.set(isDefault ? '' : rawName.toLowerCase(), isDefault && /^\(.*\)$/.test(data) ? '' : data);
  }
  return keys;
}

/** Reads the registry with the system's own `reg.exe`, started directly with fixed arguments. */
export class RegQueryTreeReader implements RegistryTreeReader {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly run: CommandRunner,
  ) {}

  async readTree(keyPath: string): Promise<RegistryKey[]> {
    const systemRoot = envVar(this.env, 'SystemRoot') ?? 'C:\\Windows';
    const result = await this.run(win32.join(systemRoot, 'System32', 'reg.exe'), ['query', keyPath, '/s']);
    if (result.code === 0) return parseRegQueryTree(result.stdout);
    if (result.code === 1 && NOT_FOUND.test(result.stderr + result.stdout)) return [];
    throw new Error(
      `reg query ${keyPath} failed: ${result.error?.message ?? `exit code ${String(result.code)}`} ${result.stderr.trim()}`.trim(),
    );
  }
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
