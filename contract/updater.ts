import * as z from 'zod/mini';
import { UpdaterStatus } from '../main/shell/updater-state.js';
import { defineService, method, nothing } from './define.js';

export const updaterStateSchema = z.object({
  status: z.enum(UpdaterStatus),
  desc: z.string(),
  percent: z.number(),
});

export const updaterContract = defineService({
  channel: 'UPDATER',
  live: { state$: updaterStateSchema },
  methods: {
    applyUpdates: method([], nothing),
    checkForUpdates: method([z.optional(z.object({ isUserTriggered: z.optional(z.boolean()) }))], nothing),
    getState: method([], updaterStateSchema),
  },
});
