import * as z from 'zod/mini';
import { ThemeKind } from '../main/shell/shell-types.js';
import { defineService, method } from './define.js';

export const themeKindSchema = z.enum(ThemeKind);

export const themeContract = defineService({
  channel: 'THEME',
  live: { theme$: themeKindSchema },
  methods: {
    getTheme: method([], themeKindSchema),
    getWindowBackgroundColor: method([], z.string()),
  },
});
