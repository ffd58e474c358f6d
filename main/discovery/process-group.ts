/**
 * Scanner processes lead process groups of their own (outside Windows), so that ending one also ends
 * every program it started: a scanner stuck in a read, or a tool it waits for, never outlives the program.
 */
export const OWN_PROCESS_GROUP = process.platform !== 'win32';

/** Ends the process and, where it leads a group, everything in the group at once. */
export function endProcessTree(pid: number): void {
  if (OWN_PROCESS_GROUP) {
    try {
      process.kill(-pid, 'SIGKILL');
      return;
    } catch {
      // Not a group leader (or already gone): end the process alone.
    }
  }
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
