/**
 * What the core asks of the windows the shell shows. The core declares them so that it depends on no
 * window code; the composition root binds the shell's window services to them.
 */

/** Shows a link to the user to choose where it opens: the picker window. */
export interface LinkPresenter {
  /**
   * Shows the choice for `link` (or queues it behind the one shown); `handoff` when it came from another of the
   * user's devices, `onlyAppIds` to offer only those applications, `opener` the program the link came from.
   */
  show(link: string, handoff?: boolean, onlyAppIds?: readonly string[], opener?: string): void;
  /** Hides the choice, keeping the window for the next link. */
  hide(): void;
  /** Closes the choice. */
  close(): void;
}

/** Opens the settings for the user. */
export interface SettingsOpener {
  show(): void;
}
