import { utilityProcess } from 'electron';
import { EventEmitter } from 'node:events';
import { finished } from 'node:stream';
import type { UtilityProcess, UtilityProcessEventName, UtilityProcessEvents, UtilityProcessPort } from '../port.js';

type Listener = (...args: any[]) => void;

/** How long a scanner may take to end its tools after the termination signal before it is killed outright. */
export const TERMINATION_GRACE_MS = 2000;

/**
 * Script processes as Electron's utility processes: the executable runs the script as a Node service of its
 * own, so the executable never has to run as plain Node. Messages come over the parent port. Ending one sends
 * it the termination signal, on which the scanner ends the tools it started (a utility process leads no
 * process group).
 */
export const electronUtilityProcess: UtilityProcessPort = {
  fork(modulePath, args, options): UtilityProcess {
    const child = utilityProcess.fork(modulePath, args, {
      serviceName: options.serviceName,
      env: options.env,
      execArgv: [],
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    const events = new EventEmitter();
    let exitCode: number | undefined;
    let outputEnded = child.stderr === null;
    // Electron reports the exit as soon as the process is gone; the port's 'exit' waits for the error output's end.
    const exitWhenDone = () => {
      if (exitCode !== undefined && outputEnded) events.emit('exit', exitCode, null);
    };
    if (child.stderr) {
      finished(child.stderr, () => {
        outputEnded = true;
        exitWhenDone();
      });
    }
    child.on('spawn', () => events.emit('spawn'));
    child.on('message', (message: unknown) => events.emit('message', message));
    child.on('error', (type, location) => events.emit('error', new Error(`${type} at ${location}`)));
    child.once('exit', (code) => {
      exitCode = code;
      exitWhenDone();
    });
    return {
      get pid() {
        return child.pid;
      },
      stderr: child.stderr,
      kill: () => {
        child.kill();
        // A scanner whose event loop is blocked never sees the signal; it must not hold the scans up.
        setTimeout(() => {
          if (exitCode !== undefined || child.pid === undefined) return;
          try {
            process.kill(child.pid, 'SIGKILL');
          } catch {
            // Gone meanwhile.
          }
        }, TERMINATION_GRACE_MS).unref();
      },
      on<E extends UtilityProcessEventName>(event: E, listener: UtilityProcessEvents[E]) {
        events.on(event, listener as Listener);
      },
      once<E extends UtilityProcessEventName>(event: E, listener: UtilityProcessEvents[E]) {
        events.once(event, listener as Listener);
      },
    };
  },
};
