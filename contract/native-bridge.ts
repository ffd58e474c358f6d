import * as z from 'zod/mini';
import { defineService, method, nothing } from './define.js';

export const nativeBridgeContract = defineService({
  channel: 'NATIVE_BRIDGE',
  live: {},
  methods: {
    isDefaultBrowserAsync: method([], z.boolean()),
    isDefaultMailClientAsync: method([], z.boolean()),
    setAsDefaultBrowser: method([], nothing),
    setAsDefaultMailClient: method([], nothing),
  },
});
