// The argument of `openLinkAsync`, in a module of its own: the window pages build it, and must not pull in
// the launch code's Node-side types to do so.

/** The target application, its profile and the link. */
export interface OpenLinkRequest {
  appBundleId: string;
  appPath: string;
  execPath: string;
  link: string;
  profileDirName?: string;
  profileName?: string;
  profilePath?: string;
  incognito?: boolean;
  openInNewWindow?: boolean;
}
