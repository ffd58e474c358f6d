// Paths under the browser host's private page origin that the host answers itself instead of with a page
// file. Free of Node modules, so the window page can name them too.
export const HOST_PATHS = {
  /** Synchronous messages from the page (a blocking request the host answers from its listeners). */
  sync: '/__tolvane/sync',
  /** An empty page for a window that is shown before it has loaded anything. */
  blank: '/__tolvane/blank',
  /** A picture the scanner stored (`?path=` its file), for pages that may not load `file:` addresses. */
  picture: '/__tolvane/picture',
} as const;
