/** Buttons that ask for the user's action stand out in the theme's high-contrast colours. */
export const HIGH_CONTRAST_BUTTON_CLASS =
  'bg-high-contrast text-high-contrast-foreground hover:bg-high-contrast/85 shadow-xs';

/** The light tint behind the access notices. */
export const NOTICE_TINT_CLASS = 'bg-warning/10';
