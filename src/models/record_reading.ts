// The primitives of reading a stored record: what every reader of the database and of the
// stored settings and games checks first, and the error that ends a read.

/** A record that breaks the record rules; the operation that read it ends. */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

/** A map as the database stores one: an object that is neither null nor a list. */
export function isRecordMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
