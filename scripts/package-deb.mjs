// `npm run package:deb`: packs the Linux build in dist/ (the browser host, run by Debian's Node and Chromium)
// into release/tolvane_<version>_all.deb with dpkg-deb: the program under /usr/lib/tolvane with the npm
// packages it loads, a /usr/bin/tolvane launcher, the desktop entry, the icons, a manual page and the
// documents Debian asks for. Run after `npm run build`; the package script does both.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { URL, fileURLToPath, pathToFileURL } from 'node:url';
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
if (!existsSync(join(dist, 'main', 'index.js'))) {
  console.error('package-deb: build the program first (npm run build)');
  process.exit(1);
}
// The desktop entry is written by the program's own module, which the build folds into its bundle: built
// apart here, so the package's entry is the one the program writes.
const entryModule = join(root, 'release', '.desktop-entry.mjs');
await build({
  entryPoints: [join(root, 'main', 'platform', 'linux', 'desktop-entry.ts')],
  outfile: entryModule,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  logLevel: 'warning',
});
const { desktopEntryText, entryMimeTypes } = await import(pathToFileURL(entryModule).href);
rmSync(entryModule);

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const version = pkg.version;
const nodeVersion = /^>=\s*(\d+(\.\d+)*)$/.exec(pkg.engines?.node ?? '')?.[1];
if (!nodeVersion) throw new Error('package.json must state engines.node as ">=N"');
const { ABOUT_COPYRIGHT, COMPANY_NAME, PRODUCT_PAGE_URL, WEBSITE_BASE_URL } = await import(
  pathToFileURL(join(dist, 'main', 'build-config.js')).href
);
const MAINTAINER = `${COMPANY_NAME} <packages@${new URL(WEBSITE_BASE_URL).hostname}>`;

const stage = join(root, 'release', 'deb-root');
rmSync(stage, { recursive: true, force: true });
const lib = join(stage, 'usr', 'lib', 'tolvane');
const share = join(stage, 'usr', 'share');

function write(path, text, mode = 0o644) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, mode);
}

// The program, without source maps and without the Electron adapter's packages (the package runs the browser host).
cpSync(dist, join(lib, 'dist'), {
  recursive: true,
  filter: (from) => !from.endsWith('.map') && !from.endsWith('.built'),
});
write(
  join(lib, 'package.json'),
  JSON.stringify({ name: pkg.name, version, type: 'module', private: true, dependencies: {} }, null, 2) + '\n',
);

/** The npm packages that the program's main code loads, with everything they depend on. */
function runtimePackages() {
  const wanted = new Set();
  const scan = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        // The window page is bundled, and the scanners are bundled whole.
        if (path !== join(dist, 'renderer') && path !== join(dist, 'forked')) scan(path);
      } else if (/\.m?js$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        for (const match of text.matchAll(/(?:from|import\()\s*['"]((?:@[\w.-]+\/)?\w[\w.-]*(?:\/[\w./-]*)?)['"]/g)) {
          const name = match[1].startsWith('@') ? match[1].split('/').slice(0, 2).join('/') : match[1].split('/')[0];
          if (!name.startsWith('node:') && name !== 'electron' && !name.startsWith('electron-')) wanted.add(name);
        }
      }
    }
  };
  scan(dist);
  const found = new Map();
  // Found as Node finds it: in the node_modules folder of the asking package, then of each folder above it.
  const visit = (name, fromDir, optional = false) => {
    for (let dir = fromDir; dir.startsWith(root); dir = dirname(dir)) {
      const path = join(dir, 'node_modules', name);
      if (!existsSync(join(path, 'package.json'))) continue;
      if (found.has(path)) return;
      found.set(path, name);
      const manifest = JSON.parse(readFileSync(join(path, 'package.json'), 'utf8'));
      for (const dep of Object.keys(manifest.dependencies ?? {})) visit(dep, path);
      for (const dep of Object.keys(manifest.optionalDependencies ?? {})) visit(dep, path, true);
      return;
    }
    // An optional package for another system is not installed here.
    if (!optional) throw new Error(`package-deb: ${name} is not installed (run npm ci)`);
  };
  for (const name of wanted) visit(name, root);
  return [...found.keys()];
}

// Files of the npm packages that a running program never reads.
const SKIPPED = /(\.map|\.d\.ts|\.d\.mts|\.d\.cts|\.md|\.markdown|\.tsbuildinfo|\/\.[^/]*)$/i;
for (const path of runtimePackages()) {
  cpSync(path, join(lib, relative(root, path)), {
    recursive: true,
    filter: (from) => !SKIPPED.test(from) && !/\/node_modules\/\.bin(\/|$)/.test(from),
  });
}

write(
  join(stage, 'usr', 'bin', 'tolvane'),
  '#!/bin/sh\nexec /usr/bin/node /usr/lib/tolvane/dist/main/index.js "$@"\n',
  0o755,
);

