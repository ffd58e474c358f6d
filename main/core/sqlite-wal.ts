// Safari keeps its tab database in write-ahead-log mode: recent changes (a window just opened, a
// profile just made) sit in the `-wal` file beside the database until Safari checkpoints them. The
// in-memory reader sees only the main file, so the committed frames of the log are laid onto a copy
// of the main file's pages first. Format: a 32-byte header, then frames of a 24-byte header and one
// page each; a frame counts only if its salts match the header and its running checksum holds, and
// only frames up to the last commit frame (one that carries the database size) are taken.

const WAL_HEADER_SIZE = 32;
const FRAME_HEADER_SIZE = 24;
const MAGIC_LITTLE_ENDIAN = 0x377f0682;
const MAGIC_BIG_ENDIAN = 0x377f0683;

/** The log's identity: it changes when the log is restarted after a checkpoint. */
export function walGeneration(wal: Uint8Array): string {
  if (wal.length < WAL_HEADER_SIZE) return '';
  return Buffer.from(wal.subarray(12, 24)).toString('hex');
}

/** The database as it stands with the log's committed frames applied; the main bytes are left untouched. */
export function applyWriteAheadLog(main: Uint8Array, wal: Uint8Array): Uint8Array {
  if (wal.length < WAL_HEADER_SIZE) return main;
  const header = new DataView(wal.buffer, wal.byteOffset, wal.byteLength);
  const magic = header.getUint32(0);
  if (magic !== MAGIC_LITTLE_ENDIAN && magic !== MAGIC_BIG_ENDIAN) return main;
  const bigEndian = magic === MAGIC_BIG_ENDIAN;
  const pageSize = header.getUint32(8);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return main;

  let sum = checksum(header, 0, 24, bigEndian, [0, 0]);
  if (sum[0] !== header.getUint32(24) || sum[1] !== header.getUint32(28)) return main;
  const salt1 = header.getUint32(16);
  const salt2 = header.getUint32(20);

  const pending = new Map<number, number>(); // page number → offset of its frame's page data
  let committed = new Map<number, number>();
  let committedPages = 0;
  const frameSize = FRAME_HEADER_SIZE + pageSize;
  for (let at = WAL_HEADER_SIZE; at + frameSize <= wal.length; at += frameSize) {
    if (header.getUint32(at + 8) !== salt1 || header.getUint32(at + 12) !== salt2) break;
    sum = checksum(header, at, 8, bigEndian, sum);
    sum = checksum(header, at + FRAME_HEADER_SIZE, pageSize, bigEndian, sum);
    if (sum[0] !== header.getUint32(at + 16) || sum[1] !== header.getUint32(at + 20)) break;
    const page = header.getUint32(at);
    if (page === 0) break;
    pending.set(page, at + FRAME_HEADER_SIZE);
    const pagesAfterCommit = header.getUint32(at + 4);
    if (pagesAfterCommit > 0) {
      committed = new Map(pending);
      committedPages = pagesAfterCommit;
    }
  }
  if (committedPages === 0) return main;

  const result = new Uint8Array(committedPages * pageSize);
  result.set(main.subarray(0, Math.min(main.length, result.length)));
  for (const [page, offset] of committed) {
    if (page <= committedPages) result.set(wal.subarray(offset, offset + pageSize), (page - 1) * pageSize);
  }
  // Mark the copy as a rollback-journal database, so the reader does not look for a log of its own.
  result[18] = 1;
  result[19] = 1;
  return result;
}

function checksum(
  view: DataView,
  start: number,
  length: number,
  bigEndian: boolean,
  [first, second]: [number, number],
): [number, number] {
  let s0 = first;
  let s1 = second;
  for (let at = start; at < start + length; at += 8) {
    s0 = (s0 + view.getUint32(at, !bigEndian) + s1) >>> 0;
    s1 = (s1 + view.getUint32(at + 4, !bigEndian) + s0) >>> 0;
  }
  return [s0, s1];
}
