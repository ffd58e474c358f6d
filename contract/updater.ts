import * as z from 'zod/mini';
import { UpdaterStatus } from '../main/shell/updater-state.js';
import { defineService, method } from './define.js';

export const updaterStateSchema = z.object({
  status: z.enum(UpdaterStatus),
  desc: z.string(),
  percent: z.number(),
});

export const updaterContract = defineService({
  channel: 'UPDATER',
  live: { state$: updaterStateSchema },
  methods: {
    applyUpdates: method([], z.void()),
    checkForUpdates: method([z.optional(z.object({ isUserTriggered: z.optional(z.boolean()) }))], z.void()),
    getState: method([], updaterStateSchema),
  },
});
