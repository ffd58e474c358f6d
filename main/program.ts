import type { LockResult } from './platform/single-instance.js';

// What the first stage runs once it holds the lock. The program itself loads only when `main` is called, so
// that the scan ahead starts before it does.
export { scanBrowsersAhead } from './scan-ahead.js';

export async function main(lock?: LockResult): Promise<void> {
  await (await import('./main.js')).main(lock);
}
