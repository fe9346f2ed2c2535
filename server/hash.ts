// The node hash the client sends with transactions and listens. Client and server must
// produce the same text, including the client's own way of writing a double as hex.

import { createHash } from 'node:crypto';
import { compareKeys } from './ordering';
import { PRIORITY_KEY } from './paths';
import { childKeys, isBranch, leafValue, priorityOf, type Node, type Priority } from './tree';

/**
 * Hex of a double computed with float arithmetic rather than from its bytes. It differs from
 * the exact bytes for tiny numbers and for numbers just below a power of two; the client
 * computes it this way, so the server must too.
 */
export function doubleToHex(v: number): string {
  const fractionBits = 52;
  const exponentBits = 11;
  const bias = 1023;
  let sign: number;
  let exponent: number;
  let fraction: number;
  if (v === 0) {
    sign = Object.is(v, -0) ? 1 : 0;
    exponent = 0;
    fraction = 0;
  } else {
    sign = v < 0 ? 1 : 0;
    const a = Math.abs(v);
    if (a >= Math.pow(2, 1 - bias)) {
      const log2 = Math.min(Math.floor(Math.log(a) / Math.LN2), bias);
      exponent = log2 + bias;
      fraction = Math.round(a * Math.pow(2, fractionBits - log2) - Math.pow(2, fractionBits));
    } else {
      exponent = 0;
      fraction = Math.round(a / Math.pow(2, 1 - bias - fractionBits));
    }
  }
  const bits: number[] = [];
  for (let i = 0; i < fractionBits; i++) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = 0; i < exponentBits; i++) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign);
  bits.reverse();
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = byte * 2 + bits[i + j];
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function priorityText(p: Priority): string {
  return typeof p === 'number' ? 'number:' + doubleToHex(p) : 'string:' + p;
}

/** Children without a priority first, then numeric, then string priorities; ties by key. */
export function comparePriorities(a: Priority | null, b: Priority | null): number {
  const rank = (p: Priority | null) => (p === null ? 0 : typeof p === 'number' ? 1 : 2);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (a === null || b === null || a === b) return 0;
  return a < b ? -1 : 1;
}

export function hashNode(node: Node | null): string {
  if (node === null) return '';
  const priority = priorityOf(node);
  let text = priority === null ? '' : 'priority:' + priorityText(priority) + ':';
  if (!isBranch(node)) {
    const v = leafValue(node);
    if (typeof v === 'number') text += 'number:' + doubleToHex(v);
    else if (typeof v === 'boolean') text += 'boolean:' + v;
    else text += 'string:' + v;
    return sha1Base64(text);
  }
  const keys = childKeys(node);
  const prioritised = keys.some((k) => priorityOf(node[k]) !== null);
  keys.sort(
    prioritised
      ? (a, b) => comparePriorities(priorityOf(node[a]), priorityOf(node[b])) || compareKeys(a, b)
      : compareKeys,
  );
  for (const key of keys) {
    if (key === PRIORITY_KEY) continue;
    const h = hashNode(node[key]);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1Base64(text);
}
