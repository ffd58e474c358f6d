import type { MainMessageEvent, MainMessageListener, MainMessaging, WindowPage } from './messaging.js';

/**
 * The listener registry of a main-side messaging facility, for transports that do not bring their own
 * (the in-memory pair; the browser host). The transport calls `deliver` when a page's message arrives and
 * `deliverSync` for a page's synchronous request; copying the arguments is the transport's job.
 */
export class MainMessagingHub implements MainMessaging {
  private readonly listeners = new Map<string, MainMessageListener[]>();

  on(channel: string, listener: MainMessageListener): this {
    const list = this.listeners.get(channel);
    if (list) list.push(listener);
    else this.listeners.set(channel, [listener]);
    return this;
  }

  removeAllListeners(channel: string): this {
    this.listeners.delete(channel);
    return this;
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** Calls the channel's listeners with the page's message; a channel without listeners drops it. */
  deliver(sender: WindowPage, channel: string, args: readonly unknown[]): void {
    this.dispatch({ sender, returnValue: undefined }, channel, args);
  }

  /** Calls the channel's listeners with the page's synchronous request and returns what they answered. */
  deliverSync(sender: WindowPage, channel: string, args: readonly unknown[]): unknown {
    const event: MainMessageEvent = { sender, returnValue: undefined };
    this.dispatch(event, channel, args);
    return event.returnValue;
  }

  private dispatch(event: MainMessageEvent, channel: string, args: readonly unknown[]): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    // A listener may remove listeners of its own channel; this message still reaches those present now.
    for (const listener of [...list]) listener(event, ...args);
  }
}
