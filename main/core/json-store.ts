import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { Logger } from '../log.js';

type Document = Record<string, unknown>;

function isRecord(value: unknown): value is Document {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A persistent JSON key-value document `<name>.json` in the user-data folder.
 *
 * Read once, synchronously, at construction; every change rewrites the whole document atomically
 * (temporary file, flush, rename), so a crash leaves the old or the new file, never a torn one.
 * Content that is not a JSON record, or that its owner found invalid, is copied aside before the
 * first write replaces it, so a user's data is never destroyed silently.
 */
export class JsonStore {
  readonly file: string;
  private data: Document = Object.create(null) as Document;
  private rawInvalid: boolean;

  constructor(
    private readonly folder: string,
    readonly name: string,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    this.file = join(folder, `${name}.json`);
    this.rawInvalid = false;
    let raw: string | undefined;
    try {
      raw = readFileSync(this.file, 'utf8');
    } catch {
      return; // no document yet: an empty store
    }
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isRecord(parsed)) this.data = Object.assign(Object.create(null) as Document, parsed);
      else this.rawInvalid = true;
    } catch {
      this.rawInvalid = true;
    }
  }

  get(key: string): unknown {
    return Object.hasOwn(this.data, key) ? this.data[key] : undefined;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.data, key);
  }

  /** The owner found the stored content invalid: it is kept aside before the next write. */
  markInvalid(): void {
    this.rawInvalid = true;
  }

  set(key: string, value: unknown): void {
    const next = Object.assign(Object.create(null) as Document, this.data);
    next[key] = value;
    this.write(next);
  }

  delete(key: string): void {
    const next = Object.assign(Object.create(null) as Document, this.data);
    delete next[key];
    this.write(next);
  }

  private write(next: Document): void {
    mkdirSync(this.folder, { recursive: true });
    if (this.rawInvalid) this.keepInvalidContent();
    writeFileAtomic.sync(this.file, JSON.stringify(next, null, 2) + '\n', { fsync: true });
    this.data = next;
  }

  private keepInvalidContent(): void {
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    const kept = `${this.file}.invalid-${stamp}`;
    try {
      copyFileSync(this.file, kept);
      this.log.error(`Store ${this.name}: kept its invalid content as ${kept}`);
    } catch (error) {
      // Nothing to keep when the file vanished meanwhile; any other failure stops the write.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    this.rawInvalid = false;
  }
}
