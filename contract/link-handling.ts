import * as z from 'zod/mini';
import type { Explanation } from '../main/core/explanation.js';
import { isPageLink } from '../main/core/link-intake.js';
import { defineService, method, nothing, opaque } from './define.js';

/** A link a page may have routed or opened: what routing takes from outside. Desktop-app forms are made later, in the main process. */
export const pageLinkSchema = z.string().check(z.refine(isPageLink, 'only http, https, mailto and file links'));

export const openLinkRequestSchema = z.object({
  appBundleId: z.string(),
  appPath: z.string(),
  execPath: z.string(),
  link: pageLinkSchema,
  profileDirName: z.optional(z.string()),
  profileName: z.optional(z.string()),
  profilePath: z.optional(z.string()),
  incognito: z.optional(z.boolean()),
  openInNewWindow: z.optional(z.boolean()),
});

export const linkHandlingContract = defineService({
  channel: 'LINK_HANDLING',
  live: {},
  methods: {
    routeLinkAsync: method([pageLinkSchema], nothing),
    openLinkAsync: method([openLinkRequestSchema], nothing),
    canTellHeldKeys: method([], z.boolean()),
    /** The rule tester: the link and, optionally, the program it is taken to come from. */
    explainAsync: method([pageLinkSchema, z.optional(z.string())], opaque<Explanation>()),
  },
});
