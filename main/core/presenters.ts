/**
 * What the core asks of the windows the shell shows. The core declares them so that it depends on no
 * window code; the composition root binds the shell's window services to them.
 */

/** Shows a link to the user to choose where it opens: the picker window. */
export interface LinkPresenter {
  /** Shows the choice for `link`; `handoff` when it came from another of the user's devices. */
  show(link: string, handoff?: boolean): void;
  /** Hides the choice, keeping the window for the next link. */
  hide(): void;
  /** Closes the choice. */
  close(): void;
}

/** Opens the settings for the user. */
export interface SettingsOpener {
  show(): void;
}
