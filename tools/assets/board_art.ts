// The board pictures, the chips drawn like the game's own, and the rules pictures built from them.

/**
 * Where the points lie on a board picture. The board view draws a table of 5 by 5 square cells,
 * each `cellSize` wide (62 logical pixels, 124 on wide screens), inside a margin of 2 on every
 * side, and the picture covers that box exactly. The points are drawn at the cell centres of the
 * narrow layout: centre of row or column i = `marginFraction + (i + 0.5) * cellFraction` of the
 * picture's side. On the wide layout (margin 2, cells 124) the centres differ by under 0.3 % of
 * the side, well inside a point's marker.
 */
export const boardGeometry = {
  size: 1000, // side of the square picture in pixels
  marginFraction: 2 / 314, // the view's margin of 2 around a 310-wide table
  cellFraction: 62 / 314, // one cell of 62 in the 314-wide box
  pointCentres: [0, 1, 2, 3, 4].map((i) => (2 + 31 + 62 * i) / 314), // ≈ 0.1051, 0.3025, 0.5, 0.6975, 0.8949
} as const;

/** Picture units per logical pixel of the narrow layout: chips and marks use the game's sizes in these. */
export const unitsPerLogical = boardGeometry.size / 314;

/** Centre of row or column i in picture units. */
export function centre(i: number): number {
  return boardGeometry.pointCentres[i] * boardGeometry.size;
}

export type ChipColour = 'white' | 'black';

// The chip's look in the game: a diagonal four-stop gradient, a thin grey border, a small shadow.
const chipColours: Record<ChipColour, readonly string[]> = {
  white: ['#F5F5F5', '#E0E0E0', '#9E9E9E', '#757575'],
  black: ['#BFB1B1', '#585656', '#282626', '#171717'],
};
const chipStops = [0.1, 0.3, 0.8, 1.0];

/** Gradients and filters that `chip` and `targetMark` refer to; put once into <defs>. */
export function chipDefs(): string {
  const gradient = (colour: ChipColour): string =>
    `<linearGradient id="chip-${colour}" x1="0" y1="0" x2="1" y2="1">${chipColours[colour]
      .map((c, i) => `<stop offset="${chipStops[i]}" stop-color="${c}"/>`)
      .join('')}</linearGradient>`;
  // Shadow blur radius 1 logical pixel, as a Gaussian deviation.
  const sigma = (1 * 0.57735 + 0.5) * unitsPerLogical;
  return `${gradient('white')}${gradient('black')}
    <filter id="chip-shadow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${sigma.toFixed(2)}"/></filter>`;
}

/** A chip of `size` logical pixels centred at (cx, cy) in picture units. */
export function chip(
  cx: number,
  cy: number,
  colour: ChipColour,
  size = 50,
  selected = false,
): string {
  const u = unitsPerLogical;
  const r = (size / 2) * u;
  const border = (selected ? 2 : 1) * u;
  const stroke = selected ? '#4CAF50' : '#757575';
  return `<g>
    <circle cx="${cx + 2 * u}" cy="${cy + 2 * u}" r="${r}" fill="#616161" filter="url(#chip-shadow)"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#chip-${colour})"/>
    <circle cx="${cx}" cy="${cy}" r="${r - border / 2}" fill="none" stroke="${stroke}" stroke-width="${border}"/>
  </g>`;
}

/** The green target mark: half a board chip's diameter. */
export function targetMark(cx: number, cy: number, size = 25): string {
  const u = unitsPerLogical;
  const r = (size / 2) * u;
  return `<circle cx="${cx}" cy="${cy}" r="${r - u / 2}" fill="#4CAF50" stroke="#1B5E20" stroke-width="${u}"/>`;
}

export interface BoardStyle {
  line: string; // colour of the carved lines, e.g. '#5b3819'
  lineOpacity: number;
  highlight: string; // light edge beside each carved line
  highlightOpacity: number;
  point: string; // ring of each point
  pointFill: string; // inside of the ring
  pointFillOpacity: number;
  home: string; // outline of the two home areas
  homeOpacity: number;
}

const homePaths = [
  [
    [1, 0],
    [0, 0],
    [0, 4],
    [1, 4],
  ],
  [
    [3, 0],
    [4, 0],
    [4, 4],
    [3, 4],
  ],
] as const;

function pathThrough(points: readonly (readonly [number, number])[]): string {
  return points.map(([r, c], i) => `${i === 0 ? 'M' : 'L'}${centre(c)} ${centre(r)}`).join(' ');
}

