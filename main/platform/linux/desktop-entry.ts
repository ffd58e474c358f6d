// Desktop entries, read (those of the installed programs) and written (the program's own), by the
// desktop-entry rules: one module, so that what is written is what the readers take back.
import { join } from 'node:path';
import { parseIniGroups } from '../../discovery/ini-file.js';
import { xdgHome } from '../xdg-dirs.js';

/** The program's desktop entry; the desktop's default-application settings name programs by it. */
export const DESKTOP_ENTRY_NAME = 'tolvane.desktop';

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

export function isValidScheme(protocol: string): boolean {
  return typeof protocol === 'string' && SCHEME.test(protocol);
}

/** `$XDG_CONFIG_HOME/autostart`, whose entries the desktop starts at login. */
export function autostartFolder(env: NodeJS.ProcessEnv, home: string): string {
  return join(xdgHome(env, home, 'XDG_CONFIG_HOME'), 'autostart');
}

/** The keys of a desktop entry that discovery reads. */
export interface DesktopEntry {
  type: string;
  name: string;
  /** The `Exec` command line split into its words, quoting undone and field codes removed. */
  exec: string[];
  tryExec?: string;
  icon?: string;
  /** Lower case. */
  mimeTypes: string[];
  hidden: boolean;
  noDisplay: boolean;
  /** The Flatpak application id (`X-Flatpak`). */
  flatpak?: string;
  /** The Snap instance (`X-SnapInstanceName`). */
  snapInstance?: string;
}

const GROUP = 'Desktop Entry';

/** The keys of the `[Desktop Entry]` group as written, or nothing when the file has none; fails when the file is no key file. */
export function desktopEntryGroup(text: string): Map<string, string> | undefined {
  return parseIniGroups(text).get(GROUP);
}

/** Undoes the escapes of a desktop entry's string values: `\s`, `\n`, `\t`, `\r` and `\\`. */
export function unescapeValue(value: string): string {
  return value.replace(/\\([sntr\\])/g, (_match, code: string) =>
    code === 's' ? ' ' : code === 'n' ? '\n' : code === 't' ? '\t' : code === 'r' ? '\r' : '\\',
  );
}

/** Splits a list value at unescaped `;`, dropping empty items. */
export function splitList(value: string): string[] {
  const items: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    if (ch === '\\' && value[i + 1] === ';') {
      current += ';';
      i++;
    } else if (ch === ';') {
      items.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  items.push(current);
  return items.map((item) => unescapeValue(item).trim()).filter((item) => item !== '');
}

const FIELD_CODE = /%([fFuUdDnNickvm%])/g;

/**
 * Splits an `Exec` value into words as the desktop-entry rules say: words are separated by spaces,
 * double quotes group a word, and inside quotes `\"`, `` \` ``, `\$` and `\\` stand for the character.
 * Field codes are removed (a word that was only a field code disappears), `%%` becomes `%`.
 */
export function splitExec(exec: string): string[] {
  const value = unescapeValue(exec);
  const words: { text: string; quoted: boolean }[] = [];
  let current = '';
  let inWord = false;
  let quoted = false;
  let inQuotes = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    if (inQuotes) {
      if (ch === '\\' && i + 1 < value.length && '"`$\\'.includes(value[i + 1]!)) {
        current += value[++i];
      } else if (ch === '"') {
        inQuotes = false;
      } else {
        current += ch;
      }
    } else if (ch === '"') {
      inQuotes = true;
      inWord = true;
      quoted = true;
    } else if (ch === ' ' || ch === '\t' || ch === '\n') {
      if (inWord) words.push({ text: current, quoted });
      current = '';
      inWord = false;
      quoted = false;
    } else {
      current += ch;
      inWord = true;
    }
  }
  if (inQuotes) throw new Error('unclosed quote in Exec');
  if (inWord) words.push({ text: current, quoted });
  const result: string[] = [];
  for (const word of words) {
    const text = word.text.replace(FIELD_CODE, (_match, code: string) => (code === '%' ? '%' : ''));
    if (text === '' && !word.quoted && word.text !== '') continue;
    result.push(text);
  }
  return result;
}

function flag(value: string | undefined): boolean {
  return value?.trim().toLowerCase() === 'true';
}

