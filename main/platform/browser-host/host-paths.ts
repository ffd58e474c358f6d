import { PICTURE_PATH } from '../../../contract/picture.js';

// Paths under the browser host's private page origin that the host answers itself instead of with a page file.
export const HOST_PATHS = {
  /** Synchronous messages from the page (a blocking request the host answers from its listeners). */
  sync: '/__tolvane/sync',
  /** An empty page for a window that is shown before it has loaded anything. */
  blank: '/__tolvane/blank',
  /** A picture the scanner stored (`?path=` its file), for pages that may not load `file:` addresses. */
  picture: PICTURE_PATH,
} as const;
