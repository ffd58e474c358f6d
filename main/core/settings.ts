import * as z from 'zod/mini';
import { userProgramSchema } from './user-programs.js';

/** Where the app picker appears. */
export const AppPickerPosition = {
  CENTER_OF_ACTIVE_DISPLAY: 'CENTER_OF_SCREEN',
  AT_MOUSE_POINTER: 'AT_MOUSE_POINTER',
} as const;
export type AppPickerPosition = (typeof AppPickerPosition)[keyof typeof AppPickerPosition];

export const AppPickerSize = {
  DEFAULT: 'DEFAULT',
  COMPACT: 'COMPACT',
} as const;
export type AppPickerSize = (typeof AppPickerSize)[keyof typeof AppPickerSize];

/** The key that, held while a link arrives, brings up the picker although a rule decides the link. */
export const PickerModifier = { SHIFT: 'shift', CTRL: 'ctrl', ALT: 'alt', NONE: 'none' } as const;
export type PickerModifier = (typeof PickerModifier)[keyof typeof PickerModifier];

// Extended rather than spread: a spread may run getters, so the window pages' bundles would keep the schemas.
const quickAccessCommon = z.object({
  id: z.string(),
  appId: z.string(),
  openInNewWindow: z.optional(z.boolean()),
  order: z.optional(z.number()),
});

/** A favourite: an application, or one profile of it. */
export const quickAccessItemSchema = z.discriminatedUnion('type', [
  z.extend(quickAccessCommon, { type: z.literal('app') }),
  z.extend(quickAccessCommon, { type: z.literal('profile'), profileId: z.string() }),
]);
export type QuickAccessItem = z.infer<typeof quickAccessItemSchema>;

export const settingsRecordSchema = z.object({
  appPickerPosition: z.enum([AppPickerPosition.CENTER_OF_ACTIVE_DISPLAY, AppPickerPosition.AT_MOUSE_POINTER]),
  appPickerSize: z.enum([AppPickerSize.DEFAULT, AppPickerSize.COMPACT]),
  autoRescan: z.boolean(),
  cleanUrls: z.boolean(),
  didOnboarding: z.boolean(),
  /** Shortener hosts the user added to the known ones, each as `normalizeHostname` gives it. */
  extraShortenerHosts: z.array(z.string()),
  /** Query parameter names the user has removed from every link, besides the site rules. */
  extraTrackingParameters: z.array(z.string()),
  pickerModifier: z.enum([PickerModifier.SHIFT, PickerModifier.CTRL, PickerModifier.ALT, PickerModifier.NONE]),
  quickAccessBrowsers: z.array(quickAccessItemSchema),
  quickAccessEmailClients: z.array(quickAccessItemSchema),
  ratingDidRate: z.boolean(),
  ratingLastClicked: z.number(),
  themeSource: z.enum(['dark', 'light', 'system']),
  unshortenUrls: z.boolean(),
  useHardwareAcceleration: z.boolean(),
  /** Browsers and e-mail clients the user added by hand, published beside the scanned ones. */
  userPrograms: z.array(userProgramSchema),
});
export type SettingsRecord = z.infer<typeof settingsRecordSchema>;

/** The stored overrides: any subset of the fields; fields the record does not define are dropped. */
export const settingsOverridesSchema = z.partial(settingsRecordSchema);
export type SettingsOverrides = Partial<SettingsRecord>;

/** The defaults, as a fresh record each time so that no caller can change another's lists. */
export function defaultSettings(): SettingsRecord {
  return {
    appPickerPosition: AppPickerPosition.CENTER_OF_ACTIVE_DISPLAY,
    appPickerSize: AppPickerSize.DEFAULT,
    autoRescan: true,
    cleanUrls: true,
    didOnboarding: false,
    extraShortenerHosts: [],
    extraTrackingParameters: [],
    pickerModifier: PickerModifier.SHIFT,
    quickAccessBrowsers: [],
    quickAccessEmailClients: [],
    ratingDidRate: false,
    ratingLastClicked: 0,
    themeSource: 'system',
    unshortenUrls: true,
    useHardwareAcceleration: true,
    userPrograms: [],
  };
}
