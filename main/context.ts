import type { Logger } from './log.js';
import type { Clock } from './platform/clock.js';
import type { SecondStartData } from './platform/single-instance.js';
import type { Platform } from './platform/port.js';

/** What every main-process service receives besides its sibling services: the toolkit port and the process's surroundings. */
export interface MainContext {
  readonly platform: Platform;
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
