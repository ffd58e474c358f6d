// The sender check of the Electron form, kept apart from Electron itself so that it can be tested.

/** The part of Electron's `WebFrameMain` the check reads. */
export interface SenderFrame {
  readonly parent: unknown;
  readonly url: string;
}

export interface SenderEvent<S> {
  readonly sender: S;
  readonly senderFrame: SenderFrame | null;
}

/** A page address without its query and fragment, which the page may change without being another page. */
export function documentAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null'
      ? `${parsed.protocol}//${parsed.host}${parsed.pathname}`
      : `${parsed.origin}${parsed.pathname}`;
  } catch {
    return undefined;
  }
}

/**
 * Whether a message comes from the program's own page: sent by the top frame (a subframe never speaks
 * for the page), of a page shown in one of the program's windows, whose document is the program's page.
 */
export function isOwnPageSender<S>(
  event: SenderEvent<S>,
  isInOwnWindow: (sender: S) => boolean,
  pageAddresses: ReadonlySet<string>,
): boolean {
  try {
    const frame = event.senderFrame;
    if (!frame || frame.parent !== null) return false;
    if (!isInOwnWindow(event.sender)) return false;
    const address = documentAddress(frame.url);
    return address !== undefined && pageAddresses.has(address);
  } catch {
    // The sending frame is already gone (its document was replaced while the message was underway).
    return false;
  }
}
