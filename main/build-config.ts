// Build-time configuration: what differs between the maker's builds, kept in this one place.
//
// PLACEHOLDERS: the maker has no site yet. Every address below is on a reserved example domain
// (RFC 2606) and must be replaced with the maker's real addresses before a release is published.

/** The maker's website; the product page and the help live under it. PLACEHOLDER. */
export const WEBSITE_BASE_URL = 'https://tolvane.example.com';

export const PRODUCT_PAGE_URL = `${WEBSITE_BASE_URL}/tolvane`;
export const HELP_PAGE_URL = `${WEBSITE_BASE_URL}/help`;

/** The maker's company name, as the copyright lines give it. PLACEHOLDER. */
export const COMPANY_NAME = 'The Tolvane makers';

/** The about panel's copyright line, naming the maker. PLACEHOLDER. */
export const ABOUT_COPYRIGHT = `Copyright © 2026 ${COMPANY_NAME}`;

/**
 * Where the auto-updater looks for new versions: a folder served over https holding the release
 * files and their `latest*.yml` descriptions (a generic update feed). PLACEHOLDER.
 */
export const UPDATE_FEED = {
  provider: 'generic',
  url: `${WEBSITE_BASE_URL}/updates`,
} as const;
