// Pages may not load files, whose addresses differ by system: a picture the scanner stored is asked of the
// program at its own path under the page's origin, which both runtimes answer from the picture folder.

/** The path under the page's origin at which the program serves a stored picture (`?path=` its file). */
export const PICTURE_PATH = '/__tolvane/picture';

/** The address, under the page's origin, of the picture the scanner stored at `path`. */
export function pictureUrl(path: string): string {
  return `${PICTURE_PATH}?path=${encodeURIComponent(path)}`;
}
