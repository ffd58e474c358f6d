import Fuse, { type IFuseOptions } from 'fuse.js';
import { useEffect, useState } from 'react';

/** How long the search text must stay unchanged before it is searched for. */
export const SEARCH_SETTLE_MS = 300;

/**
 * Approximate, case-insensitive matching anywhere in a text: a word deep inside a long description finds
 * its card, and the tighter threshold keeps unrelated cards from matching by a few shared letters.
 */
export const PREFERENCE_SEARCH_OPTIONS: IFuseOptions<{ descriptions: string[] }> = {
  keys: ['descriptions'],
  ignoreLocation: true,
  threshold: 0.3,
};

export interface Searchable {
  /** The message keys of the texts under which the search finds the item. */
  descriptions: readonly string[];
}

/**
 * Builds the index over the items' translated descriptions; the returned function gives the matching items,
 * best match first.
 */
export function createPreferenceSearch<T extends Searchable>(
  items: readonly T[],
  translate: (key: string) => string,
): (text: string) => T[] {
  const documents = items.map((item) => ({ item, descriptions: item.descriptions.map(translate) }));
  const fuse = new Fuse(documents, PREFERENCE_SEARCH_OPTIONS);
  return (text) => (text === '' ? [] : fuse.search(text).map((result) => result.item.item));
}

/** The text as it was once it stopped changing for `delayMs`; every change starts the wait again. */
export function useSettledText(text: string, delayMs: number = SEARCH_SETTLE_MS): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), delayMs);
    return () => clearTimeout(timer);
  }, [text, delayMs]);
  return settled;
}