/** The segments of the board: orthogonal lines and the diagonals along which chips move. */
function boardLines(): { orthogonal: string[]; diagonal: string[] } {
  const orthogonal: string[] = [];
  for (let i = 0; i < 5; i++) {
    orthogonal.push(`M${centre(0)} ${centre(i)} L${centre(4)} ${centre(i)}`);
    orthogonal.push(`M${centre(i)} ${centre(0)} L${centre(i)} ${centre(4)}`);
  }
  const diagonal: string[] = [];
  for (let d = -3; d <= 3; d++) {
    // column - row = d
    const r0 = Math.max(0, -d);
    const r1 = Math.min(4, 4 - d);
    diagonal.push(`M${centre(r0 + d)} ${centre(r0)} L${centre(r1 + d)} ${centre(r1)}`);
  }
  for (let s = 1; s <= 7; s++) {
    // column + row = s
    const r0 = Math.max(0, s - 4);
    const r1 = Math.min(4, s);
    diagonal.push(`M${centre(s - r0)} ${centre(r0)} L${centre(s - r1)} ${centre(r1)}`);
  }
  return { orthogonal, diagonal };
}

/** Carved lines, home outlines (unless left out), point rings and a bevelled rim, drawn over the wood texture. */
export function boardMarkings(style: BoardStyle, withHomes = true): string {
  const size = boardGeometry.size;
  const { orthogonal, diagonal } = boardLines();
  const carve = (d: string, width: number, opacity: number): string =>
    `<path d="${d}" stroke="${style.highlight}" stroke-opacity="${style.highlightOpacity * opacity}" stroke-width="${width}" transform="translate(2.5 2.5)"/>
     <path d="${d}" stroke="${style.line}" stroke-opacity="${style.lineOpacity * opacity}" stroke-width="${width}"/>`;
  const homes = homePaths.map((p) => pathThrough(p)).join(' ');
  const ringRadius = 9 * unitsPerLogical;
  const points: string[] = [];
  for (let r = 0; r < 5; r++) {
    for (let c = 0; c < 5; c++) {
      points.push(
        `<circle cx="${centre(c) + 2.5}" cy="${centre(r) + 2.5}" r="${ringRadius}" fill="none" stroke="${style.highlight}" stroke-opacity="${style.highlightOpacity}" stroke-width="5"/>
         <circle cx="${centre(c)}" cy="${centre(r)}" r="${ringRadius}" fill="${style.pointFill}" fill-opacity="${style.pointFillOpacity}" stroke="${style.point}" stroke-width="6"/>
         <circle cx="${centre(c)}" cy="${centre(r)}" r="7" fill="${style.point}"/>`,
      );
    }
  }
  const rim = 14;
  const homeOutline = `
    <mask id="home-outline" maskUnits="userSpaceOnUse" x="0" y="0" width="${size}" height="${size}">
      <path d="${homes}" stroke="#fff" stroke-width="168" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="${homes}" stroke="#000" stroke-width="156" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    </mask>
    <path d="${homes}" stroke="${style.home}" stroke-opacity="${style.homeOpacity * 0.25}" stroke-width="156" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect width="${size}" height="${size}" fill="${style.home}" fill-opacity="${style.homeOpacity}" mask="url(#home-outline)"/>`;
  return `${withHomes ? homeOutline : ''}
    <g fill="none" stroke-linecap="round">
      ${carve(orthogonal.join(' '), 4, 0.6)}
      ${carve(diagonal.join(' '), 7, 1)}
    </g>
    ${points.join('')}
    <polygon points="0,0 ${size},0 ${size - rim},${rim} ${rim},${rim}" fill="#fff" fill-opacity="0.22"/>
    <polygon points="0,0 ${rim},${rim} ${rim},${size - rim} 0,${size}" fill="#fff" fill-opacity="0.12"/>
    <polygon points="${size},0 ${size},${size} ${size - rim},${size - rim} ${size - rim},${rim}" fill="#000" fill-opacity="0.2"/>
    <polygon points="0,${size} ${rim},${size - rim} ${size - rim},${size - rim} ${size},${size}" fill="#000" fill-opacity="0.3"/>
    <rect x="${rim + 1}" y="${rim + 1}" width="${size - 2 * rim - 2}" height="${size - 2 * rim - 2}" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="2"/>`;
}

/** A whole board picture: the texture (a PNG data URI) under the markings, plus optional extras on top. */
export function boardSvg(
  textureUri: string,
  style: BoardStyle,
  extras = '',
  withHomes = true,
): string {
  const size = boardGeometry.size;
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <defs>${chipDefs()}</defs>
    <image width="${size}" height="${size}" xlink:href="${textureUri}"/>
    ${boardMarkings(style, withHomes)}
    ${extras}
  </svg>`;
}
