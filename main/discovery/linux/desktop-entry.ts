import { parseIniGroups } from '../ini-file.js';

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
  const group = parseIniGroups(text).get(GROUP);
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
