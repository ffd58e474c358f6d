// Addresses the Preferences tab hands to the main process.
import { COMPANY_NAME, WEBSITE_BASE_URL } from '../../../main/build-config.js';

/** The example links of the test rows: they go through the whole routing, as any clicked link would. */
export const TEST_HTTPS_LINK = 'https://example.com/';
export const TEST_MAILTO_LINK = 'mailto:hello@example.com';

/** The about block's links, under the maker's website. */
export const ABOUT_LINKS = [
  { key: 'website', url: `${WEBSITE_BASE_URL}/tolvane` },
  { key: 'help', url: `${WEBSITE_BASE_URL}/help` },
  { key: 'privacy', url: `${WEBSITE_BASE_URL}/legal/privacy-policy` },
] as const;

/** The copyright line at the end of the about block's links. */
export function copyrightLine(year: number): string {
  return `© ${year} ${COMPANY_NAME}`;
}
