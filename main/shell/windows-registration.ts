import type { Logger } from '../log.js';
import { PRODUCT_NAME } from '../constants.js';
import { nodeProcessRunner, type RunProcess } from '../platform/process-runner.js';
import { RegQueryReader, regExePath, type RegistryReader } from '../platform/windows/registry.js';

/** The program identifier of Tolvane's link and document handler on Windows. */
export const WINDOWS_PROG_ID = 'TOLVANE';

/** The link schemes Tolvane offers to handle, its own two included. */
export const WINDOWS_URL_SCHEMES = ['http', 'https', 'mailto', 'tolvane', 'x-choosy'] as const;

/** The documents Tolvane offers to open; they reach it as a path on its command line. */
export const WINDOWS_FILE_TYPES = ['.htm', '.html', '.pdf', '.svg'] as const;

const CLIENT_KEY = `Software\\Clients\\StartMenuInternet\\${PRODUCT_NAME}`;
const CAPABILITIES_KEY = `${CLIENT_KEY}\\Capabilities`;
const PROG_ID_KEY = `Software\\Classes\\${WINDOWS_PROG_ID}`;
const REGISTERED_APPLICATIONS_KEY = 'Software\\RegisteredApplications';

/** One string value under the current user's hive; `name` undefined is the key's default value. */
export interface RegistryEntry {
  key: string;
  name: string | undefined;
  data: string;
}

/**
 * The per-user entries that let Windows offer Tolvane as a browser and mail client (Default apps lists the
 * registered application's capabilities) and that start it on a link or document. `program` is the
 * executable's path as the target writes it (a real path at start, `$INSTDIR\…` in the installer).
 */
export function windowsRegistryEntries(program: string): RegistryEntry[] {
  const icon = `"${program}",0`;
  const open = `"${program}" "%1"`;
  return [
    { key: CLIENT_KEY, name: undefined, data: PRODUCT_NAME },
    { key: `${CLIENT_KEY}\\DefaultIcon`, name: undefined, data: icon },
    { key: `${CLIENT_KEY}\\shell\\open\\command`, name: undefined, data: `"${program}"` },
    { key: CAPABILITIES_KEY, name: 'ApplicationName', data: PRODUCT_NAME },
    { key: CAPABILITIES_KEY, name: 'ApplicationDescription', data: 'Opens every link in the right browser, profile or app' },
    { key: CAPABILITIES_KEY, name: 'ApplicationIcon', data: icon },
    ...WINDOWS_URL_SCHEMES.map((scheme) => ({ key: `${CAPABILITIES_KEY}\\URLAssociations`, name: scheme, data: WINDOWS_PROG_ID })),
    ...WINDOWS_FILE_TYPES.map((type) => ({ key: `${CAPABILITIES_KEY}\\FileAssociations`, name: type, data: WINDOWS_PROG_ID })),
    { key: REGISTERED_APPLICATIONS_KEY, name: PRODUCT_NAME, data: CAPABILITIES_KEY },
    { key: PROG_ID_KEY, name: undefined, data: `${PRODUCT_NAME} link or document` },
    { key: PROG_ID_KEY, name: 'URL Protocol', data: '' },
    { key: `${PROG_ID_KEY}\\DefaultIcon`, name: undefined, data: icon },
    { key: `${PROG_ID_KEY}\\shell\\open\\command`, name: undefined, data: open },
  ];
}

/** The keys the uninstaller removes whole, and the one value it removes from a shared key. */
const OWN_KEYS = [CLIENT_KEY, PROG_ID_KEY, 'Software\\Classes\\tolvane', 'Software\\Classes\\x-choosy'];

/** An NSIS string in single quotes: `$` would start a variable, and the data holds no single quote. */
function nsisString(text: string): string {
  if (text.includes("'")) throw new Error(`No single quote may appear in ${text}`);
  return `'${text.replace(/\$(?!INSTDIR\b|\{APP_EXECUTABLE_FILENAME\})/g, '$$$$')}'`;
}

/**
 * The installer's include (electron-builder's `nsis.include`): the entries written for the current user at
 * install, and removed at uninstall, except when the uninstall is the first half of an update.
 */
export function renderNsisInclude(): string {
  const program = '$INSTDIR\\${APP_EXECUTABLE_FILENAME}';
  const writes = windowsRegistryEntries(program).map(
    ({ key, name, data }) => `  WriteRegStr HKCU ${nsisString(key)} ${nsisString(name ?? '')} ${nsisString(data)}`,
  );
  const removals = [
    ...OWN_KEYS.map((key) => `    DeleteRegKey HKCU ${nsisString(key)}`),
    `    DeleteRegValue HKCU ${nsisString(REGISTERED_APPLICATIONS_KEY)} ${nsisString(PRODUCT_NAME)}`,
  ];
  return [
    '; Written by electron-builder.config.mjs from main/shell/windows-registration.ts; do not edit.',
    '!macro customInstall',
    ...writes,
    '  ; Tell the shell that the associations changed (SHCNE_ASSOCCHANGED).',
    "  System::Call 'shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)'",
    '!macroend',
    '',
    '!macro customUnInstall',
    '  ${ifNot} ${isUpdated}',
    ...removals,
    "    System::Call 'shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)'",
    '  ${endIf}',
    '!macroend',
    '',
  ].join('\r\n');
}

const WRITE_TIME_LIMIT_MS = 10000;

/**
 * Keeps the installer's registration true to the running program: at start, when the registered icon no
 * longer names this executable (the program moved, or a key was removed), every entry is written again.
 */
export class WindowsRegistration {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly log: Logger,
    private readonly run: RunProcess = nodeProcessRunner.run,
    private readonly registry: RegistryReader = new RegQueryReader(env, run),
  ) {}

  async repairAsync(program: string): Promise<void> {
    const entries = windowsRegistryEntries(program);
    try {
      if (await this.isCurrent(entries)) return;
      for (const entry of entries) await this.write(entry);
      this.log.error(`Tolvane: registered ${program} with Windows for links and documents`);
    } catch (error) {
      this.log.error('Tolvane: repairing the Windows registration failed:', error);
    }
  }

  /** Two values stand for the whole: the icon names the executable, the application is registered. */
  private async isCurrent(entries: RegistryEntry[]): Promise<boolean> {
    const probes = entries.filter(
      (entry) =>
        (entry.key === CAPABILITIES_KEY && entry.name === 'ApplicationIcon') || entry.key === REGISTERED_APPLICATIONS_KEY,
    );
    const values = await Promise.all(probes.map((entry) => this.registry.readValue(`HKCU\\${entry.key}`, entry.name!)));
    return values.every((value, at) => value?.value === probes[at]!.data);
  }

  private async write({ key, name, data }: RegistryEntry): Promise<void> {
    const args = ['add', `HKCU\\${key}`, ...(name === undefined ? ['/ve'] : ['/v', name]), '/t', 'REG_SZ', '/d', data, '/f'];
    const result = await this.run(regExePath(this.env), args, { timeoutMs: WRITE_TIME_LIMIT_MS });
    if (result.code !== 0)
      throw new Error(`reg add HKCU\\${key} failed: ${result.error?.message ?? `exit code ${String(result.code)}`} ${result.stderr.trim()}`);
  }
}
