import { Container, type ServiceKey } from './container.js';
import type { MainContext } from './context.js';
import type { Platform } from './platform/port.js';
import { CHANNEL_OF_KEY, Keys, type KeyName } from './keys.js';
import { bindServices } from './services.js';

export type ChannelRegistrar = (channel: string, service: object) => void;

/**
 * Binds the keys, then obtains every service in the declared key order (so each is created after the
 * services its constructor takes) and registers the published ones on their bridge channels.
 */
export function createServices(
  platform: Platform,
  ctx: MainContext,
  register: ChannelRegistrar,
  onCreated?: (key: KeyName, service: object) => void,
): Container {
  const container = new Container((key, instance) => onCreated?.(key.description as KeyName, instance as object));
  bindServices(container, platform, ctx);
  for (const name of Object.keys(Keys) as KeyName[]) {
    const service = container.get<object>(Keys[name] as ServiceKey<object>);
    const channel = CHANNEL_OF_KEY[name];
    if (channel) register(channel, service);
  }
  return container;
}
