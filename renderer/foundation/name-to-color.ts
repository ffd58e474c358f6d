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
