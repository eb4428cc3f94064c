/**
 * The entries of a ZIP file (office packages, plain archives), listed from
 * its central directory, and their contents handed over a piece at a time
 * as they are inflated. Nothing is sized by what the archive claims: the
 * caller says how many entries to list and how many bytes to take, and
 * reading stops there.
 */
import { Inflate } from 'fflate';

export interface ZipEntry {
  name: string;
  /** The unpacked size the archive states (it may lie). */
  statedSize: number;
  /** 0 stored, 8 deflated; others are not read. */
  method: number;
  encrypted: boolean;
  compressedSize: number;
  /** Where its local header starts. */
  headerOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const MAX_32 = 0xffffffff;

/** Compressed bytes inflated at a time: each yields at most about a thousand times as much. */
const INFLATE_STEP = 4 * 1024;
/** Stored bytes handed over at a time. */
const STORED_STEP = 64 * 1024;

/** Where the end-of-directory record starts, looking back over the longest comment only. */
function endOfDirectory(zip: Buffer): number {
  const last = zip.length - 22;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (zip.readUInt32LE(at) === END_OF_DIRECTORY) return at;
  }
  return -1;
}

function uint64(zip: Buffer, at: number): number {
  return Number(zip.readBigUInt64LE(at));
}

/** The entries of the central directory in its order, at most `maxEntries` of them. Throws when there is none to read. */
export function zipEntries(zip: Buffer, maxEntries: number): ZipEntry[] {
  const end = endOfDirectory(zip);
  if (end < 0) throw new Error('Not a ZIP file');
  let count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  if (
    (count === 0xffff || at === MAX_32) &&
    end >= 20 &&
    zip.readUInt32LE(end - 20) === ZIP64_LOCATOR
  ) {
    const record = uint64(zip, end - 12);
    if (record + 56 <= zip.length && zip.readUInt32LE(record) === ZIP64_END_OF_DIRECTORY) {
      count = uint64(zip, record + 32);
      at = uint64(zip, record + 48);
    }
  }
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count && entries.length < maxEntries; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== DIRECTORY_ENTRY) break;
    const flags = zip.readUInt16LE(at + 8);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const entry: ZipEntry = {
      // Bit 11: the name is UTF-8; otherwise it is read byte for byte.
      name: zip.toString(flags & 0x800 ? 'utf8' : 'latin1', at + 46, at + 46 + nameLength),
      statedSize: zip.readUInt32LE(at + 24),
      method: zip.readUInt16LE(at + 10),
      encrypted: (flags & 1) !== 0,
      compressedSize: zip.readUInt32LE(at + 20),
      headerOffset: zip.readUInt32LE(at + 42),
    };
    readZip64Sizes(zip, at + 46 + nameLength, extraLength, entry);
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Sizes and offset too large for 32 bits are in the ZIP64 extra field, in this order. */
function readZip64Sizes(zip: Buffer, from: number, length: number, entry: ZipEntry): void {
  const end = Math.min(zip.length, from + length);
  for (let at = from; at + 4 <= end; ) {
    const id = zip.readUInt16LE(at);
    const size = zip.readUInt16LE(at + 2);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const next = () => {
        if (field + 8 > Math.min(end, at + 4 + size)) return undefined;
        const value = uint64(zip, field);
        field += 8;
        return value;
      };
      if (entry.statedSize === MAX_32) entry.statedSize = next() ?? entry.statedSize;
      if (entry.compressedSize === MAX_32) entry.compressedSize = next() ?? entry.compressedSize;
      if (entry.headerOffset === MAX_32) entry.headerOffset = next() ?? entry.headerOffset;
      return;
    }
    at += 4 + size;
  }
}

/**
 * Hands the entry's unpacked bytes to `take`, a piece at a time, at most
 * `maxBytes` of them in all; `take` returning false stops early. Gives the
 * number of bytes handed over. Throws when the entry cannot be read (the
 * pieces handed over before stay handed over).
 */
export function readEntry(
  zip: Buffer,
  entry: ZipEntry,
  maxBytes: number,
  take: (piece: Uint8Array) => boolean,
): number {
  if (entry.encrypted || (entry.method !== 0 && entry.method !== 8))
    throw new Error(`Entry ${entry.name} is not stored or deflated`);
  const header = entry.headerOffset;
  if (header + 30 > zip.length || zip.readUInt32LE(header) !== LOCAL_HEADER)
    throw new Error(`Entry ${entry.name} has no local header`);
  const start = header + 30 + zip.readUInt16LE(header + 26) + zip.readUInt16LE(header + 28);
  const data = zip.subarray(start, Math.min(zip.length, start + entry.compressedSize));

  let handed = 0;
  let stopped = false;
  const give = (piece: Uint8Array) => {
    if (stopped || piece.length === 0) return;
    const part = piece.length > maxBytes - handed ? piece.subarray(0, maxBytes - handed) : piece;
    handed += part.length;
    if (!take(part) || handed >= maxBytes) stopped = true;
  };
  if (entry.method === 0) {
    for (let at = 0; at < data.length && !stopped; at += STORED_STEP)
      give(data.subarray(at, at + STORED_STEP));
    return handed;
  }
  let ended = false;
  const inflater = new Inflate((piece, final) => {
    give(piece);
    if (final) ended = true;
  });
  for (let at = 0; at < data.length && !stopped && !ended; at += INFLATE_STEP) {
    inflater.push(data.subarray(at, at + INFLATE_STEP), at + INFLATE_STEP >= data.length);
  }
  if (!stopped && !ended) throw new Error(`Entry ${entry.name} ends early`);
  return handed;
}
