/** How an application was installed; it decides where its profiles live. */
export type InstallKind =
  | { type: 'native' }
  | { type: 'flatpak'; id: string }
  | { type: 'snap'; name: string }
  /** A Windows packaged application, started through the shell's apps folder. */
  | { type: 'appx' };

/** Where the application's icon comes from, before it is turned into an image file of our own. */
export type IconSource =
  /** An image file that can be used as it is (PNG, SVG, …). */
  | { type: 'image'; path: string }
  /** A macOS icon file, converted to PNG with the system's own tool. */
  | { type: 'icns'; path: string }
  /** A Windows executable whose icon is extracted. */
  | { type: 'executable'; path: string };

/** One installed application as a platform's discovery reports it. */
export interface FoundApp {
  bundleId: string;
  name: string;
  appPath: string;
  execPath: string;
  icon?: IconSource;
  /** It registers itself for `http:` or `https:` links. */
  handlesWeb: boolean;
  /** It registers itself for `mailto:` links. */
  handlesMail: boolean;
  install: InstallKind;
}

/** Finds the installed applications of one operating system. */
export interface PlatformDiscovery {
  findApps(): Promise<FoundApp[]>;
}
