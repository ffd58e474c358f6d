import { describe, expect, it } from 'vitest';
import { formatBytes } from '../../../main/shell/byte-size.js';

describe('formatBytes', () => {
  it.each([
    [0, undefined, '0 Bytes'],
    [1, undefined, '1 Bytes'],
    [1023, undefined, '1023 Bytes'],
    [1024, undefined, '1 KB'],
    [1536, undefined, '1.5 KB'],
    [1048575, undefined, '1024 KB'],
    [1048576, undefined, '1 MB'],
    [10485760, undefined, '10 MB'],
    [524288, undefined, '512 KB'],
    [1234567, undefined, '1.18 MB'],
    [1234567, 0, '1 MB'],
    [1234567, -3, '1 MB'],
    [1234567, 4, '1.1774 MB'],
    [1024 ** 5, undefined, '1 PB'],
    [1024 ** 8 * 3, undefined, '3 YB'],
    // Past the last unit the count stays in YB rather than losing its unit.
    [1024 ** 9, undefined, '1024 YB'],
  ])('%d bytes with %s decimals give %s', (bytes, decimals, expected) => {
    expect(formatBytes(bytes, decimals)).toBe(expected);
  });
});
