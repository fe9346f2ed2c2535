// The three pictures of the rules dialog, drawn on the light board with the game's chips.
import {
  boardSvg,
  centre,
  chip,
  targetMark,
  type BoardStyle,
  type ChipColour,
} from './board_art.ts';
import { goalPoints as boardGoalPoints } from '../../src/models/board_rules.ts';
import { CellType } from '../../src/models/cell_type.ts';

/**
 * Rows come first here, while the drawing functions take x before y, so each use has to swap the
 * pair.
 */
type Point = readonly [number, number]; // (row, column)

/**
 * Turns (row, column) entries into chips at x = centre(column), y = centre(row), at the default
 * size and unselected. Later entries are painted over earlier ones.
 */
function chips(list: readonly (readonly [number, number, ChipColour])[]): string {
  return list.map(([r, c, colour]) => chip(centre(c), centre(r), colour)).join('');
}

/** Clips a board crop to a rounded square and frames it. */
function framed(x: number, y: number, side: number, body: string): string {
  // The corner radius grows with the crop: 60 for the full side of 1000, about 42 for the close-up
  // side of about 695.
  const radius = side * 0.06;
  // The frame's stroke is 6 wide and its path is inset by 3, so its outer edge meets the clip edge
  // exactly; taking 3 off the radius as well keeps the two corners concentric.
  return `<defs><clipPath id="frame"><rect x="${x}" y="${y}" width="${side}" height="${side}" rx="${radius}"/></clipPath></defs>
    <g clip-path="url(#frame)">${body}</g>
    <rect x="${x + 3}" y="${y + 3}" width="${side - 6}" height="${side - 6}" rx="${radius - 3}" fill="none" stroke="#5D4037" stroke-width="6"/>`;
}

