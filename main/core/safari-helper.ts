import { join } from 'node:path';
import * as z from 'zod/mini';
import { MAIN_DIR, toUnpackedPath } from '../constants.js';
import { nodeProcessRunner, type ProcessResult } from '../platform/process-runner.js';

/** Exit codes of `safari-helper`; any other non-zero exit is a plain failure. */
export const SafariHelperExitCode = {
  NOT_RUNNING: 2,
  NOT_TRUSTED: 3,
  NOT_FOUND: 4,
  TIMED_OUT: 5,
} as const;
export type SafariHelperExitCode = (typeof SafariHelperExitCode)[keyof typeof SafariHelperExitCode];

/** A failed run of `safari-helper`, with its exit code when it exited with one. */
export class SafariHelperError extends Error {
  override readonly name = 'SafariHelperError';
  constructor(
    message: string,
    readonly exitCode?: number,
  ) {
    super(message);
  }
}

/** The helper lies in `native/` beside the main code's folder, outside the packed archive. */
export function safariHelperPath(mainDir: string = MAIN_DIR): string {
  return toUnpackedPath(join(mainDir, '..', 'native', 'safari-helper'));
}

/** The result shapes of the helper's commands. */
export const SafariHelperResult = {
  newWindowMenuItems: z.array(
    z.object({ identifier: z.string(), profileName: z.string(), isDefaultProfile: z.boolean() }),
  ),
  windows: z.array(z.object({ uuid: z.string(), isMain: z.boolean() })),
  /** A record whose contents are not used. */
  done: z.object({}),
  newWindow: z.object({ uuid: z.string() }),
  closeWindowIfBlank: z.object({ closed: z.boolean() }),
};
export type SafariMenuItem = z.infer<typeof SafariHelperResult.newWindowMenuItems>[number];

/** Well beyond the helper's own waits (a few seconds for a new window), so only a hung helper meets it. */
const HELPER_TIME_LIMIT_MS = 30000;

/**
 * Runs one helper command (the command first, then its arguments, each passed as its own argument
 * without a shell) and returns its JSON result once checked against the shape.
 */
export async function runSafariHelperAsync<T>(
  args: readonly string[],
  shape: z.ZodMiniType<T>,
  helperPath: string = safariHelperPath(),
): Promise<T> {
  const result = await nodeProcessRunner.run(helperPath, args, { timeoutMs: HELPER_TIME_LIMIT_MS });
  if (result.code !== 0) throw helperError(result);
  return checkResult(args[0] ?? '', result.stdout, shape);
}

function helperError(result: ProcessResult): SafariHelperError {
  const message = result.stderr.trim() || result.error?.message || `exit code ${String(result.code)}`;
  return new SafariHelperError(message, result.code ?? undefined);
}

function checkResult<T>(command: string, stdout: string, shape: z.ZodMiniType<T>): T {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout);
  } catch {
    throw new Error(`safari-helper ${command} printed no JSON result`);
  }
  const checked = shape.safeParse(parsed);
  if (!checked.success) {
    throw new Error(`safari-helper ${command} gave a result of the wrong shape: ${z.prettifyError(checked.error)}`);
  }
  return checked.data;
}
