import * as z from 'zod/mini';
import { defineService, method } from './define.js';

export const nativeBridgeContract = defineService({
  channel: 'NATIVE_BRIDGE',
  live: {},
  methods: {
    isDefaultBrowserAsync: method([], z.boolean()),
    isDefaultMailClientAsync: method([], z.boolean()),
    setAsDefaultBrowser: method([], z.void()),
    setAsDefaultMailClient: method([], z.void()),
  },
});
