/*
 * Checks which addresses a page may load and which files answer them. The first tables pass the
 * Windows or POSIX path rules in explicitly, so both are tested on whatever system runs them. The
 * last group builds a real folder tree and sends requests through answerPageRequest, which serves
 * page files from one folder and pictures from another.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pictureUrl } from '../../../../contract/picture.js';
import { fileForRequest, within } from '../../../../main/platform/browser-host/page-origin.js';
import {
  PAGE_SCHEME_ORIGIN,
  answerPageRequest,
  isAllowedPageRequest,
  pageSchemeAddress,
} from '../../../../main/platform/electron/page-scheme.js';

const WIN_PAGES = 'C:\\Program Files\\Tolvane\\resources\\app.asar\\dist\\renderer';
const POSIX_PAGES = '/Applications/Tolvane.app/Contents/Resources/app.asar/dist/renderer';

describe('the page scheme on each system', () => {
  // The encoded separators are the hard cases. URL parsing does not take %5C or %2F as a step
  // between folders, so '/..%5C..%5Csecret.txt' climbs out only once it is decoded, and the check
  // has to come after that.
  it.each([
    ['win32', WIN_PAGES, '/index.html', `${WIN_PAGES}\\index.html`],
    ['win32', WIN_PAGES, '/assets/app-1.js', `${WIN_PAGES}\\assets\\app-1.js`],
    ['win32', WIN_PAGES, '/', `${WIN_PAGES}\\index.html`],
    ['win32', WIN_PAGES, '/..%5C..%5Csecret.txt', undefined],
    ['win32', WIN_PAGES, '/..%2F..%2Fapp.asar.unpacked%2Fx.js', undefined],
    ['posix', POSIX_PAGES, '/index.html', `${POSIX_PAGES}/index.html`],
    ['posix', POSIX_PAGES, '/assets/app-1.js', `${POSIX_PAGES}/assets/app-1.js`],
    ['posix', POSIX_PAGES, '/assets/..%2f..%2fsecret.txt', undefined],
  ] as const)('%s: %s answers %s with %s', (rules, root, pathname, file) => {
    expect(fileForRequest(`${PAGE_SCHEME_ORIGIN}${pathname}`, root, PAGE_SCHEME_ORIGIN, path[rules])).toBe(file);
  });

  // Windows rules ignore case and accept both slashes, but another drive is outside. The folder
  // icons-old begins with the same text as icons without being inside it, so comparing prefixes
  // alone would be wrong.
  it.each([
    ['win32', 'C:\\Users\\Me\\AppData\\Roaming\\Tolvane\\icons', 'c:\\users\\me\\appdata\\roaming\\tolvane\\ICONS\\a.png', true],
    ['win32', 'C:\\Users\\Me\\AppData\\Roaming\\Tolvane\\icons', 'C:/Users/Me/AppData/Roaming/Tolvane/icons/a.png', true],
    ['win32', 'C:\\Users\\Me\\AppData\\Roaming\\Tolvane\\icons', 'C:\\Users\\Me\\AppData\\Roaming\\Tolvane\\settings.json', false],
    ['win32', 'C:\\Users\\Me\\AppData\\Roaming\\Tolvane\\icons', 'D:\\Users\\Me\\AppData\\Roaming\\Tolvane\\icons\\a.png', false],
    ['posix', '/Users/me/Library/Application Support/Tolvane/icons', '/Users/me/Library/Application Support/Tolvane/icons/a.png', true],
    ['posix', '/Users/me/Library/Application Support/Tolvane/icons', '/Users/me/Library/Application Support/Tolvane/icons-old/a.png', false],
    ['posix', '/Users/me/Library/Application Support/Tolvane/icons', '/Users/me/Library/Application Support/Tolvane/rules.json', false],
  ] as const)('%s: within %s, %s is %s', (rules, root, file, inside) => {
    expect(within(root, file, path[rules])).toBe(inside);
  });

  it.each([
    [`${PAGE_SCHEME_ORIGIN}/index.html`, true],
    [`${PAGE_SCHEME_ORIGIN}/__tolvane/picture?path=%2Fx.png`, true],
    ['data:image/png;base64,AAAA', true],
    ['tolvane-page://other/index.html', false],
    [pathToFileURL('/etc/passwd').href, false],
    ['file:///C:/Users/Me/AppData/Roaming/Tolvane/settings.json', false],
    ['https://example.com/', false],
    ['tolvane://open?url=x', false],
  ])('lets a page request %s: %s', (url, allowed) => {
    expect(isAllowedPageRequest(url)).toBe(allowed);
  });
});

describe('answers of the page scheme', () => {
  // The tree is built while the tests are being collected and then shared; both tests only read
  // from it.
  const root = mkdtempSync(join(tmpdir(), 'tolvane-scheme-'));
  const pages = join(root, 'renderer');
  const icons = join(root, 'user', 'icons');
  mkdirSync(join(pages, 'assets'), { recursive: true });
  mkdirSync(icons, { recursive: true });
  writeFileSync(join(pages, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(icons, 'firefox.png'), 'png bytes');
  writeFileSync(join(root, 'user', 'settings.json'), '{}');
  // Has a picture's file name but lies one level above the icons folder, so it is its place and
  // not its type that gets it refused.
  writeFileSync(join(root, 'user', 'leak.png'), 'outside');
  // Builds the address with the same pictureUrl function the contract offers, so the encoding of
  // the path is tested along with the answer.
  const picture = (file: string) => `${PAGE_SCHEME_ORIGIN}${pictureUrl(file)}`;

  it('maps the loaded page file to the scheme and serves it', async () => {
    // The query is added to the file address to show that it survives the mapping; the page reads
    // which window it is from there.
    const address = pageSchemeAddress(pathToFileURL(join(pages, 'index.html')).href + '?window=picker', pages);
    expect(address).toBe(`${PAGE_SCHEME_ORIGIN}/index.html?window=picker`);
    // A file outside the pages folder has no address in the scheme.
    expect(pageSchemeAddress(pathToFileURL(join(root, 'user', 'settings.json')).href, pages)).toBeUndefined();
    expect(await answerPageRequest(address!, pages, icons)).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' });
  });

  it('serves pictures of the icons folder only, and no store of the user data', async () => {
    expect(await answerPageRequest(picture(join(icons, 'firefox.png')), pages, icons)).toMatchObject({
      status: 200,
      contentType: 'image/png',
    });
    for (const file of [join(root, 'user', 'settings.json'), join(root, 'user', 'leak.png')])
      expect((await answerPageRequest(picture(file), pages, icons)).status).toBe(404);
    // Standard URL parsing drops the leading step upwards and leaves /user/settings.json, which
    // does not exist below the pages folder.
    expect((await answerPageRequest(`${PAGE_SCHEME_ORIGIN}/../user/settings.json`, pages, icons)).status).toBe(404);
  });
});
