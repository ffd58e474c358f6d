import type { IncomingMessage } from 'node:http';
import type { Logger } from '../log.js';
import type { Clock } from '../platform/clock.js';
import { tryParseUrl } from './catalog.js';

/** How long resolving a short link may take, all its requests together. */
export const UNSHORTEN_TIMEOUT_MS = 10000;
/** How many redirects of shortener hosts unshortening follows, one after the other. */
export const UNSHORTEN_MAX_HOPS = 3;

export interface UnshortenSurroundings {
  clock: Clock;
  log: Logger;
  isShortenedUrl(link: string): boolean;
}

/**
 * Resolves a short link by `HEAD` requests that follow no redirect themselves: while a redirect leads to
 * another shortener host it is followed too, at most `UNSHORTEN_MAX_HOPS` requests within one time limit
 * for them all. Only a redirect to an `http:` or `https:` link replaces the link: a shortener must not be
 * able to hand a local file or another program's scheme to a browser. Every failure is logged and keeps
 * the link as far as it was resolved.
 */
export async function unshortenUrlAsync(link: string, s: UnshortenSurroundings): Promise<string> {
  const deadline = s.clock.now() + UNSHORTEN_TIMEOUT_MS;
  let current = link;
  for (let hop = 1; hop <= UNSHORTEN_MAX_HOPS; hop++) {
    let target: string | undefined;
    try {
      target = await redirectTarget(current, deadline, s);
    } catch (error) {
      s.log.error('Failed to unshorten', current, error);
      return current;
    }
    if (target === undefined) return current;
    current = target;
    if (!s.isShortenedUrl(current)) return current;
  }
  return current;
}

/** Where one short link leads: the resolved `location` of a redirect, or nothing for an answer without one. */
async function redirectTarget(link: string, deadline: number, s: UnshortenSurroundings): Promise<string | undefined> {
  const { statusCode = 0, headers } = await head(link, deadline, s.clock);
  if (statusCode < 200 || statusCode >= 400) throw new Error(`status ${statusCode}`);
  const location = headers.location;
  if (statusCode < 300 || typeof location !== 'string') return undefined;
  const target = tryParseUrl(location, link);
  if (target === undefined) throw new Error(`location that does not resolve: ${location}`);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    s.log.error('Unshortening', link, 'redirects to a link that is not a web link; kept the short link');
    return undefined;
  }
  return target.href;
}

/** The web clients load with the first link to unshorten: most starts have none, and loading them takes a while. */
async function head(link: string, deadline: number, clock: Clock): Promise<IncomingMessage> {
  const url = new URL(link);
  const { request } = url.protocol === 'https:' ? await import('node:https') : await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'HEAD', headers: { 'user-agent': 'Tolvane' } }, (response) => {
      timer.cancel();
      response.resume(); // a HEAD answer has no body; release the socket
      resolve(response);
    });
    const timer = clock.setTimeout(
      () => req.destroy(new Error(`no answer within ${UNSHORTEN_TIMEOUT_MS} ms`)),
      deadline - clock.now(),
    );
    req.on('error', (error) => {
      timer.cancel();
      reject(error);
    });
    req.end();
  });
}
