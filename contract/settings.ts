import * as z from 'zod/mini';
import { settingsOverridesSchema, settingsRecordSchema } from '../main/core/settings.js';
import { defineService, method } from './define.js';

export const settingsContract = defineService({
  channel: 'SETTINGS',
  live: { settings$: settingsRecordSchema, unreadableStores$: z.readonly(z.array(z.string())) },
  methods: {
    getAll: method([], settingsRecordSchema),
    set: method([settingsOverridesSchema], z.void()),
    resetAll: method([], z.void()),
  },
});
