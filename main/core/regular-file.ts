import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

/** Why a file was not read; the error's `code`. */
export type RefusedFileCode = 'ENOTREGULAR' | 'EFBIG';

export class RefusedFileError extends Error {
  constructor(
    path: string,
    readonly code: RefusedFileCode,
  ) {
    super(code === 'EFBIG' ? `${path} is larger than its limit` : `${path} is not a regular file`);
    this.name = 'RefusedFileError';
  }
}

/** A file that grows while it is read (or one whose size the system does not tell, as in /proc) is read in pieces. */
const PIECE_BYTES = 64 * 1024;

/**
 * The content of a regular file of at most `maxBytes`. It is opened without blocking, so a FIFO or a device
 * (a link to /dev/zero, a pipe named like the wanted file) is refused at once instead of hanging or filling
 * memory; a larger file is refused before its content is read, and the read stops at the limit.
 * On Windows, which has no such flag, the open is an ordinary one.
 */
export async function readRegularFile(path: string, maxBytes: number): Promise<Buffer> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new RefusedFileError(path, 'ENOTREGULAR');
    if (info.size > maxBytes) throw new RefusedFileError(path, 'EFBIG');
    const pieces: Buffer[] = [];
    let total = 0;
    for (;;) {
      const piece = Buffer.allocUnsafe(Math.min(Math.max(info.size + 1, PIECE_BYTES), maxBytes + 1 - total));
      const { bytesRead } = await handle.read(piece, 0, piece.length, null);
      if (bytesRead === 0) break;
      pieces.push(piece.subarray(0, bytesRead));
      total += bytesRead;
      if (total > maxBytes) throw new RefusedFileError(path, 'EFBIG');
    }
    return Buffer.concat(pieces, total);
  } finally {
    await handle.close();
  }
}
