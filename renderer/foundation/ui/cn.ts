import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

/** Joins class names; a later Tailwind class wins over an earlier one of the same property. */
export function cn(...values: ClassValue[]): string {
  return twMerge(clsx(values));
}

type StateClassName<State> = string | ((state: State) => string | undefined) | undefined;

/** Adds the wrapper's own classes to a kit part's `className`, which may be a function of the part's state. */
export function withClass<State>(base: string, className: StateClassName<State>): string | ((state: State) => string) {
  if (typeof className === 'function') return (state: State) => cn(base, className(state));
  return cn(base, className);
}

/** The focus ring every interactive part shows for keyboard focus. */
export const focusRing =
  'outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background';

/** The focus mark of a large part whose children paint over a ring: an outline just inside its edge, drawn above them. */
export const focusOutline =
  'outline-none focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-ring focus-visible:outline-solid';
