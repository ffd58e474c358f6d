const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;
const STEP = 1024;

/**
 * A byte count for people: `1536` gives "1.5 KB", `1048575` gives "1024 KB" (the unit follows the
 * size before rounding). Trailing zeros of the fraction are dropped; negative decimals count as 0.
 */
export function formatBytes(bytes: number, decimals = 2): string {
  if (bytes === 0) return '0 Bytes';
  const digits = Math.min(100, Math.max(0, Math.floor(decimals)));
  // Whole part of log base 1024, counted exactly rather than through floating-point logarithms.
  let index = 0;
  while (index < UNITS.length - 1 && Math.abs(bytes) >= STEP ** (index + 1)) index++;
  const value = Number.parseFloat((bytes / STEP ** index).toFixed(digits));
  return `${value} ${UNITS[index]}`;
}
