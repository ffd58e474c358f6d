/*
 * Maps page addresses to files, and files to responses, over real folders made under the system's
 * temp folder. The page folder has a file lying just outside it, and the picture folder has one
 * outside and a link leading to it, so a request that escaped would find something to serve. The
 * folders are filled while the module and its `describe` blocks load, before a test runs, and the
 * tests only read them, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pictureUrl } from '../../../../contract/picture.js';
import {
  PAGE_ORIGIN,
  fileForRequest,
  servePageFile,
  servePicture,
  toPageAddress,
} from '../../../../main/platform/browser-host/page-origin.js';

const root = mkdtempSync(join(tmpdir(), 'tolvane-pages-'));
const pages = join(root, 'renderer');
mkdirSync(join(pages, 'assets'), { recursive: true });
writeFileSync(join(pages, 'index.html'), '<!doctype html><title>t</title>');
writeFileSync(join(pages, 'assets', 'app.js'), 'console.log(1)');
// It has to exist: a 404 for it then shows a refusal and not merely a missing file.
writeFileSync(join(root, 'secret.txt'), 'secret');

describe('the private page origin', () => {
  it.each([
    [pathToFileURL(join(pages, 'index.html')).href + '?w=1#x', `${PAGE_ORIGIN}/index.html?w=1#x`],
    [`${PAGE_ORIGIN}/index.html`, `${PAGE_ORIGIN}/index.html`],
    [pathToFileURL(join(root, 'secret.txt')).href, undefined],
    [pathToFileURL(join(pages, '..', 'secret.txt')).href, undefined],
    ['https://example.com/', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
  ])('maps %s to %s', (url, address) => {
    // The query and hash come through the mapping, and an address already on the origin comes back
    // unchanged.
    expect(toPageAddress(url, pages)).toBe(address);
  });

  it.each([
    `${PAGE_ORIGIN}/../secret.txt`,
    `${PAGE_ORIGIN}/%2e%2e/secret.txt`,
    `${PAGE_ORIGIN}/assets/..%2f..%2fsecret.txt`,
    `${PAGE_ORIGIN}/%00index.html`,
    `${PAGE_ORIGIN}/%E0%A4%A`,
    'https://other.invalid/index.html',
  ])('serves nothing outside the page folder for %s', async (url) => {
    const file = fileForRequest(url, pages);
    // A path inside the folder is as good as none here: URL parsing folds `/../secret.txt` into
    // `/secret.txt`, which names a file the page folder does not have. Hence the 404 is checked as
    // well.
    if (file !== undefined) expect(file.startsWith(pages + '/')).toBe(true);
    expect((await servePageFile(url, pages)).status).toBe(404);
  });

  it('serves the page and its assets with their types, and the folder index for a bare path', async () => {
    // The query must not become part of the file name.
    expect(await servePageFile(`${PAGE_ORIGIN}/assets/app.js?v=2`, pages)).toMatchObject({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
    });
    const index = await servePageFile(`${PAGE_ORIGIN}/`, pages);
    expect(index).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' });
    expect(String(index.body)).toContain('<title>t</title>');
    expect((await servePageFile(`${PAGE_ORIGIN}/missing.js`, pages)).status).toBe(404);
  });
});

describe('pictures for the pages', () => {
  const home = mkdtempSync(join(tmpdir(), 'tolvane-pictures-'));
  const icons = join(home, 'icons');
  mkdirSync(join(icons, 'avatars'), { recursive: true });
  writeFileSync(join(icons, 'firefox.png'), 'png bytes');
  // A space and a `#` in the name: unencoded, the `#` would end the path and start a fragment.
  writeFileSync(join(icons, 'avatars', 'a b#1.jpg'), 'jpg bytes');
  writeFileSync(join(icons, 'notes.txt'), 'text');
  writeFileSync(join(home, 'secret.png'), 'outside');
  // The link's own name and place pass for a picture in the folder; following it shows that it
  // leads out.
  symlinkSync(join(home, 'secret.png'), join(icons, 'link.png'));
  // Asked as a page asks.
  const ask = (path: string) => servePicture(`${PAGE_ORIGIN}${pictureUrl(path)}`, icons);

  it('serves image files inside the picture folder with their type', async () => {
    expect(await ask(join(icons, 'firefox.png'))).toMatchObject({
      status: 200,
      contentType: 'image/png',
      body: Buffer.from('png bytes'),
    });
    expect(await ask(join(icons, 'avatars', 'a b#1.jpg'))).toMatchObject({ status: 200, contentType: 'image/jpeg' });
  });

  it.each([
    ['a file outside the folder', join(home, 'secret.png')],
    ['a way out through ..', `${icons}/../secret.png`],
    ['a link that leads out', join(icons, 'link.png')],
    ['a file that is not a picture', join(icons, 'notes.txt')],
    ['a relative path', 'icons/firefox.png'],
    ['a missing picture', join(icons, 'gone.png')],
    ['no path', ''],
  ])('refuses %s', async (_, path) => {
    // Both `secret.png` and `notes.txt` exist, so one is refused for its place and the other for
    // its type.
    expect((await ask(path)).status).toBe(404);
  });
});
