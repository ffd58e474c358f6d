import type { Logger } from './log.js';
import type { Platform } from './platform/port.js';
import type { ChannelRegistrar } from './start.js';

/** Publishes a created service on its bridge channel. */
export function registerOnBridge(_platform: Platform, _log: Logger): ChannelRegistrar {
  return () => {};
}
