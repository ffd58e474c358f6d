import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  initialsColor,
  nameToColor,
  nameToInitials,
} from '../../../renderer/foundation/name-to-color.js';

describe('nameToColor', () => {
  it.each([
    ['abc', '#627801'],
    // The hash leaves the 32-bit range on this name: plain 32-bit or float arithmetic gives another colour.
    ['Google Chrome', '#4136d4'],
    ['', '#000000'],
  ])('%j → %s', (name, color) => {
    expect(nameToColor(name)).toBe(color);
  });

  it('gives the same colour for the same name and a six-digit lower-case colour for long names', () => {
    const long = 'Personal profile of someone with a very long name — Ünïcödé 😀'.repeat(8);
    expect(nameToColor(long)).toBe(nameToColor(long));
    expect(nameToColor(long)).toMatch(/^#[0-9a-f]{6}$/);
    expect(nameToColor('Work')).not.toBe(nameToColor('Work '));
  });
});

describe('nameToInitials', () => {
  it.each([
    ['Google Chrome', 'GC'],
    ['Brave Browser Beta', 'BB'],
    ['Firefox', 'F'],
    ['Person 1', 'P1'],
    ['Work  Profile', 'W'],
    [' leading space', ''],
    ['', ''],
    ['élan vital', 'ÉV'],
    ['😀 smile', '😀S'],
  ])('%j → %j', (name, initials) => {
    expect(nameToInitials(name)).toBe(initials);
  });
});

describe('initials colour', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#737373', '#ffffff', 4.74],
    ['#4136d4', '#4136d4', 1],
  ])('%s on %s has a contrast of %f', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('reads at 4.5:1 or better on every avatar colour, whatever the theme', () => {
    // A grid through the whole colour cube, and the names of the complaint (private entries, webmail, short names).
    const grid = Array.from({ length: 18 ** 3 }, (_, i) =>
      [i % 18, Math.floor(i / 18) % 18, Math.floor(i / 324)].map((c) => (c * 15).toString(16).padStart(2, '0')),
    ).map(([r, g, b]) => `#${r}${g}${b}`);
    const names = ['I', 'W', 'Incognito', 'Work', 'Gmail', 'Outlook', 'Yahoo Mail', 'Proton Mail', 'Fastmail', 'PW'];
    const worst = Math.min(...[...grid, ...names.map(nameToColor)].map((c) => contrastRatio(c, initialsColor(c))));
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });
});
