// Packaging of the Electron build for macOS, Windows and Linux (`npm run package`, after `npm run build`).
// The update feed and the copyright line come from the build-time configuration in main/build-config.ts, and the
// Windows installer's registry entries from main/shell/windows-registration.ts, both read from their builds.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ABOUT_COPYRIGHT, UPDATE_FEED } from './dist/main/build-config.js';
import { renderNsisInclude } from './dist/packaging/windows-registration.mjs';

const root = dirname(fileURLToPath(import.meta.url));

/** The link schemes the program handles: the web and mail links it routes, and its own two. */
const protocols = [
  { name: 'Web page', schemes: ['http', 'https'], role: 'Viewer' },
  { name: 'E-mail', schemes: ['mailto'], role: 'Viewer' },
  { name: 'Tolvane link', schemes: ['tolvane', 'x-choosy'], role: 'Viewer' },
];

/**
 * Local documents macOS may hand to the program; they are routed as `file:` links. Windows gets its own
 * per-user registration (below), and Linux the types of the desktop entry.
 */
const fileAssociations = [
  { ext: ['html', 'htm', 'shtml', 'xhtml', 'xht'], name: 'HTML document', role: 'Viewer', mimeType: 'text/html' },
  { ext: ['webloc', 'url'], name: 'Web location', role: 'Viewer' },
  { ext: 'pdf', name: 'PDF document', role: 'Viewer', mimeType: 'application/pdf' },
  { ext: 'svg', name: 'SVG image', role: 'Viewer', mimeType: 'image/svg+xml' },
];

/** The desktop entry's types besides the schemes' handlers, which the packager adds from `protocols`. */
const linuxMimeTypes = ['x-scheme-handler/about', 'x-scheme-handler/unknown', 'text/html', 'application/xhtml+xml'];

/** Electron's own dependencies of a Debian package (the packager's defaults, which a list of ours replaces). */
const ELECTRON_DEBIAN_DEPENDS = [
  'libgtk-3-0',
  'libnotify4',
  'libnss3',
  'libxss1',
  'libxtst6',
  'xdg-utils',
  'libatspi2.0-0',
  'libuuid1',
  'libsecret-1-0',
];

// The installer's include is written from the program's entries at each packaging, so the two never differ.
const nsisInclude = join(root, 'dist', 'packaging', 'installer.nsh');
mkdirSync(dirname(nsisInclude), { recursive: true });
writeFileSync(nsisInclude, renderNsisInclude());

/** @type {import('electron-builder').Configuration} */
export default {
  appId: 'com.ostrevo.tolvane',
  productName: 'Tolvane',
  copyright: ABOUT_COPYRIGHT,
  directories: { output: 'release', buildResources: 'build' },
  // The application icon, drawn at every size; each system's packager makes its own format from it.
  icon: 'main/images/app-icon/512x512.png',
  files: [
    'dist/**',
    'package.json',
    '!dist/**/*.map',
    '!dist/packaging/**',
    // The compiled code the build keeps is for plain Node, which runs the program's other entry.
    '!dist/main/*.code',
    // Of SQLite's builds the program loads only the WebAssembly one.
    '!node_modules/sql.js/**',
    'node_modules/sql.js/package.json',
    'node_modules/sql.js/dist/sql-wasm.js',
    'node_modules/sql.js/dist/sql-wasm.wasm',
  ],
  // Files that other processes read or run cannot live inside the packed archive: the scanners (bundled
  // into dist/forked, beside the folder's package.json) and the Safari helper that the build makes on a Mac in
  // dist/native.
  asarUnpack: ['dist/forked/**', 'dist/package.json', 'dist/native/**'],
  protocols,
  publish: [{ ...UPDATE_FEED }],
  // Switched at packaging into the Electron executable. The scanners run as the toolkit's utility processes, so
  // the executable never needs to run as plain Node.
  electronFuses: {
    runAsNode: false,
    enableCookieEncryption: true,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    // The pages come from the program's own scheme; file: addresses get no more than a web page's rights.
    grantFileProtocolExtraPrivileges: false,
  },
  mac: {
    category: 'public.app-category.productivity',
    target: ['dmg', 'zip'],
    hardenedRuntime: true,
    fileAssociations,
    extendInfo: {
      // Handoff continuation of the picker's link.
      NSUserActivityTypes: ['com.ostrevo.tolvane.handoff'],
      // No Dock icon of its own: the settings window shows one while it is open.
      LSUIElement: true,
    },
  },
  win: {
    target: ['nsis'],
  },
  nsis: {
    oneClick: false,
    // Per user: the registration of links and documents lives in the user's hive.
    perMachine: false,
    allowToChangeInstallationDirectory: true,
    include: nsisInclude,
  },
  linux: {
    // Linux names programs in lower case; macOS and Windows keep the product's name.
    executableName: 'tolvane',
    target: ['AppImage', 'deb'],
    category: 'Network',
    icon: 'main/images/app-icon',
    mimeTypes: linuxMimeTypes,
    desktop: {
      entry: {
        Name: 'Tolvane',
        GenericName: 'Link Router',
        Comment: 'Opens every link in the right browser, profile or app',
        Categories: 'Network;WebBrowser;',
        StartupNotify: 'false',
      },
    },
  },
  deb: {
    depends: [...ELECTRON_DEBIAN_DEPENDS],
  },
};
