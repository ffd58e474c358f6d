import type { PreventableEvent } from './port.js';

/** A fresh event whose default a listener may prevent, as the toolkit hands to its listeners. */
export function preventable(): PreventableEvent {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}
