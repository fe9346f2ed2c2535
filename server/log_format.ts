// The log file's layout, and a reader that tells a crash's torn write from damage. A log opens
// with a header naming its generation; each record is
//   [marker u32][crc32 of the JSON u32][length u32][length inverted u32][JSON].
// The marker holds bytes that never occur in UTF-8 text, so past a damaged record the reader
// finds the next one by looking for it. The length is kept twice, so a damaged length is told
// from a record cut off at the end of the file. Logs from before the header (each record
// [length u32][crc32 u32][JSON]) are read as well; they are only ever replayed, never appended to.

import { crc32 } from 'node:zlib';
import { parsePath, pathToString, type Path } from './paths';
import { normalise, type Node } from './tree';

export interface LoggedWrite {
  path: Path;
  value: Node | null; // already normalised, server values resolved
}

export const FILE_HEADER = 16; // magic, generation u32, crc32 of the 12 bytes before it
const MAGIC = Buffer.from('QDB-LOG2', 'latin1');
const MARKER = Buffer.from([0xff, 0x51, 0xfe, 0x4c]);
const MARK = MARKER.readUInt32LE(0);
const HEADER = 16;
const LEGACY_HEADER = 8;
const LEGACY_START = Buffer.from('{"n":', 'latin1'); // how every record's JSON begins
export const MAX_RECORD = 64 * 1024 * 1024;
const CUT = -1; // the record runs past the end of what was written
const BAD = -2; // it is all there and fails its check

export function logHeader(generation: number): Buffer {
  const out = Buffer.alloc(FILE_HEADER);
  MAGIC.copy(out, 0);
  out.writeUInt32LE(generation, 8);
  out.writeUInt32LE(crc32(out.subarray(0, 12)), 12);
  return out;
}

/** A log record's JSON; `encoded` holds each write's value as JSON, when the caller has it already. */
export function recordText(
  ns: string,
  writes: readonly LoggedWrite[],
  encoded?: readonly string[],
): string {
  let w = '';
  for (let i = 0; i < writes.length; i++) {
    const x = writes[i];
    if (i > 0) w += ',';
    w += `[${JSON.stringify(pathToString(x.path))},${encoded?.[i] ?? JSON.stringify(x.value)}]`;
  }
  return `{"n":${JSON.stringify(ns)},"w":[${w}]}`;
}

/** The last record of a log that a newer one took over from; a reader then expects that one. */
export function handOverText(next: number): string {
  return `{"next":${next}}`;
}

/** Records laid out one after the other as they go to the disk. */
export function encodeRecords(texts: readonly string[]): Buffer {
  let size = 0;
  for (const text of texts) size += HEADER + Buffer.byteLength(text, 'utf8');
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const text of texts) {
    const length = out.write(text, at + HEADER, 'utf8');
    out.writeUInt32LE(MARK, at);
    out.writeUInt32LE(crc32(out.subarray(at + HEADER, at + HEADER + length)), at + 4);
    out.writeUInt32LE(length, at + 8);
    out.writeUInt32LE(~length >>> 0, at + 12);
    at += HEADER + length;
  }
  return out;
}

type Decoded = { ns: string; writes: LoggedWrite[] } | { next: number };

function decodeRecord(body: Buffer): Decoded {
  const raw = JSON.parse(body.toString('utf8')) as { n?: unknown; w?: unknown; next?: unknown };
  if (Number.isSafeInteger(raw.next)) return { next: raw.next as number };
  if (typeof raw.n !== 'string' || !Array.isArray(raw.w)) throw new Error('bad record');
  const writes = raw.w.map((entry: unknown) => {
    if (!Array.isArray(entry) || entry.length !== 2) throw new Error('bad record');
    const p = parsePath(entry[0]);
    return { path: p, value: normalise(entry[1], null, 0, p) };
  });
  return { ns: raw.n, writes };
}

interface Layout {
  header: number;
  /** The end of the record at `at` when it is whole and checks out, else CUT or BAD. */
  at(buf: Buffer, at: number, dataEnd: number): number;
  /** Where the next record may begin, after `from`; -1 when none does. */
  next(buf: Buffer, from: number, dataEnd: number): number;
}

const FRAMED: Layout = {
  header: HEADER,
  at(buf, at, dataEnd) {
    if (at + HEADER > dataEnd) return CUT;
    if (buf.readUInt32LE(at) !== MARK) return BAD;
    const length = buf.readUInt32LE(at + 8);
    if (~length >>> 0 !== buf.readUInt32LE(at + 12) || length === 0 || length > MAX_RECORD)
      return BAD;
    const end = at + HEADER + length;
    if (end > dataEnd) return CUT;
    return crc32(buf.subarray(at + HEADER, end)) === buf.readUInt32LE(at + 4) ? end : BAD;
  },
  next(buf, from, dataEnd) {
    const p = buf.indexOf(MARKER, from);
    return p >= 0 && p < dataEnd ? p : -1;
  },
};

