import { join } from 'node:path';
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
