import * as z from 'zod/mini';
import { SettingsTab } from '../main/shell/shell-types.js';
import { defineService, method, nothing, opaque } from './define.js';

export const settingsTabSchema = z.enum(SettingsTab);

export const settingsWindowContract = defineService({
  channel: 'SETTINGS_WINDOW',
  live: { tab$: settingsTabSchema },
  methods: {
    show: method([z.optional(z.nullable(settingsTabSchema))], nothing),
    /** The window itself cannot reach a page; the answer tells only whether there is one. */
    get: method([], opaque<unknown>()),
    setTab: method([settingsTabSchema], nothing),
  },
});
