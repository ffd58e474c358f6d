// What routing decides for a link and what it would run, as `--explain` and the rule tester show it. Shared
// with the window pages, so it stays free of Node imports.
import type { OpenLinkRequest } from './open-link-request.js';
import type { MatchedRule } from './rule.js';

/** The link as it was given and after each improvement; a step that changed nothing repeats the one before. */
export interface LinkSteps {
  given: string;
  /** After resolving a short link. */
  unshortened: string;
  /** Without its tracking parameters. */
  cleaned: string;
  /** After undoing safe-link wrappers and redirect links, each cleaned, and a short link they hid resolved. */
  unwrapped: string;
}

/** What routing does with the improved link. */
export type LinkOutcome =
  | { kind: 'copy'; text: string }
  | { kind: 'nothing' }
  | { kind: 'open'; request: OpenLinkRequest }
  | { kind: 'picker' };

export interface LinkDecision {
  steps: LinkSteps;
  /** The deciding rule; absent when no rule decides the link. */
  matched?: MatchedRule;
  outcome: LinkOutcome;
}

/** A program start as an explanation shows it: the program and its arguments, never its environment. */
export interface ShownStart {
  command: string;
  args: string[];
}

/** What a launch plan would run, as an explanation shows it. */
export type ShownLaunch =
  | { kind: 'nothing' }
  | { kind: 'route'; link: string }
  | { kind: 'safariProfile'; profileUuid: string; fallback: ShownStart }
  | { kind: 'start'; start: ShownStart };

/** The decision with the program it was taken to come from, the rule's place in the list and what would run. */
export interface Explanation extends LinkDecision {
  openedFrom?: string;
  /** The deciding rule's place in the whole list, counted from 1. */
  position?: number;
  launch?: ShownLaunch;
}

/** An argument as a POSIX shell would need it to be typed: quoted only when it has to be. */
export function shellWord(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

/** A start as one line a shell would run. */
export function commandLine({ command, args }: ShownStart): string {
  return [command, ...args].map(shellWord).join(' ');
}
