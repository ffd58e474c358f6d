import parseIni from 'ini-simple-parser';

/** The groups of an INI-style file in file order, each a map of its keys; keys before any group are left out. */
export type IniGroups = Map<string, Map<string, string>>;

/**
 * Parses desktop entries and `profiles.ini`. Values are taken whole: `;` and `#` inside a value are text
 * (desktop entries separate lists with `;`). Fails on a line that is neither a group, a key nor a comment.
 */
export function parseIniGroups(text: string): IniGroups {
  const parsed = parseIni(text.replace(/^\uFEFF/, '')) as Record<string, unknown>;
  const groups: IniGroups = new Map();
  for (const [name, content] of Object.entries(parsed)) {
    if (typeof content !== 'object' || content === null) continue;
    groups.set(name, new Map(Object.entries(content as Record<string, unknown>).map(([k, v]) => [k, String(v)])));
  }
  return groups;
}
