import { appendFileSync } from 'node:fs';

/**
 * Named events for the end-to-end tests: when TOLVANE_TEST_EVENTS names a file, each event is appended
 * to it as one JSON line, so a test waits for what the program did instead of sleeping. Nothing is
 * written otherwise.
 */
export function testEvent(name: string, data: Record<string, unknown> = {}): void {
  const file = process.env.TOLVANE_TEST_EVENTS;
  if (!file) return;
  try {
    appendFileSync(file, JSON.stringify({ event: name, pid: process.pid, at: Date.now(), ...data }) + '\n');
  } catch {
    // A test that removed its folder is no reason to disturb the program.
  }
}
