/*
 * Pins how a file path becomes a picture address: the whole path is percent-encoded into one query
 * value, so its separators, "#" or "?" cannot split the address.
 */
import { describe, expect, it } from 'vitest';
import { pictureUrl } from '../../contract/picture.js';

describe('pictureUrl', () => {
  it.each([
    ['/home/me/icons/50% #1?.png', '/__tolvane/picture?path=%2Fhome%2Fme%2Ficons%2F50%25%20%231%3F.png'],
    [
      'C:\\Users\\me\\AppData\\Roaming\\Tolvane\\icons\\a.png',
      '/__tolvane/picture?path=C%3A%5CUsers%5Cme%5CAppData%5CRoaming%5CTolvane%5Cicons%5Ca.png',
    ],
  ])('asks the program for %s at its own path', (path, url) => {
    expect(pictureUrl(path)).toBe(url);
  });
});
