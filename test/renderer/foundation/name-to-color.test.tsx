import { describe, expect, it } from 'vitest';
import { nameToColor, nameToInitials } from '../../../renderer/foundation/name-to-color.js';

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