/** Parses the `[Desktop Entry]` group of a desktop entry; fails when the file is not one. */
export function parseDesktopEntry(text: string): DesktopEntry {
  const group = desktopEntryGroup(text);
  if (!group) throw new Error(`no [${GROUP}] group`);
  const type = group.get('Type') ?? '';
  const name = unescapeValue(group.get('Name') ?? '').trim();
  if (!type) throw new Error('no Type');
  const hidden = flag(group.get('Hidden'));
  const entry: DesktopEntry = {
    type,
    name,
    exec: [],
    mimeTypes: splitList(group.get('MimeType') ?? '').map((type) => type.toLowerCase()),
    hidden,
    noDisplay: flag(group.get('NoDisplay')),
  };
  // A hidden entry only says that the application is gone; the rest of it need not be valid.
  if (hidden || type !== 'Application') return entry;
  if (!name) throw new Error('no Name');
  const exec = group.get('Exec');
  if (!exec) throw new Error('no Exec');
  entry.exec = splitExec(exec);
  if (entry.exec.length === 0 || !entry.exec[0]) throw new Error('empty Exec');
  const tryExec = group.get('TryExec');
  if (tryExec) entry.tryExec = unescapeValue(tryExec).trim();
  const icon = group.get('Icon');
  if (icon) entry.icon = unescapeValue(icon).trim();
  const flatpak = group.get('X-Flatpak');
  if (flatpak) entry.flatpak = flatpak.trim();
  const snap = group.get('X-SnapInstanceName');
  if (snap) entry.snapInstance = snap.trim();
  return entry;
}

// Characters that make an Exec argument need quoting, and those that must be escaped inside the quotes.
const NEEDS_QUOTES = /[\s"'\\><~|&;$*?#()`=%]/;
const ESCAPED_IN_QUOTES = /["`$\\]/g;

/** Quotes one Exec argument by the command-line rules of desktop entries; a literal percent sign is doubled. */
export function quoteExecArg(arg: string): string {
  if (/[\n\r\0]/.test(arg)) throw new Error('An Exec argument cannot hold a line break or NUL');
  const percent = arg.replace(/%/g, '%%');
  if (arg !== '' && !NEEDS_QUOTES.test(arg)) return percent;
  return `"${percent.replace(ESCAPED_IN_QUOTES, (c) => `\\${c}`)}"`;
}

/**
 * The Exec value for a command: each argument quoted for the command line, and the line then escaped as
 * a string value, where every backslash is doubled (readers undo that first, then the quoting).
 */
function execValue(args: readonly string[]): string {
  return args.map(quoteExecArg).join(' ').replace(/\\/g, '\\\\').replace(/\t/g, '\\t');
}

export interface DesktopEntryOptions {
  /** The command that starts the program, program first. */
  launchCommand: readonly string[];
  /** Further arguments, after the launch command. */
  args?: readonly string[];
  /** The field code for the links the desktop hands over (`%U`), or none. */
  fieldCode?: '%u' | '%U';
  mimeTypes?: readonly string[];
  /** An icon name of the icon theme, or the absolute path of the icon file. */
  icon?: string;
  noDisplay?: boolean;
  extra?: Record<string, string>;
}

/** The class the program's windows carry, which the desktop matches to the entry. */
export const WINDOW_CLASS = 'Tolvane';

/**
 * The command an entry runs. A program path with a percent sign is started through `env`: the desktop
 * looks the program word up as it is written, before it turns the doubled percent back into one.
 */
export function entryCommand(launchCommand: readonly string[]): string[] {
  return launchCommand[0]?.includes('%') ? ['/usr/bin/env', ...launchCommand] : [...launchCommand];
}

/** A desktop entry of the program, at the newest desktop-entry version that Debian's validator knows. */
export function desktopEntryText(options: DesktopEntryOptions): string {
  const exec = execValue([...entryCommand(options.launchCommand), ...(options.args ?? [])]);
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=Tolvane',
    'GenericName=Link Router',
    'Comment=Opens every link in the right browser, profile or app',
    'Keywords=browser;link;URL;router;picker;mail;',
    `Exec=${exec}${options.fieldCode ? ' ' + options.fieldCode : ''}`,
    `Icon=${(options.icon ?? 'tolvane').replace(/\\/g, '\\\\')}`,
    'Terminal=false',
    'Categories=Network;WebBrowser;',
    'StartupNotify=false',
    `StartupWMClass=${WINDOW_CLASS}`,
  ];
  if (options.mimeTypes?.length) lines.push(`MimeType=${options.mimeTypes.join(';')};`);
  if (options.noDisplay) lines.push('NoDisplay=true');
  for (const [key, value] of Object.entries(options.extra ?? {})) lines.push(`${key}=${value}`);
  return lines.join('\n') + '\n';
}

/** The web types a browser takes: what the desktop's own tools set for the default browser, and web pages on disk. */
export const BROWSER_TYPES = [
  'x-scheme-handler/http',
  'x-scheme-handler/https',
  'x-scheme-handler/about',
  'x-scheme-handler/unknown',
  'text/html',
  'application/xhtml+xml',
] as const;
export const MAIL_TYPES = ['x-scheme-handler/mailto'] as const;
/** The program's own link-prefix schemes. */
export const OWN_TYPES = ['x-scheme-handler/tolvane', 'x-scheme-handler/x-choosy'] as const;

/** The types the program's entry declares. */
export function entryMimeTypes(): string[] {
  return [...BROWSER_TYPES, ...MAIL_TYPES, ...OWN_TYPES];
}
