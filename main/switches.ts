// The program's own command-line switches, each named once. Imports nothing: the first stage of a start,
// which must stay small, reads them too.

/** The argument that marks a start from the login items: the program starts without a window. */
export const HIDDEN_ARG = '--hidden';

/** Asks what routing would do with a link, printed instead of opening it. */
export const EXPLAIN_SWITCH = '--explain';

/** The display language chosen in the program (`--lang=<tag>`), named as the toolkit's own switch is. */
export const LANG_SWITCH = 'lang';
