import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { BehaviorSubject } from 'rxjs';
import writeFileAtomic from 'write-file-atomic';
import type { Logger } from '../log.js';
import { isRecord } from '../../contract/is-record.js';

type Document = Record<string, unknown>;

function errorCode(error: unknown): unknown {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** A write's temporary file: the document's name, a dot and a number; left behind when a write was killed. */
function isTemporaryFileOf(fileName: string, documentName: string): boolean {
  return fileName.startsWith(`${documentName}.`) && /^\d+$/.test(fileName.slice(documentName.length + 1));
}

/** Makes a rename in the folder durable; systems that cannot open or sync a folder are left to their own order. */
function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } catch (error) {
    if (errorCode(error) !== 'EINVAL' && errorCode(error) !== 'ENOTSUP') throw error;
  } finally {
    closeSync(fd);
  }
}

/**
 * A persistent JSON key-value document `<name>.json` in the user-data folder.
 *
 * Read once, synchronously, at construction; every change rewrites the whole document atomically
 * (temporary file, flush, rename), so a crash leaves the old or the new file, never a torn one.
 * Content that is not a JSON record, or that its owner found invalid, is copied aside before the
 * first write replaces it, so a user's data is never destroyed silently. Only a missing file means
 * "no document yet": a file that exists but cannot be read (no permission, a folder, too large) is
 * reported once and never written over; the store then keeps its changes in memory for this run.
 */
export class JsonStore {
  readonly file: string;
  private data: Document = Object.create(null) as Document;
  private rawInvalid: boolean;
  /** The file exists but could not be read: changes stay in memory. */
  readonly unreadable: boolean = false;

  constructor(
    private readonly folder: string,
    readonly name: string,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    this.file = join(folder, `${name}.json`);
    this.rawInvalid = false;
    this.removeTemporaryFiles();
    let raw: string | undefined;
    try {
      raw = readFileSync(this.file, 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return; // no document yet: an empty store
      this.unreadable = true;
      this.log.error(
        `Store ${name}: cannot read ${this.file}; running on defaults and leaving the file as it is:`,
        error,
      );
      return;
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
    if (this.unreadable) {
      this.data = next;
      return;
    }
    mkdirSync(this.folder, { recursive: true });
    if (this.rawInvalid) this.keepInvalidContent();
    writeFileAtomic.sync(this.file, JSON.stringify(next, null, 2) + '\n', { fsync: true });
    syncFolder(this.folder);
    this.data = next;
  }

  /** Only one copy of the program runs, so a temporary file found at start belongs to no write in progress. */
  private removeTemporaryFiles(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return; // no folder yet, or one that cannot be listed: the read below tells
    }
    for (const fileName of names) {
      if (!isTemporaryFileOf(fileName, `${this.name}.json`)) continue;
      try {
        unlinkSync(join(this.folder, fileName));
      } catch (error) {
        this.log.error(`Store ${this.name}: cannot remove the temporary file ${fileName}:`, error);
      }
    }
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

/**
 * The program's stores in one folder (the user-data folder). It keeps the store files of this run that exist
 * but could not be read, in the order met: the program runs on defaults for them and leaves them as they are;
 * the settings window tells the user.
 */
export class StoreFolder {
  readonly unreadable$ = new BehaviorSubject<readonly string[]>([]);

  constructor(
    readonly folder: string,
    private readonly log: Logger,
  ) {}

  /** The store `<name>.json` of the folder, read now. */
  open(name: string): JsonStore {
    const store = new JsonStore(this.folder, name, this.log);
    if (store.unreadable) this.unreadable$.next([...this.unreadable$.value, store.file]);
    return store;
  }
}
