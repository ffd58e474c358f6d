import { readFile, realpath } from 'node:fs/promises';
import nodePath, { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The private origin under which the window pages are served. The host name can never resolve, and every
 * request is answered by the host itself, so nothing listens on a port; https makes the page a secure context.
 */
export const PAGE_ORIGIN = 'https://app.tolvane.invalid';

export { HOST_PATHS } from './host-paths.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The path rules of one system (Node's `path.posix` or `path.win32`); the running system's by default. */
export type PathRules = Pick<typeof nodePath, 'relative' | 'resolve' | 'isAbsolute' | 'sep'>;

/** Whether the path lies in the root folder, by the system's own rules (on Windows: either slash, any case). */
export function within(root: string, path: string, paths: PathRules = nodePath): boolean {
  const rel = paths.relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !paths.isAbsolute(rel) && !rel.split(paths.sep).includes('..'));
}

/** The origin of an address; for a custom scheme, which the URL parser gives none, its scheme and host. */
function originOf(parsed: URL): string {
  return parsed.origin === 'null' ? `${parsed.protocol}//${parsed.host}` : parsed.origin;
}

/**
 * The address in the private origin for a page address the program loads: a `file:` address inside the
 * page folder maps to the same path under the origin; addresses already in the origin stay. Anything else
 * is refused, so no window loads outside content.
 */
export function toPageAddress(url: string, pageRoot: string, origin = PAGE_ORIGIN): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (originOf(parsed) === origin) return parsed.href;
  if (parsed.protocol !== 'file:') return undefined;
  const path = fileURLToPath(parsed);
  const root = resolve(pageRoot);
  if (!within(root, path)) return undefined;
  const rel = relative(root, path).split(sep).map(encodeURIComponent).join('/');
  return `${origin}/${rel}${parsed.search}${parsed.hash}`;
}

/** The file behind a request in the private origin, or undefined when the path leaves the page folder. */
export function fileForRequest(
  url: string,
  pageRoot: string,
  origin = PAGE_ORIGIN,
  paths: PathRules = nodePath,
): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (originOf(parsed) !== origin) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0')) return undefined;
  const root = paths.resolve(pageRoot);
  const path = paths.resolve(root, '.' + (pathname.endsWith('/') ? pathname + 'index.html' : pathname));
  return within(root, path, paths) ? path : undefined;
}

const NOT_FOUND: PageResponse = { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' };

export interface PageResponse {
  status: number;
  contentType: string;
  body: Buffer | string;
  headers?: Record<string, string>;
}

/** The file as an answer, never kept by Chromium's cache (a new build or scan must show at once). */
async function fileResponse(path: string): Promise<PageResponse> {
  return { status: 200, contentType: contentTypeOf(path), body: await readFile(path), headers: { 'cache-control': 'no-store' } };
}

/** Answers a page request with the file from the page folder, or 404 for anything missing or outside it. */
export async function servePageFile(url: string, pageRoot: string, origin = PAGE_ORIGIN): Promise<PageResponse> {
  const path = fileForRequest(url, pageRoot, origin);
  if (!path) return NOT_FOUND;
  try {
    return await fileResponse(path);
  } catch {
    return NOT_FOUND;
  }
}

const PICTURE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico']);

/**
 * Answers a picture request (`?path=` an absolute file) with the picture, when it is an image file inside
 * the picture folder once links are followed; anything else is 404, so a page can read no other file.
 */
export async function servePicture(url: string, pictureRoot: string): Promise<PageResponse> {
  let path: string | null;
  try {
    path = new URL(url).searchParams.get('path');
  } catch {
    return NOT_FOUND;
  }
  if (!path || !isAbsolute(path) || path.includes('\0') || !PICTURE_TYPES.has(extname(path).toLowerCase())) return NOT_FOUND;
  try {
    const [root, real] = await Promise.all([realpath(pictureRoot), realpath(path)]);
    if (!within(root, real) || !PICTURE_TYPES.has(extname(real).toLowerCase())) return NOT_FOUND;
    return await fileResponse(real);
  } catch {
    return NOT_FOUND;
  }
}
