import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileFilter } from '../port.js';
import { DbusConnection, Variant, type DbusMessage } from './dbus-connection.js';

const PORTAL = { destination: 'org.freedesktop.portal.Desktop', path: '/org/freedesktop/portal/desktop' };
const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';
/** How long the portal may take to answer the call itself (it may be started for it); the user's choice has no limit. */
const CALL_TIMEOUT_MS = 10_000;

export interface FileChoice {
  title: string;
  acceptLabel?: string;
  filters?: FileFilter[];
  /** Open: more than one file, or a folder. */
  multiple?: boolean;
  directory?: boolean;
  /** Save: the proposed path (its folder and name). */
  defaultPath?: string;
}

/** The chosen paths, an empty list when the user cancelled, or undefined when no portal could ask. */
export type PortalAnswer = string[] | undefined;

/** The session bus: the variable's address, else the per-user bus where one listens in the runtime folder. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const bus = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, 'bus') : undefined;
  return bus && existsSync(bus) ? `unix:path=${bus}` : undefined;
}

/** A path as the portal takes it: bytes ending in a NUL. */
function pathBytes(path: string): number[] {
  return [...Buffer.from(path, 'utf8'), 0];
}

function portalFilters(filters: FileFilter[]): [string, [number, string][]][] {
  return filters.map((f) => [f.name, f.extensions.map((e) => [0, e === '*' ? '*' : `*.${e}`] as [number, string])]);
}

/** The request object the portal answers on, known before the call so the answer cannot be missed. */
export function requestPath(uniqueName: string, token: string): string {
  return `/org/freedesktop/portal/desktop/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

export function portalOptions(kind: 'open' | 'save', choice: FileChoice, token: string): Map<string, Variant> {
  const options = new Map<string, Variant>([
    ['handle_token', new Variant('s', token)],
    ['modal', new Variant('b', true)],
  ]);
  if (choice.acceptLabel) options.set('accept_label', new Variant('s', choice.acceptLabel));
  if (choice.filters?.length) options.set('filters', new Variant('a(sa(us))', portalFilters(choice.filters)));
  if (kind === 'open') {
    if (choice.multiple) options.set('multiple', new Variant('b', true));
    if (choice.directory) options.set('directory', new Variant('b', true));
  } else if (choice.defaultPath) {
    options.set('current_name', new Variant('s', basename(choice.defaultPath)));
    if (choice.defaultPath.startsWith('/'))
      options.set('current_folder', new Variant('ay', pathBytes(dirname(choice.defaultPath))));
  }
  return options;
}

/** The local paths among the portal's answer (it answers with file: addresses). */
export function pathsOfResults(results: unknown): string[] {
  const uris = results instanceof Map ? (results.get('uris') as Variant | undefined)?.value : undefined;
  if (!Array.isArray(uris)) return [];
  return uris.filter((u): u is string => typeof u === 'string' && u.startsWith('file://')).map((u) => fileURLToPath(u));
}

/**
 * The desktop portal's file chooser on the session bus: the desktop's own dialog, also inside a sandbox and
 * on Wayland. Each choice opens its own connection, so nothing stays connected between dialogs.
 */
export class PortalFileChooser {
  constructor(private readonly address: string | undefined) {}

  async choose(kind: 'open' | 'save', choice: FileChoice): Promise<PortalAnswer> {
    if (!this.address) return undefined;
    let connection: DbusConnection;
    try {
      connection = await DbusConnection.open(this.address);
    } catch {
      return undefined;
    }
    try {
      const token = `tolvane${randomBytes(6).toString('hex')}`;
      const expected = requestPath(connection.name, token);
      await connection.call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [`type='signal',interface='${REQUEST}',member='Response'`],
      });
      const handles = new Set([expected]);
      const answer = new Promise<PortalAnswer>((resolve) => {
        connection.on('message', (message: DbusMessage) => {
          if (message.type !== 'signal' || message.member !== 'Response' || !handles.has(message.path ?? '')) return;
          const [response, results] = message.body as [number, unknown];
          // 0: chosen, 1: cancelled by the user, 2: the portal could not ask (no back end): another way must.
          resolve(response === 0 ? pathsOfResults(results) : response === 1 ? [] : undefined);
        });
        connection.on('close', () => resolve(undefined));
      });
      const call = connection.call({
        ...PORTAL,
        interface: FILE_CHOOSER,
        member: kind === 'open' ? 'OpenFile' : 'SaveFile',
        signature: 'ssa{sv}',
        body: ['', choice.title, portalOptions(kind, choice, token)],
      });
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The portal did not answer')), CALL_TIMEOUT_MS);
      });
      try {
        const [handle] = (await Promise.race([call, late])) as [string];
        // An older portal answers on a path of its own choosing.
        handles.add(handle);
      } finally {
        clearTimeout(timer);
      }
      return await answer;
    } catch {
      return undefined;
    } finally {
      connection.close();
    }
  }
}
