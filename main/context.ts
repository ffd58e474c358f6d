import type { Logger } from './log.js';
import type { Clock } from './platform/clock.js';
import type { SecondStartData } from './platform/single-instance.js';

/**
 * The process's surroundings; each service takes the part of it it uses, beside its sibling services and
 * the platform's ports it uses.
 */
export interface MainContext {
  /** The operating system, injectable so that each system's branch is testable anywhere. */
  readonly os: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  /** The process's command line, program path first. */
  readonly argv: readonly string[];
  readonly paths: {
    readonly home: string;
    readonly userData: string;
    /** Folder of the main code; scanner scripts and helpers are found relative to it. */
    readonly mainDir: string;
  };
  readonly log: Logger;
  readonly clock: Clock;
  /** What this start knows of the program it came from (see `openerOfThisStart`). */
  readonly openerOfStart?: SecondStartData | undefined;
}
