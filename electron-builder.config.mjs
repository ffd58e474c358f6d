// Packaging of the Electron build for macOS, Windows and Linux (`npm run package`, after `npm run build`).
// The update feed and the copyright line come from the build-time configuration in main/build-config.ts, read from its build.
import { ABOUT_COPYRIGHT, UPDATE_FEED } from './dist/main/build-config.js';

/** The link schemes the program handles: the web and mail links it routes, and its own two. */
const protocols = [
  { name: 'Web page', schemes: ['http', 'https'], role: 'Viewer' },
  { name: 'E-mail', schemes: ['mailto'], role: 'Viewer' },
  { name: 'Tolvane link', schemes: ['tolvane', 'x-choosy'], role: 'Viewer' },
];

/** Local documents the system may hand to the program; they are routed as `file:` links. */
const fileAssociations = [
  { ext: ['html', 'htm', 'shtml', 'xhtml', 'xht'], name: 'HTML document', role: 'Viewer', mimeType: 'text/html' },
  { ext: ['webloc', 'url'], name: 'Web location', role: 'Viewer' },
  { ext: 'pdf', name: 'PDF document', role: 'Viewer', mimeType: 'application/pdf' },
  { ext: 'svg', name: 'SVG image', role: 'Viewer', mimeType: 'image/svg+xml' },
];

const linuxMimeTypes = [
  'x-scheme-handler/http',
  'x-scheme-handler/https',
  'x-scheme-handler/mailto',
  'x-scheme-handler/tolvane',
  'x-scheme-handler/x-choosy',
  'text/html',
];

/** @type {import('electron-builder').Configuration} */
export default {
  appId: 'com.ostrevo.tolvane',
  productName: 'Tolvane',
  executableName: 'tolvane',
  copyright: ABOUT_COPYRIGHT,
  directories: { output: 'release', buildResources: 'build' },
  // The automation library drives Chromium for the browser host only; Electron needs none of it.
  files: ['dist/**', 'package.json', '!dist/**/*.map', '!node_modules/playwright-core/**'],
  // Files that other processes read or run cannot live inside the packed archive: the scanners are bundled
  // whole into dist/forked, and the Safari helper that the build makes on a Mac lies in dist/native.
  asarUnpack: ['dist/forked/**', 'dist/main/discovery/**', 'dist/native/**'],
  protocols,
  fileAssociations,
  publish: [{ ...UPDATE_FEED }],
  mac: {
    category: 'public.app-category.productivity',
    target: ['dmg', 'zip'],
    hardenedRuntime: true,
    extendInfo: {
      // Handoff continuation of the picker's link.
      NSUserActivityTypes: ['com.ostrevo.tolvane.handoff'],
      LSUIElement: false,
    },
  },
  win: {
    target: ['nsis'],
  },
  nsis: {
    oneClick: false,
    perMachine: false,
    allowToChangeInstallationDirectory: true,
  },
  linux: {
    target: ['AppImage', 'deb'],
    category: 'Network',
    mimeTypes: linuxMimeTypes,
    desktop: {
      entry: {
        Name: 'Tolvane',
        GenericName: 'Link Router',
        Comment: 'Opens every link in the right browser, profile or app',
        Categories: 'Network;WebBrowser;',
        MimeType: linuxMimeTypes.join(';') + ';',
        StartupNotify: 'false',
      },
    },
  },
  deb: {
    depends: ['xdg-utils', 'libnotify4', 'libnss3', 'libxss1', 'libxtst6', 'libatspi2.0-0', 'libuuid1', 'libsecret-1-0'],
  },
};