// The old layout has no marker and its length is not kept twice: records are found again by
// the way their JSON begins, and a damaged length may pass for a record cut off.
const LEGACY: Layout = {
  header: LEGACY_HEADER,
  at(buf, at, dataEnd) {
    if (at + LEGACY_HEADER > dataEnd) return CUT;
    const length = buf.readUInt32LE(at);
    if (length === 0 || length > MAX_RECORD) return BAD;
    const end = at + LEGACY_HEADER + length;
    if (end > dataEnd) return CUT;
    return crc32(buf.subarray(at + LEGACY_HEADER, end)) === buf.readUInt32LE(at + 4) ? end : BAD;
  },
  next(buf, from, dataEnd) {
    const p = buf.indexOf(LEGACY_START, from + LEGACY_HEADER);
    return p >= 0 && p < dataEnd ? p - LEGACY_HEADER : -1;
  },
};

export interface Damage {
  offset: number; // where the unreadable bytes begin, e.g. 4096
  bytes: number;
  records: number; // records in them, as far as their beginnings can be told
  last: boolean; // nothing readable follows them in the file
}

export interface LogScan {
  records: number; // write records read
  end: number; // after the last readable record: where records would go on
  damage: Damage[];
  torn: { offset: number; bytes: number } | null; // a last record cut off, as a crash leaves it
  next: number | null; // the log this one handed over to
}

/** Where the bytes end once the zeros reserved for records to come are left out. */
function dataEnd(buf: Buffer): number {
  let end = buf.length;
  while (end > 0 && buf[end - 1] === 0) end--;
  return end;
}

export interface LogHeader {
  framed: boolean; // false for the old layout
  generation: number | null; // null when the header is missing or damaged
  damaged: boolean;
}

/** What the file's first bytes say of it. */
export function readLogHeader(buf: Buffer): LogHeader {
  if (buf.length >= FILE_HEADER && buf.subarray(0, MAGIC.length).equals(MAGIC)) {
    const whole = crc32(buf.subarray(0, 12)) === buf.readUInt32LE(12);
    return { framed: true, generation: whole ? buf.readUInt32LE(8) : null, damaged: !whole };
  }
  // Records in the new layout behind a damaged header; a file of zeros was never written to.
  if (buf.length >= FILE_HEADER + 4 && buf.readUInt32LE(FILE_HEADER) === MARK)
    return { framed: true, generation: null, damaged: true };
  return { framed: dataEnd(buf) === 0, generation: null, damaged: false };
}

/**
 * Reads every record that checks out, in order, passing each write record to `apply`. What
 * fails its check is skipped and described: a last record that is cut off is a torn write;
 * anything else is damage.
 */
export function scanLog(
  buf: Buffer,
  header: LogHeader,
  apply: (ns: string, writes: LoggedWrite[]) => void,
): LogScan {
  const end = dataEnd(buf);
  const layout = header.framed ? FRAMED : LEGACY;
  let offset = header.framed ? FILE_HEADER : 0;
  const scan: LogScan = { records: 0, end: offset, damage: [], torn: null, next: null };
  const last: { record: Decoded | null } = { record: null };
  const readable = (at: number): number => {
    const recordEnd = layout.at(buf, at, end);
    if (recordEnd < 0) return recordEnd;
    try {
      last.record = decodeRecord(buf.subarray(at + layout.header, recordEnd));
      return recordEnd;
    } catch {
      return BAD;
    }
  };
  while (offset < end) {
    const found = readable(offset);
    if (found > 0) {
      const record = last.record!;
      if ('next' in record) scan.next = record.next;
      else {
        apply(record.ns, record.writes);
        scan.records++;
      }
      offset = found;
      scan.end = found;
      continue;
    }
    // Count the records that begin in the unreadable stretch, up to the next readable one.
    let records = 1;
    let p = offset;
    let resume = -1;
    while ((p = layout.next(buf, p + 1, end)) >= 0) {
      if (readable(p) > 0) {
        resume = p;
        break;
      }
      records++;
    }
    if (resume < 0 && found === CUT) {
      scan.torn = { offset, bytes: end - offset };
      break;
    }
    const stop = resume < 0 ? end : resume;
    scan.damage.push({ offset, bytes: stop - offset, records, last: resume < 0 });
    if (resume < 0) break;
    offset = resume;
  }
  return scan;
}
