/** Whether a parsed value is a plain record (an object, not null, not an array): the first check of every reader of outside data. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
