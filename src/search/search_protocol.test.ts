/*
 * Feeds raw values to the two checks that guard the worker boundary: replies are compared through
 * their text form, requests by a plain yes or no.
 */
import { expect, test } from 'vitest';
import { isSearchRequest, parseSearchReply } from './search_protocol';

test.each([
  [{ step: [1, 0, 2, 1] }, 'from: (row: 1, col: 0) to: (row: 2, col: 1)'],
  [{ step: null }, 'null'],
  [{ step: [1, 0, 2, 5] }, 'Error: Search reply outside the board'],
  [{ step: [1, 0, 2] }, 'Error: Malformed search reply'],
  [{ step: ['1', 0, 2, 1] }, 'Error: Malformed search reply'],
  [{ error: 'boom' }, 'Error: Search failed: boom'],
  ['garbage', 'Error: Malformed search reply'],
])('a worker reply %j reads as %s', (reply, expected) => {
  // String gives a move, null and an Error one comparable form. Column 5 passes the number checks
  // and fails only at the board bounds.
  expect(String(parseSearchReply(reply))).toBe(expected);
});

// Each bad request breaks one condition; the id '1' shows that numeric text is not converted.
test.each([
  [{ id: 0, cells: Array(25).fill(0), depth: 3 }, true],
  [{ id: 0, cells: Array(24).fill(0), depth: 3 }, false],
  [{ id: 0, cells: Array(25).fill(3), depth: 3 }, false],
  [{ id: 0, cells: Array(25).fill(0), depth: 0 }, false],
  [{ id: 0, cells: Array(25).fill(0), depth: 1.5 }, false],
  [{ cells: Array(25).fill(0), depth: 3 }, false],
  [{ id: '1', cells: Array(25).fill(0), depth: 3 }, false],
  [null, false],
])('a request %j is valid: %s', (request, valid) => {
  expect(isSearchRequest(request)).toBe(valid);
});