/** Wraps board content so that the board's own <svg> becomes a nested, cropped drawing. */
function crop(
  textureUri: string,
  style: BoardStyle,
  extras: string,
  x: number,
  y: number,
  side: number,
): string {
  // Home outlines are drawn only for the full board, recognised by a side of exactly 1000. The two
  // replacements strip the outer svg tags and depend on boardSvg starting with its opening tag and
  // having no > inside that tag's attributes.
  const board = boardSvg(textureUri, style, extras, side === 1000)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
  // Width, height and viewBox share the same side, so a crop is a window onto the board at its
  // original scale, and extras keep using full-board coordinates.
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${side}" height="${side}" viewBox="${x} ${y} ${side} ${side}">
    ${framed(x, y, side, board)}
  </svg>`;
}

// White's goal: black's starting points.
const goalPoints: readonly Point[] = boardGoalPoints[CellType.white];

/**
 * The goal: white has filled black's seven starting points, one of which black still holds.
 * The goal area is lit and ringed; the rest of the board is dimmed.
 */
export function goalPicture(textureUri: string, style: BoardStyle): string {
  // These pairs are x then y: from row 1 of the left column up to the corner, along the top row
  // and down to row 1 of the right column. That passes through seven points, and the path has to
  // follow goalPoints if those change.
  const home = `M${centre(0)} ${centre(1)} L${centre(0)} ${centre(0)} L${centre(4)} ${centre(0)} L${centre(4)} ${centre(1)}`;
  // A board chip has a radius of about 80, so a ring of 92 shows around it. With its stroke it
  // reaches 97, just under half the spacing of about 197, so neighbouring rings do not touch.
  const rings = goalPoints
    .map(
      ([r, c]) =>
        `<circle cx="${centre(c)}" cy="${centre(r)}" r="92" fill="none" stroke="#FFEB3B" stroke-width="10" stroke-opacity="0.95"/>`,
    )
    .join('');
  // Order matters: the dimming comes first, with the black stroke in its mask sparing the goal
  // area, then the yellow light, the rings, and the chips on top at full brightness. Each side has
  // seven chips; white's seventh stands at (2, 2) because black still holds (0, 2).
  const extras = `
    <mask id="dim" maskUnits="userSpaceOnUse" x="0" y="0" width="1000" height="1000">
      <rect width="1000" height="1000" fill="#fff"/>
      <path d="${home}" stroke="#000" stroke-width="200" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    </mask>
    <rect width="1000" height="1000" fill="#3E2723" fill-opacity="0.35" mask="url(#dim)"/>
    <path d="${home}" stroke="#FFEB3B" stroke-opacity="0.28" stroke-width="200" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    ${rings}
    ${chips([
      [0, 0, 'white'],
      [0, 1, 'white'],
      [0, 3, 'white'],
      [0, 4, 'white'],
      [1, 0, 'white'],
      [1, 4, 'white'],
      [2, 2, 'white'],
      [0, 2, 'black'],
      [2, 4, 'black'],
      [3, 0, 'black'],
      [3, 2, 'black'],
      [4, 0, 'black'],
      [4, 1, 'black'],
      [4, 3, 'black'],
    ])}`;
  return crop(textureUri, style, extras, 0, 0, 1000);
}

const diagonalSteps: readonly Point[] = [
  [-1, -1],
  [-1, 1],
  [1, -1],
  [1, 1],
];

/**
 * Draws an arrow from a point along a diagonal step. Dividing by the square root of 2 gives a unit
 * vector only when dr and dc are both 1 or -1. The shaft starts at 92, outside the chip's radius
 * of about 80, and the tip ends near 206, short of the target mark, whose edge is about 239 away.
 */
function arrow(from: Point, dr: number, dc: number): string {
  const [r, c] = from;
  const ux = dc / Math.SQRT2;
  const uy = dr / Math.SQRT2;
  const x0 = centre(c) + ux * 92;
  const y0 = centre(r) + uy * 92;
  const x1 = centre(c) + ux * 196;
  const y1 = centre(r) + uy * 196;
  // The base lies 34 behind the given point and extends 26 to each side along the perpendicular
  // (-uy, ux); the tip goes 10 beyond it.
  const head = (x: number, y: number): string => {
    const bx = x - ux * 34;
    const by = y - uy * 34;
    return `M${x + ux * 10} ${y + uy * 10} L${bx - uy * 26} ${by + ux * 26} L${bx + uy * 26} ${by - ux * 26} Z`;
  };
  // Ends 20 before the head's reference point, which is 14 past the base, so the round cap stays
  // hidden inside the head.
  const shaft = `M${x0} ${y0} L${x1 - ux * 20} ${y1 - uy * 20}`;
  // The wider white shapes go first and leave a pale edge of 6 units around the green arrow,
  // keeping it readable on dark wood.
  return `<path d="${shaft}" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="24" stroke-linecap="round"/>
    <path d="${head(x1, y1)}" fill="#FFFFFF" fill-opacity="0.85" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="12" stroke-linejoin="round"/>
    <path d="${shaft}" stroke="#2E7D32" stroke-width="12" stroke-linecap="round"/>
    <path d="${head(x1, y1)}" fill="#2E7D32"/>`;
}

function cross(from: Point, dr: number, dc: number): string {
  const [r, c] = from;
  // Diagonal neighbours are about 279 apart, so 140 puts the cross midway, where it just fits
  // between the two chips.
  const dist = 140;
  const x = centre(c) + (dc / Math.SQRT2) * dist;
  const y = centre(r) + (dr / Math.SQRT2) * dist;
  const s = 30;
  const d = `M${x - s} ${y - s} L${x + s} ${y + s} M${x + s} ${y - s} L${x - s} ${y + s}`;
  return `<path d="${d}" stroke="#FFFFFF" stroke-width="30" stroke-linecap="round"/>
    <path d="${d}" stroke="#D32F2F" stroke-width="16" stroke-linecap="round"/>`;
}

/**
 * The window runs from about 152 to 847 on both axes, centred on the board. It holds the middle
 * three rows and columns and leaves out the rings of the outer points.
 */
const cropStart = centre(1) - 150;
const cropSide = centre(3) - centre(1) + 300;

/** Moves: a selected chip may step one point diagonally in all four directions, backwards too. */
export function movesPicture(textureUri: string, style: BoardStyle): string {
  const from: Point = [2, 2];
  const extras =
    diagonalSteps.map(([dr, dc]) => targetMark(centre(2 + dc), centre(2 + dr))).join('') +
    diagonalSteps.map(([dr, dc]) => arrow(from, dr, dc)).join('') +
    chip(centre(2), centre(2), 'white', 50, true);
  return crop(textureUri, style, extras, cropStart, cropStart, cropSide);
}

/** Blocked moves: an occupied point, of either colour, cannot be entered or jumped. */
export function blockedMovesPicture(textureUri: string, style: BoardStyle): string {
  const from: Point = [2, 2];
  // Together, open and blocked must cover the four diagonals once, and the chips placed below must
  // stand on the blocked ones: step (-1, 1) from (2, 2) is the black chip at (1, 3).
  const open: readonly Point[] = [
    [-1, -1],
    [1, 1],
  ];
  const blocked: readonly Point[] = [
    [-1, 1],
    [1, -1],
  ];
  const extras =
    open.map(([dr, dc]) => targetMark(centre(2 + dc), centre(2 + dr))).join('') +
    open.map(([dr, dc]) => arrow(from, dr, dc)).join('') +
    chips([
      [1, 3, 'black'],
      [3, 1, 'white'],
    ]) +
    blocked.map(([dr, dc]) => cross(from, dr, dc)).join('') +
    chip(centre(2), centre(2), 'white', 50, true);
  return crop(textureUri, style, extras, cropStart, cropStart, cropSide);
}
