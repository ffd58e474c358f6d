// The packaging configuration, run through electron-builder itself on stand-ins of Electron (no Electron binary
// is needed): the application folder it makes for Linux, the Debian package it makes from that folder as a
// prepackaged one (up to the packaging tool, which a stand-in replaces to record what it was given), and the
// macOS application's Info.plist.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build as buildPlist, parse as parsePlist } from 'plist';
import { beforeAll, describe, expect, it } from 'vitest';
import { entryMimeTypes } from '../../main/platform/linux/desktop-entry.js';

const require = createRequire(import.meta.url);
const ROOT = join(import.meta.dirname, '..', '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string; main: string };
const asar = require('@electron/asar') as { listPackage(path: string): string[]; extractFile(path: string, file: string): Buffer };

/** Electron's own Debian dependencies, which the package must keep beside any of the program's. */
const ELECTRON_DEPENDS = ['libgtk-3-0', 'libnotify4', 'libnss3', 'libxss1', 'libxtst6', 'xdg-utils', 'libatspi2.0-0', 'libuuid1', 'libsecret-1-0'];
const CONTENTS_LIMIT = 15 * 1024 * 1024;

const work = mkdtempSync(join(tmpdir(), 'tolvane-packaging-'));
const out = join(work, 'out');
const appFolder = join(out, 'linux-unpacked');
const record = join(work, 'fpm.json');

function builder(args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'electron-builder', 'cli.js'), ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...env, HOME: work, ELECTRON_BUILDER_CACHE: join(work, 'cache') },
    timeout: 180000,
  });
  const output = `${result.stdout}\n${result.stderr}`;
  if (result.status !== 0) throw new Error(`electron-builder ${args.join(' ')} failed:\n${output}`);
  return output;
}

