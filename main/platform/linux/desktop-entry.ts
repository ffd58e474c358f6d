import { join } from 'node:path';

/** The program's desktop entry; the desktop's default-application settings name programs by it. */
export const DESKTOP_ENTRY_NAME = 'tolvane.desktop';

/** The schemes the program handles: the web and mail links it routes and the two link-prefix schemes. */
export const HANDLED_SCHEMES = ['http', 'https', 'mailto', 'tolvane', 'x-choosy'] as const;

/** The argument that marks a start from the login items. */
export const HIDDEN_ARG = '--hidden';

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

export function isValidScheme(protocol: string): boolean {
  return typeof protocol === 'string' && SCHEME.test(protocol);
}

/** `$XDG_DATA_HOME/applications`, where the desktop looks for the user's own programs. */
export function applicationsFolder(env: NodeJS.ProcessEnv, home: string): string {
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'applications');
}

/** `$XDG_CONFIG_HOME/autostart`, whose entries the desktop starts at login. */
export function autostartFolder(env: NodeJS.ProcessEnv, home: string): string {
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'autostart');
}

// Characters that make an Exec argument need quoting, and those that must be escaped inside the quotes.
const NEEDS_QUOTES = /[\s"'\\><~|&;$*?#()`=%]/;
const ESCAPED_IN_QUOTES = /["`$\\]/g;

/** Quotes one Exec argument by the desktop-entry rules; a literal percent sign is doubled. */
export function quoteExecArg(arg: string): string {
  if (/[\n\r\0]/.test(arg)) throw new Error('An Exec argument cannot hold a line break or NUL');
  const percent = arg.replace(/%/g, '%%');
  if (arg !== '' && !NEEDS_QUOTES.test(arg)) return percent;
  return `"${percent.replace(ESCAPED_IN_QUOTES, (c) => `\\${c}`)}"`;
}

/** Splits an Exec value written by `execLine` back into its arguments (field codes are dropped). */
export function parseExecLine(value: string): string[] {
  const args: string[] = [];
  let current = '';
  let inArg = false;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!;
    if (quoted) {
      if (c === '\\' && i + 1 < value.length) current += value[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') {
      quoted = true;
      inArg = true;
    } else if (c === ' ' || c === '\t') {
      if (inArg) args.push(current);
      current = '';
      inArg = false;
    } else {
      current += c;
      inArg = true;
    }
  }
  if (inArg) args.push(current);
  return args
    .filter((a) => !/^%[a-zA-Z]$/.test(a))
    .map((a) => a.replace(/%%/g, '%'));
}

export function execLine(args: readonly string[]): string {
  return args.map(quoteExecArg).join(' ');
}

export interface DesktopEntryOptions {
  /** The command that starts the program, program first. */
  launchCommand: readonly string[];
  /** Further arguments, after the launch command. */
  args?: readonly string[];
  /** The field code for the links the desktop hands over (`%u`), or none. */
  fieldCode?: '%u' | '%U';
  mimeTypes?: readonly string[];
  noDisplay?: boolean;
  extra?: Record<string, string>;
}

export function desktopEntryText(options: DesktopEntryOptions): string {
  const exec = execLine([...options.launchCommand, ...(options.args ?? [])]);
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    'Name=Tolvane',
    'GenericName=Link Router',
    'Comment=Opens every link in the right browser, profile or app',
    `Exec=${exec}${options.fieldCode ? ' ' + options.fieldCode : ''}`,
    'Terminal=false',
    'Categories=Network;WebBrowser;',
    'StartupNotify=false',
  ];
  if (options.mimeTypes?.length) lines.push(`MimeType=${options.mimeTypes.join(';')};`);
  if (options.noDisplay) lines.push('NoDisplay=true');
  for (const [key, value] of Object.entries(options.extra ?? {})) lines.push(`${key}=${value}`);
  return lines.join('\n') + '\n';
}

/** The values of the `[Desktop Entry]` group of an entry's text. */
export function readDesktopEntry(text: string): Map<string, string> {
  const values = new Map<string, string>();
  let inMain = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      inMain = line === '[Desktop Entry]';
      continue;
    }
    if (!inMain || line.startsWith('#')) continue;
    const at = line.indexOf('=');
    if (at > 0) values.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return values;
}

export function schemeMimeTypes(): string[] {
  return HANDLED_SCHEMES.map((s) => `x-scheme-handler/${s}`);
}
