/*
 * Checks worked rating results for wins and losses against equal, stronger and weaker opponents,
 * and when a result moves the rating at all.
 */
import { expect, test } from 'vitest';
import { OnlinePlayerInfo } from './online_player_info';

const player = (rating: number) => new OnlinePlayerInfo('u', { name: 'A', rating });

// Against an opponent 200 points stronger the expected score is 1 / (1 + 10 ** 0.5), about 0.2403,
// so a win adds about 24.31 and a loss takes about 7.69.
test.each([
  [1400, 1400, true, 1416],
  [1400, 1400, false, 1384],
  [1400, 1600, true, 1424.3119],
  [1400, 1600, false, 1392.3119],
  [1600, 1400, true, 1607.6881],
])('%d against %d, won %s, gives %d', (own, other, win, expected) => {
  const p = player(own);
  p.updateStat(win, { opponentRating: other });
  expect(p.rating).toBeCloseTo(expected, 3);
  expect([p.wins, p.loses]).toEqual(win ? [1, 0] : [0, 1]);
});

test('without an opponent rating only the counters move; only the current user writes', async () => {
  const writes: number[] = [];
  const p = new OnlinePlayerInfo('u', { name: 'A' }, async (x) => void writes.push(x.rating));
  p.updateStat(true);
  expect([p.rating, p.wins]).toEqual([1400, 1]);
  p.updateStat(true, { opponentRating: 1400 });
  expect(writes).toEqual([]);
  p.isCurrentUser = true;
  p.updateStat(false, { opponentRating: 1400 });
  expect(writes).toHaveLength(1);
});
