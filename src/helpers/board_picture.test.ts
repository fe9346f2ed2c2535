/*
 * Checks which board pictures are chosen for a board width and pixel ratio.
 */
import { expect, it } from 'vitest';
import { boardBackground } from './board_picture';

const small = 'url("/assets/images/board_bg1_640.webp")';
const large = 'url("/assets/images/board_bg1_1000.webp")';

// Narrow board: 314 CSS pixels; wide board (screens over 600): 624.
it.each([
  ['a 2x phone', 314, 2, small],
  ['a 3x phone', 314, 3, `${large}, ${small}`],
  ['a 1x desktop window, wide board', 624, 1, small],
  ['a 2x tablet, wide board', 624, 2, `${large}, ${small}`],
])('%s gets the picture with a pixel per screen pixel', (_screen, boardPx, ratio, expected) => {
  // 314 × 3 = 942 needs the 1000 picture; 624 × 2 = 1248 exceeds both, so the largest serves.
  expect(boardBackground(1, boardPx, ratio)).toBe(expected);
});
