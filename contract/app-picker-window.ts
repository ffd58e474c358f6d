import * as z from 'zod/mini';
import { defineService, method } from './define.js';

/** How many tiles the picker must have room for. */
export const slotsRequestSchema = z.object({ numberOfSlots: z.int().check(z.nonnegative()) });

export const appPickerWindowContract = defineService({
  channel: 'APP_PICKER_WINDOW',
  live: { currentLink$: z.string(), currentOpener$: z.string() },
  methods: {
    show: method([z.string(), z.optional(z.boolean())], z.void()),
    resize: method([slotsRequestSchema], z.void()),
    reposition: method([slotsRequestSchema], z.void()),
    close: method([], z.void()),
    hide: method([], z.void()),
    getCurrentLink: method([], z.string()),
  },
});
