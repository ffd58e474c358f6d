// Outside addresses the notices open: the maker's articles and the macOS privacy pages.
import { WEBSITE_BASE_URL } from '../../../main/build-config.js';

export const FULL_DISK_ACCESS_ARTICLE_URL = `${WEBSITE_BASE_URL}/docs/article/why-does-tolvane-need-full-disk-access-on-macos-27-or-later`;
export const SAFARI_PROFILES_ARTICLE_URL = `${WEBSITE_BASE_URL}/docs/article/why-does-tolvane-need-accessibility-access-for-safari-profiles`;

export const FULL_DISK_ACCESS_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles';
export const ACCESSIBILITY_SETTINGS_URL =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';
