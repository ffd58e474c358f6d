import * as z from 'zod/mini';
import { appMapSchema } from '../main/core/catalog.js';
import { defineService, method, nothing } from './define.js';

const scanOptionsSchema = z.optional(z.object({ forceIconThumbnailRegeneration: z.optional(z.boolean()) }));

export const appScannerContract = defineService({
  channel: 'APP_SCANNER',
  live: {
    browsers$: appMapSchema,
    emailClients$: appMapSchema,
    browsersScanning$: z.boolean(),
    emailClientsScanning$: z.boolean(),
    browserProfilesAccessDenied$: z.boolean(),
    safariAccessibilityRequired$: z.boolean(),
  },
  methods: {
    getBrowsersAsync: method([], appMapSchema),
    getEmailClientsAsync: method([], appMapSchema),
    scanForBrowsersAsync: method([scanOptionsSchema], nothing),
    scanForEmailClientsAsync: method([scanOptionsSchema], nothing),
    refreshSafariAccessibilityAsync: method([], nothing),
    chooseUserProgramFileAsync: method([], z.nullable(z.string())),
    chooseUserProgramIconAsync: method([], z.nullable(z.string())),
  },
});
