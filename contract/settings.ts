import { settingsOverridesSchema, settingsRecordSchema } from '../main/core/settings.js';
import { defineService, method, nothing } from './define.js';

export const settingsContract = defineService({
  channel: 'SETTINGS',
  live: { settings$: settingsRecordSchema },
  methods: {
    getAll: method([], settingsRecordSchema),
    set: method([settingsOverridesSchema], nothing),
    resetAll: method([], nothing),
  },
});
