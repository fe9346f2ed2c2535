/*
 * Checks the order in which GateQueue wakes its holders, using holders that only record their
 * calls.
 */
import { describe, expect, test } from 'vitest';
import { GateQueue, type Holder } from './gate';

function holder(name: string, calls: string[]): Holder {
  return { release: (durable) => calls.push(`${name}@${durable}`) };
}

describe('GateQueue', () => {
  test('wakes only the holders whose record is on disk, in record order', () => {
    const calls: string[] = [];
    const gate = new GateQueue();
    const [a, b, c] = ['a', 'b', 'c'].map((n) => holder(n, calls));
    gate.add(a, 1);
    gate.add(b, 1);
    gate.add(c, 2);
    gate.add(a, 3);
    gate.release(0);
    expect(calls).toEqual([]);
    // a waits at 1 and at 3: this call serves 1, 1 and 2 and leaves 3 for the release at 4.
    gate.release(2);
    expect(calls).toEqual(['a@2', 'b@2', 'c@2']);
    gate.add(b, 4);
    gate.release(4);
    expect(calls).toEqual(['a@2', 'b@2', 'c@2', 'a@4', 'b@4']);
    gate.release(9); // nothing left to wake
    expect(calls).toHaveLength(5);
  });

  test('keeps every waiting holder when the woken front is dropped', () => {
    const woken: number[] = [];
    const gate = new GateQueue();
    for (let seq = 1; seq <= 5000; seq++) gate.add({ release: () => woken.push(seq) }, seq);
    // The queue cuts off its front at 2600, the first step above both 1024 and half of 5000, and
    // again at 3900.
    for (let durable = 100; durable <= 5000; durable += 100) gate.release(durable);
    expect(woken).toEqual(Array.from({ length: 5000 }, (_, i) => i + 1));
  });
});
