// What launching needs of the macOS flow that opens a link in a chosen Safari
// profile through the native helper. The flow itself lives with the helper code;
// launching receives it as a function, so the two can be built and tested apart.

export interface SafariProfileLaunchRequest {
  /** Path of the Safari application bundle. */
  appPath: string;
  /** The user's home folder, where Safari keeps its tab database. */
  homePath: string;
  link: string;
  openInNewWindow: boolean;
  /** The profile's uuid (`profileDirName`), or `DefaultProfile`. */
  profileUuid: string;
}

/** Opens the link in a window of the profile; fulfils once the link is loaded and Safari is in front. */
export type OpenLinkInSafariProfileAsync = (request: SafariProfileLaunchRequest) => Promise<void>;

/** `safari-helper`'s exit code when the program lacks the user's accessibility permission. */
const NOT_TRUSTED_EXIT_CODE = 3;

/** Whether the failure is a `SafariHelperError` saying that the program lacks the accessibility permission. */
export function isNotTrustedFailure(error: unknown): boolean {
  return (
    error instanceof Error &&
    error.name === 'SafariHelperError' &&
    (error as { exitCode?: unknown }).exitCode === NOT_TRUSTED_EXIT_CODE
  );
}

/** Stands in until the helper flow is wired in: every profile launch fails, so Safari opens plainly. */
export const safariProfileLaunchUnavailable: OpenLinkInSafariProfileAsync = async () => {
  throw new Error('Opening links in Safari profiles is not available in this build');
};