function folderSize(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.size;
  return spawnSync('find', [path, '-type', 'f'], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .reduce((sum, file) => sum + statSync(file).size, 0);
}

let dirOutput = '';
let macPlist: Record<string, unknown> = {};
let debOutput = '';
let fpmArgs: string[] = [];
let desktopEntry = '';

beforeAll(() => {
  // A stand-in for Electron's unpacked distribution: the packager copies it and renames the executable.
  const electronDist = join(work, 'electron-dist');
  mkdirSync(electronDist);
  writeFileSync(join(electronDist, 'electron'), '#!/bin/sh\n');
  chmodSync(join(electronDist, 'electron'), 0o755);
  writeFileSync(join(electronDist, 'LICENSE'), '');
  const electronVersion = (require('electron/package.json') as { version: string }).version;
  const configFor = (name: string, dist: string, extra = '') => {
    const file = join(work, `${name}.mjs`);
    writeFileSync(
      file,
      [
        `import base from ${JSON.stringify(join(ROOT, 'electron-builder.config.mjs'))};`,
        // The fuses are switched in a real Electron binary only.
        `export default { ...base, electronFuses: null, electronDist: ${JSON.stringify(dist)}, ${extra}`,
        `  electronVersion: ${JSON.stringify(electronVersion)}, directories: { ...base.directories, output: ${JSON.stringify(join(work, name === 'linux' ? 'out' : name))} } };`,
      ].join('\n'),
    );
    return file;
  };
  const config = configFor('linux', electronDist);
  dirOutput = builder(['--config', config, '--projectDir', ROOT, '--linux', 'dir']);

  // A stand-in Electron.app: its Info.plist, executable and helper, which the packager renames and fills in.
  const macDist = join(work, 'mac-dist');
  const contents = join(macDist, 'Electron.app', 'Contents');
  mkdirSync(join(contents, 'MacOS'), { recursive: true });
  mkdirSync(join(contents, 'Frameworks', 'Electron Helper.app', 'Contents', 'MacOS'), { recursive: true });
  writeFileSync(join(contents, 'Info.plist'), buildPlist({ CFBundleExecutable: 'Electron', CFBundleIdentifier: 'com.github.Electron' }));
  writeFileSync(join(contents, 'MacOS', 'Electron'), '');
  writeFileSync(join(contents, 'Frameworks', 'Electron Helper.app', 'Contents', 'MacOS', 'Electron Helper'), '');
  // The packager makes the Mac icon from the PNG on a Mac only; here it gets one icon file of that PNG.
  const png = readFileSync(join(ROOT, 'main', 'images', 'app-icon', '512x512.png'));
  const icns = Buffer.alloc(16);
  icns.write('icns');
  icns.writeUInt32BE(16 + png.length, 4);
  icns.write('ic09', 8);
  icns.writeUInt32BE(8 + png.length, 12);
  writeFileSync(join(work, 'icon.icns'), Buffer.concat([icns, png]));
  const macConfig = configFor('mac', macDist, `mac: { ...base.mac, icon: ${JSON.stringify(join(work, 'icon.icns'))} },`);
  builder(['--config', macConfig, '--projectDir', ROOT, '--mac', 'dir']);
  macPlist = parsePlist(readFileSync(join(work, 'mac', 'mac', 'Tolvane.app', 'Contents', 'Info.plist'), 'utf8')) as Record<string, unknown>;

  // The packaging tool's stand-in keeps its arguments and the desktop entry, and leaves an empty package.
  const fpm = join(work, 'fpm');
  writeFileSync(
    fpm,
    [
      '#!/usr/bin/env node',
      "const fs = require('fs');",
      'const args = process.argv.slice(2);',
      `fs.writeFileSync(${JSON.stringify(record)}, JSON.stringify(args));`,
      "const entry = args.find((a) => a.endsWith('=/usr/share/applications/tolvane.desktop'));",
      `fs.copyFileSync(entry.split('=')[0], ${JSON.stringify(join(work, 'tolvane.desktop'))});`,
      "fs.writeFileSync(args[args.indexOf('--package') + 1], '');",
    ].join('\n'),
  );
  chmodSync(fpm, 0o755);
  debOutput = builder(['--config', config, '--projectDir', ROOT, '--linux', 'deb', '--prepackaged', appFolder], {
    CUSTOM_FPM_PATH: fpm,
  });
  fpmArgs = JSON.parse(readFileSync(record, 'utf8')) as string[];
  desktopEntry = readFileSync(join(work, 'tolvane.desktop'), 'utf8');
}, 240000);

describe('the Linux application folder', () => {
  it('holds the program in its archive, the scanners unpacked beside it, within the size limit', () => {
    const archive = join(appFolder, 'resources', 'app.asar');
    const files = asar.listPackage(archive);
    const packed = JSON.parse(asar.extractFile(archive, 'package.json').toString()) as { main: string };
    expect(packed.main).toBe(pkg.main);
    expect(files).toContain(`/${pkg.main}`);
    expect(files).toContain('/dist/renderer/index.html');
    const modules = new Set(files.map((f) => /^\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(f)?.[1]).filter(Boolean));
    for (const name of ['electron-updater', 'electron-context-menu', 'sql.js']) expect(modules).toContain(name);
    // Page libraries are in the page's bundle, the main process's packages in its own.
    for (const name of ['react', 'react-dom', 'lucide-react', '@base-ui/react', 'rxjs', 'zod', 'plist'])
      expect(modules).not.toContain(name);
    expect(files.filter((f) => f.startsWith('/node_modules/sql.js/'))).toEqual([
      '/node_modules/sql.js/dist',
      '/node_modules/sql.js/dist/sql-wasm.js',
      '/node_modules/sql.js/dist/sql-wasm.wasm',
      '/node_modules/sql.js/package.json',
    ]);
    expect(files.some((f) => f.startsWith('/dist/packaging'))).toBe(false);
    for (const file of ['get-browsers-async-forked.cjs', 'get-email-clients-async-forked.cjs', 'sql-wasm.wasm'])
      expect(existsSync(join(appFolder, 'resources', 'app.asar.unpacked', 'dist', 'forked', file))).toBe(true);
    expect(existsSync(join(appFolder, 'resources', 'app.asar.unpacked', 'dist', 'package.json'))).toBe(true);
    expect(existsSync(join(appFolder, 'resources', 'app.asar.unpacked', 'dist', 'main'))).toBe(false);
    const size = folderSize(archive) + folderSize(join(appFolder, 'resources', 'app.asar.unpacked'));
    expect(size).toBeLessThanOrEqual(CONTENTS_LIMIT);
    expect(existsSync(join(appFolder, 'tolvane'))).toBe(true);
  });

  it('never has the executable run as Node, which its fuses forbid', async () => {
    const { default: config } = (await import(join(ROOT, 'electron-builder.config.mjs'))) as {
      default: { electronFuses: { runAsNode: boolean } };
    };
    expect(config.electronFuses.runAsNode).toBe(false);
    const archive = join(appFolder, 'resources', 'app.asar');
    const unpacked = join(appFolder, 'resources', 'app.asar.unpacked');
    const programFiles = asar.listPackage(archive).filter((f) => f.startsWith('/dist/') && /\.[cm]?js$/.test(f));
    expect(programFiles.length).toBeGreaterThan(0);
    for (const file of programFiles) {
      const text = existsSync(join(unpacked, file)) ? readFileSync(join(unpacked, file), 'utf8') : asar.extractFile(archive, file.slice(1)).toString();
      expect(text, file).not.toContain('ELECTRON_RUN_AS_NODE');
    }
  });

  it('is made without the packager warning of a missing icon or desktop name', () => {
    for (const output of [dirOutput, debOutput]) {
      expect(output).not.toMatch(/default Electron icon/i);
      expect(output).not.toMatch(/desktopName is not set/);
    }
  });
});

describe('the Debian package', () => {
  const option = (name: string) => fpmArgs[fpmArgs.indexOf(name) + 1];

  it('carries the program’s metadata and Electron’s dependencies', () => {
    expect(option('--name')).toBe('tolvane');
    expect(option('--version')).toBe(pkg.version);
    expect(option('--maintainer')).toMatch(/^.+ <[^@\s]+@[^@\s]+>$/);
    expect(option('--url')).toMatch(/^https:\/\//);
    const depends = fpmArgs.flatMap((arg, at) => (fpmArgs[at - 1] === '-d' ? [arg] : []));
    expect(depends).toEqual(expect.arrayContaining(ELECTRON_DEPENDS));
  });

  it('installs the folder, the icon at every size and a desktop entry of the program’s own types', () => {
    const targets = fpmArgs.filter((arg) => arg.includes('=/')).map((arg) => arg.slice(arg.indexOf('=') + 1));
    expect(targets).toContain('/opt/Tolvane');
    for (const size of [16, 32, 48, 128, 256, 512])
      expect(targets).toContain(`/usr/share/icons/hicolor/${size}x${size}/apps/tolvane.png`);
    const keys = Object.fromEntries(
      desktopEntry
        .split('\n')
        .filter((line) => line.includes('='))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    const types = keys.MimeType!.split(';').filter(Boolean);
    expect(types).toHaveLength(new Set(types).size);
    expect(new Set(types)).toEqual(new Set(entryMimeTypes()));
    expect(keys).toMatchObject({ Name: 'Tolvane', Exec: '/opt/Tolvane/tolvane %U', Icon: 'tolvane', StartupWMClass: 'tolvane' });
  });
});

describe('the macOS application', () => {
  it('declares the link schemes and the documents it opens, and starts without a Dock icon', () => {
    const urlTypes = macPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[]; CFBundleTypeRole: string }[];
    expect(urlTypes.flatMap((type) => type.CFBundleURLSchemes).sort()).toEqual(['http', 'https', 'mailto', 'tolvane', 'x-choosy']);
    const documentTypes = macPlist.CFBundleDocumentTypes as { CFBundleTypeExtensions: string[]; CFBundleTypeRole: string }[];
    expect(documentTypes.flatMap((type) => type.CFBundleTypeExtensions)).toEqual(
      expect.arrayContaining(['html', 'htm', 'webloc', 'pdf', 'svg']),
    );
    for (const type of [...urlTypes, ...documentTypes]) expect(type.CFBundleTypeRole).toBe('Viewer');
    expect(macPlist).toMatchObject({
      CFBundleIdentifier: 'com.ostrevo.tolvane',
      CFBundleExecutable: 'Tolvane',
      LSUIElement: true,
      NSUserActivityTypes: ['com.ostrevo.tolvane.handoff'],
    });
    expect(macPlist.ElectronAsarIntegrity).toHaveProperty(['Resources/app.asar']);
  });
});
