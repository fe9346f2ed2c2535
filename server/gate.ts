// Output held for the disk: who waits for which log record, so that a record reaching the
// disk wakes only those waiting for it.

export interface Holder {
  release(durable: number): void; // sends what records up to durable reflect
}

/** Holders by the first log record their held output waits for; records are numbered in order. */
export class GateQueue {
  private seqs: number[] = [];
  private holders: Holder[] = [];
  private head = 0;

  /** seq is never below one added before it: it is the log's length when the output was held. */
  add(holder: Holder, seq: number): void {
    this.seqs.push(seq);
    this.holders.push(holder);
  }

  release(durable: number): void {
    const { seqs, holders } = this;
    let i = this.head;
    // A holder queued at several records sends all it may at the first; later ones find less.
    for (; i < seqs.length && seqs[i] <= durable; i++) holders[i].release(durable);
    if (i === seqs.length) {
      seqs.length = 0;
      holders.length = 0;
      this.head = 0;
    } else if (i > 1024 && i * 2 > seqs.length) {
      this.seqs = seqs.slice(i);
      this.holders = holders.slice(i);
      this.head = 0;
    } else this.head = i;
  }
}
