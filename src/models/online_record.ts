// Checks shared by the conversions of database records: a record is turned into a valid value
// or rejected with a RecordError that says which key is wrong.

/** A database record that does not have the agreed form. */
export class RecordError extends Error {
  override name = 'RecordError';
}

export type RecordMap = Record<string, unknown>;

export function isRecordMap(value: unknown): value is RecordMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function recordMap(value: unknown, what: string): RecordMap {
  if (!isRecordMap(value)) throw new RecordError(`${what} is not a map`);
  return value;
}

export function recordNumber(map: RecordMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new RecordError(`"${key}" is not a number`);
  return v;
}

export function recordCount(map: RecordMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
    throw new RecordError(`"${key}" is not a count`);
  return v;
}

/** A text key that may be absent; anything but a string reads as absent. */
export function optionalText(map: RecordMap, key: string): string | undefined {
  const v = map[key];
  return typeof v === 'string' ? v : undefined;
}
