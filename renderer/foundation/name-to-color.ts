// Letter avatars: the same name gets the same colour and initials in every window and every run.

/**
 * A colour derived from the name's UTF-16 code units. The hash is kept in a BigInt so that no intermediate
 * value loses precision: a plain JS number would round once the sum passes 2^53, and `| 0` on every step
 * would give a different (32-bit only) recurrence.
 */
export function nameToColor(name: string): string {
  let h = 0n;
  for (let i = 0; i < name.length; i++) {
    const w = BigInt.asIntN(32, h);
    const s = BigInt.asIntN(32, w * 32n);
    h = BigInt.asIntN(64, BigInt(name.charCodeAt(i)) + s - h);
  }
  const v = Number(BigInt.asIntN(32, h));
  let color = '#';
  for (const shift of [0, 8, 16]) color += ((v >> shift) & 255).toString(16).padStart(2, '0');
  return color;
}

/** The relative luminance of a `#rrggbb` colour, as the accessibility guidelines' contrast ratio takes it. */
function luminance(color: string): number {
  const channel = (offset: number) => {
    const c = parseInt(color.slice(offset, offset + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two `#rrggbb` colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * White or black initials, whichever stands out more from the avatar's colour: one of the two reaches at least
 * 4.58:1 on any colour, above the 4.5:1 that text needs, whatever the window's theme.
 */
export function initialsColor(background: string): '#ffffff' | '#000000' {
  return contrastRatio(background, '#ffffff') >= contrastRatio(background, '#000000') ? '#ffffff' : '#000000';
}

/** Up to two initials: the first characters of the first two space-separated parts. */
export function nameToInitials(name: string): string {
  const [first = '', second = ''] = name.split(' ');
  if (first && second) return (firstChar(first) + firstChar(second)).toUpperCase();
  if (first) return firstChar(first).toUpperCase();
  return '';
}

// One character as the user sees it at the start of a word: a surrogate pair stays whole.
function firstChar(part: string): string {
  return String.fromCodePoint(part.codePointAt(0) ?? 0);
}
