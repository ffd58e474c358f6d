import * as z from 'zod/mini';
import { defineService, method, nothing } from './define.js';

const texts = z.array(z.string());

/**
 * One item of a pop-up menu as a window sends it: copyable display options, an id instead of a click
 * handler. A role or an icon is not taken over: it would let a page trigger native actions or make the
 * toolkit read files.
 */
export interface PopupMenuItem {
  id?: string | undefined;
  label?: string | undefined;
  sublabel?: string | undefined;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio' | undefined;
  enabled?: boolean | undefined;
  visible?: boolean | undefined;
  checked?: boolean | undefined;
  toolTip?: string | undefined;
  accelerator?: string | undefined;
  submenu?: PopupMenuItem[] | undefined;
}

export const popupMenuItemSchema: z.ZodMiniType<PopupMenuItem> = z.object({
  id: z.optional(z.string()),
  label: z.optional(z.string()),
  sublabel: z.optional(z.string()),
  type: z.optional(z.enum(['normal', 'separator', 'submenu', 'checkbox', 'radio'])),
  enabled: z.optional(z.boolean()),
  visible: z.optional(z.boolean()),
  checked: z.optional(z.boolean()),
  toolTip: z.optional(z.string()),
  accelerator: z.optional(z.string()),
  get submenu() {
    return z.optional(z.array(popupMenuItemSchema));
  },
});

export const messageBoxOptionsSchema = z.object({
  message: z.string(),
  type: z.optional(z.enum(['none', 'info', 'error', 'question', 'warning'])),
  buttons: z.optional(texts),
  defaultId: z.optional(z.int()),
  cancelId: z.optional(z.int()),
  title: z.optional(z.string()),
  detail: z.optional(z.string()),
  checkboxLabel: z.optional(z.string()),
  checkboxChecked: z.optional(z.boolean()),
  noLink: z.optional(z.boolean()),
});

const messageBoxReturnSchema = z.object({ response: z.number(), checkboxChecked: z.boolean() });

export const pointSchema = z.object({ x: z.number(), y: z.number() });
/** Only addresses or texts: a page must not be able to hand local files to the share menu. */
export const sharingItemSchema = z.union([z.object({ urls: texts }), z.object({ texts })]);

export const titleBarOverlaySchema = z.object({
  color: z.optional(z.string()),
  symbolColor: z.optional(z.string()),
  height: z.optional(z.int()),
});

export const remoteContract = defineService({
  channel: 'REMOTE',
  live: {},
  methods: {
    clipboardWriteText: method([z.string()], nothing),
    dialogShowMessageBox: method([messageBoxOptionsSchema], messageBoxReturnSchema),
    /**
     * Gives the id of the clicked item, or null when the menu closed without a choice. The position is in the
     * window's content; the pointer's position when left out.
     */
    menuPopup: method([z.array(popupMenuItemSchema), z.optional(pointSchema)], z.nullable(z.string())),
    shareMenuPopup: method([sharingItemSchema], nothing),
    shellOpenExternal: method([z.string()], nothing),
    windowHide: method([], nothing),
    windowSetTitleBarOverlay: method([titleBarOverlaySchema], nothing),
  },
});
