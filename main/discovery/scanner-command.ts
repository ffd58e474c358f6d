import { join } from 'node:path';
import { toUnpackedPath } from '../constants.js';
import type { MainContext } from '../context.js';

export const CACHED_BROWSERS_FILE = 'cached-browsers-2.json';
export const CACHED_EMAIL_CLIENTS_FILE = 'cached-email-clients-2.json';

export type ScanKind = 'browsers' | 'emailClients';

/** The scanner process of one kind: its script and arguments, writing its result over the kind's cache file. */
export function scannerCommand(
  kind: ScanKind,
  paths: Pick<MainContext['paths'], 'home' | 'userData' | 'mainDir'>,
  forced: boolean,
): { scriptPath: string; args: string[] } {
  const script = kind === 'browsers' ? 'get-browsers-async-forked.cjs' : 'get-email-clients-async-forked.cjs';
  const jsonPath = join(paths.userData, kind === 'browsers' ? CACHED_BROWSERS_FILE : CACHED_EMAIL_CLIENTS_FILE);
  return {
    scriptPath: toUnpackedPath(join(paths.mainDir, '..', 'forked', script)),
    args: [
      '--homePath',
      paths.home,
      '--userDataPath',
      paths.userData,
      '--jsonPath',
      jsonPath,
      '--forceIconThumbnailRegeneration',
      String(forced),
    ],
  };
}
