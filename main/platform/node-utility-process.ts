import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { OWN_PROCESS_GROUP, endProcessTree } from '../discovery/process-group.js';
import type { UtilityProcess, UtilityProcessEventName, UtilityProcessEvents, UtilityProcessPort } from './port.js';

type Listener = (...args: any[]) => void;

function forkScript(modulePath: string, args: readonly string[], env: Record<string, string>, execPath?: string) {
  return fork(modulePath, [...args], {
    ...(execPath === undefined ? {} : { execPath }),
    // Not the parent's flags (loaders, inspector): the child runs the script plainly.
    execArgv: [],
    env,
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
    detached: OWN_PROCESS_GROUP,
  });
}

/** The port's view of a child: its 'exit' is the channel's 'close', which comes after the error output has ended. */
function portProcess(child: ChildProcess, events: EventEmitter = child, stderr = child.stderr): UtilityProcess {
  const eventName = (event: UtilityProcessEventName) => (event === 'exit' ? 'close' : event);
  return {
    get pid() {
      return child.pid;
    },
    stderr,
    kill: () => {
      if (child.pid !== undefined) endProcessTree(child.pid);
    },
    on<E extends UtilityProcessEventName>(event: E, listener: UtilityProcessEvents[E]) {
      events.on(eventName(event), listener as Listener);
    },
    once<E extends UtilityProcessEventName>(event: E, listener: UtilityProcessEvents[E]) {
      events.once(eventName(event), listener as Listener);
    },
  };
}

interface ForkedAhead {
  key: string;
  take(): UtilityProcess;
}

/**
 * The script started ahead, kept on the process: the first stage that starts it and the program that takes it
 * over are bundles of their own, each with its own copy of this module.
 */
const AHEAD = Symbol.for('tolvane.forked-ahead');
const holder = process as unknown as { [AHEAD]?: ForkedAhead };

const forkKey = (execPath: string, modulePath: string, args: readonly string[], env: Record<string, string>) =>
  JSON.stringify([execPath, modulePath, args, env]);

/**
 * Starts a script process before the program has loaded, for the port's first fork of the same script with
 * the same arguments and environment to take over. What the child did meanwhile (its start, its messages, its
 * end, its error output) reaches the taker's listeners in order, once they are all attached.
 */
export function forkAhead(modulePath: string, args: readonly string[], env: Record<string, string>): void {
  const child = forkScript(modulePath, args, env);
  const events = new EventEmitter();
  const stderr = new PassThrough();
  child.stderr?.pipe(stderr);
  const past: [string, unknown[]][] = [];
  let live = false;
  for (const name of ['spawn', 'message', 'error', 'close']) {
    child.on(name, (...values: unknown[]) => {
      if (live) events.emit(name, ...values);
      else past.push([name, values]);
    });
  }
  holder[AHEAD] = {
    key: forkKey(process.execPath, modulePath, args, env),
    take() {
      // The taker attaches its listeners in one go; the error output read so far flows to it first.
      setImmediate(() => {
        for (const [name, values] of past.splice(0)) events.emit(name, ...values);
        live = true;
      });
      return portProcess(child, events, stderr);
    },
  };
}

/**
 * Script processes in plain Node: a fork of the running Node with a message channel, leading a process group
 * of its own (outside Windows) so that ending it ends what it started, too. A child that loses its channel
 * knows the program has gone.
 */
export function nodeUtilityProcess(execPath?: string): UtilityProcessPort {
  return {
    fork(modulePath, args, options): UtilityProcess {
      const early = holder[AHEAD];
      holder[AHEAD] = undefined;
      if (early?.key === forkKey(execPath ?? process.execPath, modulePath, args, options.env)) return early.take();
      return portProcess(forkScript(modulePath, args, options.env, execPath));
    },
  };
}
