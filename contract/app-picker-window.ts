import * as z from 'zod/mini';
import { defineService, method, nothing } from './define.js';

/** How many tiles the picker must have room for. */
export const slotsRequestSchema = z.object({ numberOfSlots: z.int().check(z.nonnegative()) });

export const appPickerWindowContract = defineService({
  channel: 'APP_PICKER_WINDOW',
  live: {
    currentLink$: z.string(),
    currentOpener$: z.string(),
    waitingLinks$: z.int().check(z.nonnegative()),
    onlyAppIds$: z.nullable(z.readonly(z.array(z.string()))),
    displayWorkAreaWidth$: z.number(),
  },
  methods: {
    show: method([z.string(), z.optional(z.boolean())], nothing),
    resize: method([slotsRequestSchema], nothing),
    reposition: method([slotsRequestSchema], nothing),
    close: method([], nothing),
    hide: method([], nothing),
    getCurrentLink: method([], z.string()),
  },
});
