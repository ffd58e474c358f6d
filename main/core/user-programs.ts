// Programs the user adds by hand, for applications the scanner does not find. They are published in the
// scanner's maps as ordinary application records, so that the picker, the favourites and the rules treat
// them like any other; only the launch reads their stored command.
import * as z from 'zod/mini';
import type { AppMap, AppRecord } from './catalog.js';

/** Where the link goes in a stored command; without it the link is added as the last argument. */
export const URL_PLACEHOLDER = '{url}';

/** The identifiers of users' own programs begin with this, so that they never meet a scanned one. */
export const USER_PROGRAM_BUNDLE_PREFIX = 'TOLVANE.USER-PROGRAM.';

// The window pages import this module for its functions: a schema made of pure calls is left out of them.
const nonEmptyString = /* @__PURE__ */ z.string().check(z.minLength(1));

export const userProgramSchema = z.object({
  id: nonEmptyString,
  name: nonEmptyString,
  kind: z.enum(['browser', 'emailClient']),
  /** The program and its arguments, split once when saved; never given to a shell. */
  command: /* @__PURE__ */ z.array(z.string()).check(z.minLength(1)),
  /** An image file of the program's icon; without one a letter avatar is shown. */
  icon: z.optional(z.string()),
});
export type UserProgram = z.infer<typeof userProgramSchema>;
export type UserProgramKind = UserProgram['kind'];

export function userProgramBundleId(id: string): string {
  return USER_PROGRAM_BUNDLE_PREFIX + id;
}

/**
 * Splits a command line into its arguments: white space separates them, and double or single quotes keep
 * white space in one (the quotes themselves are dropped). A backslash is an ordinary character, so Windows
 * paths need no doubling. Fails on an unclosed quote, an empty command or more than one `{url}`.
 */
export function splitCommandLine(text: string): string[] {
  const args: string[] = [];
  let current: string | undefined;
  let quote: string | undefined;
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = undefined;
      else current += char;
    } else if (char === '"' || char === "'") {
      quote = char;
      current ??= '';
    } else if (/\s/.test(char)) {
      if (current !== undefined) args.push(current);
      current = undefined;
    } else {
      current = (current ?? '') + char;
    }
  }
  if (quote) throw new Error('The command line has an unclosed quote');
  if (current !== undefined) args.push(current);
  if (args.length === 0 || args[0] === '') throw new Error('The command line names no program');
  if (args.join(' ').split(URL_PLACEHOLDER).length > 2) {
    throw new Error(`The command line has more than one ${URL_PLACEHOLDER}`);
  }
  return args;
}

/** The command line that `splitCommandLine` turns back into these arguments, for editing a stored command. */
export function joinCommandLine(args: readonly string[]): string {
  return args
    .map((arg) => {
      if (arg !== '' && !/[\s"']/.test(arg)) return arg;
      return arg.includes('"') ? `'${arg}'` : `"${arg}"`;
    })
    .join(' ');
}

/** The command line with its program replaced, its arguments kept; a line that does not split is replaced whole. */
export function withProgramFile(commandLine: string, program: string): string {
  let args: string[] = [];
  try {
    args = splitCommandLine(commandLine).slice(1);
  } catch {
    // Nothing of a broken line is worth keeping.
  }
  return joinCommandLine([program, ...args]);
}

/** The arguments for one link: `{url}` replaced by it where it stands, else the link added last; always one argument. */
export function userProgramArgs(command: readonly string[], link: string): string[] {
  const args = command.slice(1);
  if (!args.some((arg) => arg.includes(URL_PLACEHOLDER))) return [...args, link];
  // A replacer function, so that nothing in the link is read as a replacement pattern.
  return args.map((arg) => arg.replace(URL_PLACEHOLDER, () => link));
}

export function userProgramRecord(program: UserProgram): AppRecord {
  const bundleId = userProgramBundleId(program.id);
  const executable = program.command[0]!;
  return {
    id: bundleId,
    name: program.name,
    bundleId,
    appPath: executable,
    execPath: executable,
    ...(program.icon ? { pngPath: program.icon } : {}),
    profiles: {},
  };
}

/** The scanner's map with the user's programs of this kind after its own entries. */
export function withUserPrograms(map: AppMap, programs: readonly UserProgram[], kind: UserProgramKind): AppMap {
  const own = programs.filter((program) => program.kind === kind);
  if (own.length === 0) return map;
  return Object.fromEntries([
    ...Object.entries(map),
    ...own.map((program) => {
      const record = userProgramRecord(program);
      return [record.id, record] as const;
    }),
  ]);
}
