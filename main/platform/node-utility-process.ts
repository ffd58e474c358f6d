import { fork } from 'node:child_process';
import { OWN_PROCESS_GROUP, endProcessTree } from '../discovery/process-group.js';
import type { UtilityProcess, UtilityProcessEventName, UtilityProcessEvents, UtilityProcessPort } from './port.js';

type Listener = (...args: any[]) => void;

/**
 * Script processes in plain Node: a fork of the running Node with a message channel, leading a process group
 * of its own (outside Windows) so that ending it ends what it started, too. A child that loses its channel
 * knows the program has gone.
 */
export function nodeUtilityProcess(execPath?: string): UtilityProcessPort {
  return {
    fork(modulePath, args, options): UtilityProcess {
      const child = fork(modulePath, [...args], {
        ...(execPath === undefined ? {} : { execPath }),
        // Not the parent's flags (loaders, inspector): the child runs the script plainly.
        execArgv: [],
        env: options.env,
        stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
        detached: OWN_PROCESS_GROUP,
      });
      // The channel's 'close' comes after the error output has ended, as the port's 'exit' does.
      const eventName = (event: UtilityProcessEventName) => (event === 'exit' ? 'close' : event);
      return {
        get pid() {
          return child.pid;
        },
        stderr: child.stderr,
        kill: () => {
          if (child.pid !== undefined) endProcessTree(child.pid);
        },
        on<E extends UtilityProcessEventName>(event: E, listener: UtilityProcessEvents[E]) {
          child.on(eventName(event), listener as Listener);
        },
        once<E extends UtilityProcessEventName>(event: E, listener: UtilityProcessEvents[E]) {
          child.once(eventName(event), listener as Listener);
        },
      };
    },
  };
}
