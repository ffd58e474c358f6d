import * as z from 'zod/mini';
import { defineService, method, nothing } from './define.js';

export const autoLaunchContract = defineService({
  channel: 'SYSTEM_SETTINGS',
  live: { openAtLogin$: z.boolean() },
  methods: {
    getOpenAtLogin: method([], z.boolean()),
    setOpenAtLogin: method([z.boolean()], nothing),
  },
});
