import * as z from 'zod/mini';
import { Locale } from '../main/shell/locale.js';
import { defineService, method, nothing } from './define.js';

export const localeSchema = z.enum(Locale);

export const i18nContract = defineService({
  channel: 'I18N',
  live: { preferredLocale$: localeSchema },
  methods: {
    getActiveLocale: method([], localeSchema),
    getPreferredLocale: method([], localeSchema),
    setPreferredLocale: method([localeSchema], nothing),
    whenReadyAsync: method([], nothing),
  },
});
