import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { extname, join, win32 } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { IconSource } from './found-app.js';
import { describeError, envVar, type ScanEnvironment } from './scan-environment.js';

const IMAGE_EXTENSIONS = new Set(['.png', '.svg', '.jpg', '.jpeg', '.webp', '.gif', '.ico', '.bmp']);
/** Icons are shown at most at 64 points; twice that serves high-density screens. */
export const ICON_SIZE = 128;

export function isImageFile(path: string): boolean {
  return IMAGE_EXTENSIONS.has(extname(path).toLowerCase());
}

/** A file name made from an identifier: anything but letters, digits, dots, dashes and underscores becomes `_`. */
export function safeFileName(id: string): string {
  const name = id.replace(/[^A-Za-z0-9._-]/g, '_');
  return /^\.*$/.test(name) ? `_${name}` : name;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

// Extracts the icon of each executable named in TOLVANE_ICON_JOBS; the paths reach PowerShell only as
// data, never as part of the command text. A failure is reported on the error output by the job's
// position (`No icon from job <n>: <reason>`), which survives any output encoding.
const EXTRACT_ICONS_SCRIPT = [
  'Add-Type -AssemblyName System.Drawing',
  '$jobs = @($env:TOLVANE_ICON_JOBS | ConvertFrom-Json)',
  '$n = 0',
  'foreach ($job in $jobs) {',
  '  try {',
  '    $icon = [System.Drawing.Icon]::ExtractAssociatedIcon($job.source)',
  '    $bitmap = $icon.ToBitmap()',
  '    $bitmap.Save($job.target, [System.Drawing.Imaging.ImageFormat]::Png)',
  '    $bitmap.Dispose(); $icon.Dispose()',
  "  } catch { [Console]::Error.WriteLine('No icon from job ' + $n + ': ' + ($_.Exception.Message -replace '\\s+', ' ')) }",
  '  $n++',
  '}',
].join('\n');

/** The reasons that the extraction script gave for the jobs it could not do, by job position. */
function extractionFailures(stderr: string): Map<number, string> {
  const failures = new Map<number, string>();
  for (const match of stderr.matchAll(/^No icon from job (\d+): *(.*?)\s*$/gm)) {
    failures.set(Number(match[1]), match[2] || 'no reason given');
  }
  return failures;
}

/** The most an icon or avatar image may hold; a larger file is no picture for a list. */
const MAX_IMAGE_BYTES = 16 * 1024 * 1024;

/**
 * The icon and avatar images that the scanners keep in the user-data folder, so that the windows show
 * files of our own. An image made by an earlier scan is reused unless the scan is forced.
 */
export class IconStore {
  readonly folder: string;
  private tmpCounter = 0;

  constructor(private readonly env: ScanEnvironment) {
    this.folder = join(env.userDataPath, 'icons');
  }

  /** Image files for the applications' icons, by application id; an icon that cannot be made is left out. */
  async iconsFor(apps: readonly { id: string; icon: IconSource | undefined }[]): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    const extractions: { order: number; id: string; source: string; target: string }[] = [];
    await this.ensureFolder(this.folder);
    await Promise.all(
      apps.map(async ({ id, icon }, order) => {
        if (!icon) return;
        try {
          if (icon.type === 'image') {
            const target = join(this.folder, safeFileName(id) + extname(icon.path).toLowerCase());
            if (await this.reuse(target)) result.set(id, target);
            else if (await this.copy(icon.path, target)) result.set(id, target);
          } else if (icon.type === 'icns') {
            const target = join(this.folder, `${safeFileName(id)}.png`);
            if ((await this.reuse(target)) || (await this.convertIcns(icon.path, target))) result.set(id, target);
          } else {
            const target = join(this.folder, `${safeFileName(id)}.png`);
            if (await this.reuse(target)) result.set(id, target);
            else extractions.push({ order, id, source: icon.path, target });
          }
        } catch (error) {
          this.env.log(`Skipped the icon of ${id}: ${describeError(error)}`);
        }
      }),
    );
    if (extractions.length > 0) {
      // In the applications' order, whichever check finished first: the jobs and their log lines are stable.
      extractions.sort((a, b) => a.order - b.order);
      const reasons = await this.extractExecutableIcons(extractions);
      for (const [n, { id, source, target }] of extractions.entries()) {
        if (await exists(target)) result.set(id, target);
        else this.env.log(`Skipped the icon of ${id}: no icon from ${source} (${reasons(n)})`);
      }
    }
    return result;
  }

  /** A copy of a profile's avatar picture, or nothing when it cannot be read. */
  async avatarFor(appId: string, profileId: string, source: string): Promise<string | undefined> {
    const folder = join(this.folder, 'avatars', safeFileName(appId));
    const target = join(folder, safeFileName(profileId) + (extname(source).toLowerCase() || '.png'));
    try {
      await this.ensureFolder(folder);
      if (await this.reuse(target)) return target;
      return (await this.copy(source, target)) ? target : undefined;
    } catch (error) {
      this.env.log(`Skipped the avatar of ${appId} ${profileId}: ${describeError(error)}`);
      return undefined;
    }
  }

  private async ensureFolder(folder: string): Promise<void> {
    await mkdir(folder, { recursive: true });
  }

  private async reuse(target: string): Promise<boolean> {
    return !this.env.forceIconThumbnailRegeneration && (await exists(target));
  }

  /** Where the icon converter writes, so that a window never shows half an image. */
  private tmpPath(target: string): string {
    return `${target}.tmp-${process.pid}-${this.tmpCounter++}${extname(target)}`;
  }

  /** Copies a regular file of image size, written atomically so that a window never shows half an image. */
  private async copy(source: string, target: string): Promise<boolean> {
    try {
      await writeFileAtomic(target, await this.env.fs.readFile(source, MAX_IMAGE_BYTES));
      return true;
    } catch (error) {
      this.env.log(`Skipped the image ${source}: ${describeError(error)}`);
      return false;
    }
  }

  private async convertIcns(source: string, target: string): Promise<boolean> {
    const tmp = this.tmpPath(target);
    const result = await this.env.run('/usr/bin/sips', [
      '-s',
      'format',
      'png',
      '-Z',
      String(ICON_SIZE),
      source,
      '--out',
      tmp,
    ]);
    if (result.code === 0 && (await exists(tmp))) {
      await rename(tmp, target);
      return true;
    }
    await rm(tmp, { force: true });
    this.env.log(`Skipped the icon ${source}: sips ${result.error?.message ?? `exit code ${String(result.code)}`}`);
    return false;
  }

  /** Runs the extraction script; gives the reason why a job (by position) has made no image. */
  private async extractExecutableIcons(
    jobs: readonly { source: string; target: string }[],
  ): Promise<(job: number) => string> {
    const systemRoot = envVar(this.env.env, 'SystemRoot') ?? 'C:\\Windows';
    const powershell = win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    const result = await this.env.run(powershell, ['-NoProfile', '-NonInteractive', '-Command', EXTRACT_ICONS_SCRIPT], {
      env: {
        ...this.env.env,
        TOLVANE_ICON_JOBS: JSON.stringify(jobs.map(({ source, target }) => ({ source, target }))),
      },
    });
    const failures = extractionFailures(result.stderr);
    const runFailure =
      result.code === 0
        ? 'PowerShell wrote no image'
        : `PowerShell failed: ${result.error?.message ?? `exit code ${String(result.code)}`}`;
    return (job) => failures.get(job) ?? runFailure;
  }
}