write(
  join(share, 'applications', 'tolvane.desktop'),
  desktopEntryText({ launchCommand: ['/usr/bin/tolvane'], fieldCode: '%U', mimeTypes: entryMimeTypes() }),
);
for (const file of readdirSync(join(root, 'main', 'images', 'app-icon'))) {
  const size = /^(\d+x\d+)\.png$/.exec(file)?.[1];
  if (size)
    cpSync(
      join(root, 'main', 'images', 'app-icon', file),
      join(share, 'icons', 'hicolor', size, 'apps', 'tolvane.png'),
    );
}
cpSync(
  join(root, 'main', 'images', 'app-icon.svg'),
  join(share, 'icons', 'hicolor', 'scalable', 'apps', 'tolvane.svg'),
);

const gz = (text) => gzipSync(Buffer.from(text), { level: 9 });
const date = new Date(Number(process.env.SOURCE_DATE_EPOCH ?? Date.now() / 1000) * 1000)
  .toUTCString()
  .replace('GMT', '+0000');
write(
  join(share, 'doc', 'tolvane', 'copyright'),
  [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    'Upstream-Name: Tolvane',
    '',
    'Files: *',
    `Copyright: ${ABOUT_COPYRIGHT.replace(/^Copyright ©\s*/, '')}`,
    'License: proprietary',
    ' All rights reserved. The bundled npm packages in /usr/lib/tolvane/node_modules',
    ' keep the licences stated in their own folders.',
    '',
  ].join('\n'),
);
mkdirSync(join(share, 'doc', 'tolvane'), { recursive: true });
writeFileSync(
  join(share, 'doc', 'tolvane', 'changelog.gz'),
  gz(`tolvane (${version}) unstable; urgency=medium\n\n  * Release ${version}.\n\n -- ${MAINTAINER}  ${date}\n`),
);
mkdirSync(join(share, 'man', 'man1'), { recursive: true });
writeFileSync(
  join(share, 'man', 'man1', 'tolvane.1.gz'),
  gz(
    [
      '.TH TOLVANE 1',
      '.SH NAME',
      'tolvane \\- open every link in the right browser, profile or app',
      '.SH SYNOPSIS',
      '.B tolvane',
      '[\\fB\\-\\-hidden\\fR] [\\fILINK\\fR|\\fIFILE\\fR]',
      '.SH DESCRIPTION',
      'Routes the link or local file by its rules, or shows a picker of browsers and apps.',
      'Without a link it shows its settings window;',
      '.B \\-\\-hidden',
      'starts it without a window, as the login items do.',
      'A second start hands its link to the running copy.',
      '',
    ].join('\n'),
  ),
);

// rxjs has a scheduler of its own named async.js, which is not the async library that the check looks for.
write(
  join(share, 'lintian', 'overrides', 'tolvane'),
  'tolvane: embedded-javascript-library please use libjs-async [usr/lib/tolvane/node_modules/rxjs/dist/*/internal/scheduler/async.js]\n',
);

function installedSizeKiB(dir) {
  let bytes = 0;
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else bytes += statSync(path).size;
    }
  };
  walk(dir);
  return Math.ceil(bytes / 1024);
}

// Every folder and file readable by all; scripts (the launcher, a package's own) executable as well.
const isScript = (path) => readFileSync(path).subarray(0, 2).toString() === '#!';
const normalise = (d) => {
  chmodSync(d, 0o755);
  for (const entry of readdirSync(d, { withFileTypes: true })) {
    const path = join(d, entry.name);
    if (entry.isDirectory()) normalise(path);
    else chmodSync(path, isScript(path) ? 0o755 : 0o644);
  }
};
normalise(stage);

write(
  join(stage, 'DEBIAN', 'control'),
  [
    'Package: tolvane',
    `Version: ${version}`,
    'Architecture: all',
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${installedSizeKiB(join(stage, 'usr'))}`,
    `Depends: nodejs (>= ${nodeVersion}), chromium`,
    'Recommends: xdg-utils, desktop-file-utils, zenity, xclip, xdotool, wmctrl',
    'Section: web',
    'Priority: optional',
    `Homepage: ${PRODUCT_PAGE_URL}`,
    'Description: link router that opens every link in the right browser',
    ' Tolvane becomes the default web browser and e-mail client and opens each',
    ' link in the right browser, browser profile or app by ordered wildcard',
    ' rules, or shows a small picker near the pointer. It unshortens links and',
    ' removes tracking parameters first. Its windows are shown by Chromium.',
    '',
  ].join('\n'),
);

const arch = 'all';
const out = join(root, 'release', `tolvane_${version}_${arch}.deb`);
const built = spawnSync('dpkg-deb', ['--root-owner-group', '--build', stage, out], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
rmSync(stage, { recursive: true, force: true });
console.log(relative(root, out));
