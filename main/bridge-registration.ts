import { argumentsCheckOf, PAGE_OF_CHANNEL } from '../contract/index.js';
import { BridgeHost } from '../bridge/host/bridge-host.js';
import { DESCRIPTOR_OF_CHANNEL } from '../bridge/registry.js';
import type { Logger } from './log.js';
import type { Platform } from './platform/port.js';
import type { ChannelRegistrar } from './start.js';

/**
 * Publishes each created service on its bridge channel, under that channel's descriptor; every call's
 * arguments are parsed against the service's contract first, so the service receives only what it declares.
 */
export function registerOnBridge(platform: Pick<Platform, 'ipcMain'>, log: Logger): ChannelRegistrar {
  const bridge = new BridgeHost(platform.ipcMain, log);
  return (channel, service) => {
    const descriptor = DESCRIPTOR_OF_CHANNEL.get(channel);
    const page = PAGE_OF_CHANNEL.get(channel);
    if (!descriptor || !page) throw new Error(`No descriptor for bridge channel ${channel}`);
    bridge.register(service, descriptor, argumentsCheckOf(page));
  };
}
