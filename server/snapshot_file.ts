// The snapshot file: the whole tree as one line of JSON, then a line with the checksum of that
// line, so that a snapshot and its proof are renamed into place together. Snapshots written
// before (one line of JSON, its checksum in snapshot.sum beside it) are read as well.

import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import type { Node } from './tree';

export const SNAPSHOT_FORMAT = 'quorrel-db-snapshot';

export interface SnapshotFile {
  format: typeof SNAPSHOT_FORMAT;
  generation: number; // the log generation that follows this snapshot
  namespaces: Record<string, Node>;
}

export interface SnapshotSum {
  crc32: number; // of the snapshot's JSON, as UTF-8
  bytes: number;
}

export type SnapshotRead =
  | { state: 'missing' }
  | { state: 'proved'; file: string; legacy: boolean; snapshot: SnapshotFile }
  // `snapshot`: what the file holds, when it can be read at all
  | { state: 'damaged'; file: string; problem: string; snapshot: SnapshotFile | null };

export const snapshotPath = (dir: string) => path.join(dir, 'snapshot.json');
export const legacySumPath = (dir: string) => path.join(dir, 'snapshot.sum');

/** What follows the JSON in the file. */
export function sumLine(sum: SnapshotSum): string {
  return `\n${JSON.stringify(sum)}\n`;
}

function parseSum(text: string): SnapshotSum | null {
  try {
    const raw = JSON.parse(text) as Partial<SnapshotSum> | null;
    if (raw && Number.isSafeInteger(raw.crc32) && Number.isSafeInteger(raw.bytes))
      return raw as SnapshotSum;
  } catch {
    // not a checksum: the snapshot cannot be proved
  }
  return null;
}

const matches = (buf: Buffer, sum: SnapshotSum) =>
  sum.bytes === buf.length && crc32(buf) === sum.crc32;

/** The snapshot the JSON holds, or why it holds none. */
function parseSnapshot(body: Buffer): SnapshotFile | string {
  let snap: Partial<SnapshotFile> | null;
  try {
    snap = JSON.parse(body.toString('utf8')) as Partial<SnapshotFile> | null;
  } catch (e) {
    return `it is not valid JSON (${(e as Error).message})`;
  }
  if (
    snap === null ||
    typeof snap !== 'object' ||
    snap.format !== SNAPSHOT_FORMAT ||
    !Number.isSafeInteger(snap.generation) ||
    snap.generation! < 0 ||
    snap.namespaces === null ||
    typeof snap.namespaces !== 'object' ||
    Array.isArray(snap.namespaces)
  ) {
    return 'it is not a database snapshot';
  }
  return snap as SnapshotFile;
}

function readIfThere(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

function damaged(file: string, problem: string, body: Buffer): SnapshotRead {
  const snapshot = parseSnapshot(body);
  if (typeof snapshot === 'string')
    return { state: 'damaged', file, problem: `${problem}, and ${snapshot}`, snapshot: null };
  return { state: 'damaged', file, problem, snapshot };
}

/** Reads the data folder's snapshot and says whether its checksum proves it. */
export function readSnapshot(dir: string): SnapshotRead {
  const file = snapshotPath(dir);
  const buf = readIfThere(file);
  if (buf === null) return { state: 'missing' };
  const proved = (body: Buffer, from: string, legacy: boolean): SnapshotRead => {
    const snapshot = parseSnapshot(body);
    if (typeof snapshot === 'string')
      return {
        state: 'damaged',
        file: from,
        problem: `${from} matches its checksum, but ${snapshot}`,
        snapshot: null,
      };
    return { state: 'proved', file: from, legacy, snapshot };
  };
  // JSON as written here holds no line break: one in the file begins the checksum line.
  const lineEnd = buf.indexOf(0x0a);
  if (lineEnd >= 0) {
    const body = buf.subarray(0, lineEnd);
    const sum = parseSum(buf.subarray(lineEnd + 1).toString('utf8'));
    if (sum && matches(body, sum)) return proved(body, file, false);
    return damaged(file, `${file} fails its checksum (damaged, or edited by hand)`, body);
  }
  const sumFile = legacySumPath(dir);
  const sumText = readIfThere(sumFile);
  const sum = sumText === null ? null : parseSum(sumText.toString('utf8'));
  if (sum && matches(buf, sum)) return proved(buf, file, true);
  if (sum) {
    // Cut short between putting the new checksum in place and renaming its snapshot: the
    // snapshot still waiting under its temporary name is complete and proved.
    const tmp = readIfThere(file + '.tmp');
    if (tmp && matches(tmp, sum)) {
      const read = proved(tmp, file + '.tmp', true);
      if (read.state === 'proved') return read;
    }
  }
  const problem =
    sumText === null
      ? `${file} carries no checksum and ${sumFile} is missing, so it cannot be proved`
      : sum === null
        ? `${sumFile} is damaged, so ${file} cannot be proved`
        : `${file} does not match its checksum in ${sumFile} (damaged, or edited by hand)`;
  return damaged(file, problem, buf);
}
