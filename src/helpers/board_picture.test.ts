/*
 * Checks which picture files the board's CSS background names as board width and pixel ratio vary,
 * on both sides of the stretch limit.
 */
import { expect, it } from 'vitest';
import { boardBackground } from './board_picture';

const small = 'url("/assets/images/board_bg1_640.webp")';
const large = 'url("/assets/images/board_bg1_1000.webp")';

// The board takes the room its screen leaves: 374 CSS pixels on a 390 x 844 phone.
it.each([
  ['a 2x phone', 374, 2, small],
  ['a 2x phone, at the most the small picture stretches', 400, 2, small],
  ['a 2x phone a little wider', 410, 2, `${large}, ${small}`],
  ['a 3x phone', 374, 3, `${large}, ${small}`],
  ['a 1x desktop window', 500, 1, small],
  ['a 2x tablet', 724, 2, `${large}, ${small}`],
])(
  '%s gets a picture with nearly a pixel per screen pixel',
  (_screen, boardPx, ratio, expected) => {
    // The small picture covers up to 640 × 1.25 = 800 screen pixels: 400 × 2 just fits, 410 × 2 =
    // 820 does not.
    expect(boardBackground(1, boardPx, ratio)).toBe(expected);
  },
);
