// The privileged scheme of the Electron form's window pages, kept apart from Electron itself so that it can be
// tested: the pages never load `file:` addresses, whose paths differ by system, and the scheme answers only the
// page folder's files and the pictures of the icons folder.
import { HOST_PATHS, servePageFile, servePicture, toPageAddress, type PageResponse } from '../browser-host/page-origin.js';

export const PAGE_SCHEME = 'tolvane-page';
export const PAGE_SCHEME_ORIGIN = `${PAGE_SCHEME}://app`;

/** The scheme's address of a page the program loads (given as its `file:` address in the page folder). */
export function pageSchemeAddress(url: string, pageRoot: string): string | undefined {
  return toPageAddress(url, pageRoot, PAGE_SCHEME_ORIGIN);
}

/** The answer to one request of the scheme: a picture of the icons folder, or a file of the page folder. */
export function answerPageRequest(url: string, pageRoot: string, iconsFolder: string): Promise<PageResponse> {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    pathname = '';
  }
  return pathname === HOST_PATHS.picture ? servePicture(url, iconsFolder) : servePageFile(url, pageRoot, PAGE_SCHEME_ORIGIN);
}

/** Requests a page may make: its own scheme, inline data, and the developer tools. */
export function isAllowedPageRequest(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:' || parsed.protocol === 'devtools:') return true;
  return parsed.protocol === `${PAGE_SCHEME}:` && parsed.host === 'app';
}

