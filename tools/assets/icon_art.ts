// Menu pictures, the logo and the favicon: flat, warm shapes with a dark brown outline,
// drawn on a 200-unit (menu) or 512-unit (logo) canvas.
import { chipDefs } from './board_art.ts';

const outline = '#3E2723';
/**
 * Definitions that every menu icon carries, so that its shapes can refer to amber, cream and drop
 * by id.
 */
const shared = `
  <linearGradient id="amber" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD54F"/><stop offset="1" stop-color="#F57C00"/></linearGradient>
  <linearGradient id="cream" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF8E1"/><stop offset="1" stop-color="#D7B98E"/></linearGradient>
  <filter id="drop" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="4" stdDeviation="3" flood-color="#000" flood-opacity="0.45"/></filter>`;

/**
 * The outline is set on the group and inherited, so a shape needs its own stroke attribute only to
 * differ. The shadow filter also sits on the group, which gives the joined figure one shadow
 * instead of one for each shape.
 */
function menuIcon(body: string, extraDefs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <defs>${shared}${extraDefs}</defs>
    <g filter="url(#drop)" stroke="${outline}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round">${body}</g>
  </svg>`;
}

/**
 * Draws a head and shoulders with everything measured from the head's centre. At scale 1 the head
 * has a radius of 26, the shoulders start 34 below its centre and are 50 wide to each side, and
 * the body ends 102 below. The gap of 8 leaves a thin space between the two outlines, which closes
 * up at smaller scales because the stroke width does not scale.
 */
function person(x: number, headY: number, scale: number, fill: string): string {
  const r = 26 * scale;
  const top = headY + r + 8 * scale;
  const w = 50 * scale;
  const bottom = headY + 102 * scale;
  return `<path d="M${x - w} ${bottom} C${x - w} ${top + 14 * scale} ${x - w * 0.55} ${top} ${x} ${top} C${x + w * 0.55} ${top} ${x + w} ${top + 14 * scale} ${x + w} ${bottom} Z" fill="${fill}"/>
    <circle cx="${x}" cy="${headY}" r="${r}" fill="${fill}"/>`;
}

/** Two players on one device: two figures side by side. */
export function humanIcon(): string {
  // The smaller amber figure is drawn first, so the cream one overlaps it and appears to stand in
  // front.
  return menuIcon(`${person(128, 58, 0.9, 'url(#amber)')}${person(76, 72, 1, 'url(#cream)')}`);
}

/** The computer: a friendly robot head. */
export function botIcon(): string {
  // Painting order hides the joins: the head covers the lower end of the antenna and the inner
  // edges of the ears. The neck path is left open at y = 160, where the head ends, so no second
  // line is stroked there.
  return menuIcon(`
    <path d="M100 48 V28" fill="none"/>
    <circle cx="100" cy="22" r="10" fill="url(#amber)"/>
    <rect x="24" y="86" width="18" height="36" rx="6" fill="url(#cream)"/>
    <rect x="158" y="86" width="18" height="36" rx="6" fill="url(#cream)"/>
    <rect x="40" y="48" width="120" height="112" rx="30" fill="url(#amber)"/>
    <rect x="56" y="68" width="88" height="66" rx="18" fill="#4E342E"/>
    <circle cx="81" cy="96" r="11" fill="#FFEB3B" stroke="none"/>
    <circle cx="119" cy="96" r="11" fill="#FFEB3B" stroke="none"/>
    <path d="M86 118 Q100 126 114 118" fill="none" stroke="#FFEB3B" stroke-width="6"/>
    <path d="M70 160 L62 182 H138 L130 160" fill="url(#cream)"/>`);
}

/** Online play: a globe with two chips far apart, joined over it. */
export function onlineIcon(): string {
  // Fills come from the chip gradients, which are not among the shared definitions; the icon has
  // to pass chipDefs() as extra definitions or the references would not resolve.
  const chipAt = (cx: number, cy: number, colour: 'white' | 'black'): string =>
    `<circle cx="${cx}" cy="${cy}" r="17" fill="url(#chip-${colour})" stroke="#757575" stroke-width="2"/>`;
  // The globe's outline is repeated without a fill after the grid, so that it covers the line
  // ends. The side lines at 30 above and below the centre are cut to 46 and 154, about where the
  // circle of radius 62 ends at that height. The arc peaks at y = 27, clear of the globe's top at
  // 50, and its short dashes with round caps look like dots.
  return menuIcon(
    `<circle cx="100" cy="112" r="62" fill="url(#cream)"/>
    <g fill="none" stroke-width="4.5" stroke="#8D6E63">
      <ellipse cx="100" cy="112" rx="26" ry="62"/>
      <path d="M100 50 V174 M38 112 H162 M46 82 H154 M46 142 H154"/>
    </g>
    <circle cx="100" cy="112" r="62" fill="none"/>
    <path d="M30 60 Q100 -6 170 60" fill="none" stroke="#FFD54F" stroke-width="7" stroke-dasharray="2 14"/>
    <g stroke="${outline}" stroke-width="5">${chipAt(30, 62, 'white')}${chipAt(170, 62, 'black')}</g>`,
    chipDefs(),
  );
}

/**
 * The logo: a walnut tile with the diagonal lattice of the board and a white and a black chip.
 * `bleed` fills the whole square (for maskable icons) and keeps the drawing in the central 80 %.
 */
export function logoSvg(options: { bleed?: boolean } = {}): string {
  const bleed = options.bleed ?? false;
  const inner = bleed ? 0.78 : 1;
  // Shift that keeps the scaled drawing centred: with bleed it is 512 * 0.22 / 2 = 56.32, so the
  // drawing spans about 56 to 456; without bleed it is 0 and the scale is 1.
  const t = (512 * (1 - inner)) / 2;
  const at = (i: number): number => 120 + i * 136; // three points a side: 120, 256, 392
  const points: string[] = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      points.push(`<circle cx="${at(c)}" cy="${at(r)}" r="16" fill="#F0D9A8"/>`);
    }
  }
  // The diagonals through the nine points: the moves of a chip.
  const lattice = [
    `M${at(0)} ${at(0)} L${at(2)} ${at(2)} M${at(2)} ${at(0)} L${at(0)} ${at(2)}`,
    `M${at(1)} ${at(0)} L${at(2)} ${at(1)} L${at(1)} ${at(2)} L${at(0)} ${at(1)} Z`,
  ];
  // The ring is 6 wide at radius 67, so its outer edge matches the disc's radius of 70. The shadow
  // needs the soft filter defined in the logo itself.
  const logoChip = (cx: number, cy: number, colour: 'white' | 'black'): string =>
    `<circle cx="${cx + 8}" cy="${cy + 8}" r="70" fill="#000" fill-opacity="0.5" filter="url(#soft)"/>
     <circle cx="${cx}" cy="${cy}" r="70" fill="url(#chip-${colour})"/>
     <circle cx="${cx}" cy="${cy}" r="67" fill="none" stroke="#616161" stroke-width="6"/>`;
  // The tile is drawn outside the scaled group, so with bleed it still reaches every edge while
  // only the drawing shrinks. That variant has neither rounded corners nor a yellow rim, which a
  // mask could cut through.
  const tile = bleed
    ? `<rect width="512" height="512" fill="url(#walnut)"/>`
    : `<rect x="8" y="8" width="496" height="496" rx="104" fill="url(#walnut)"/>
       <rect x="22" y="22" width="468" height="468" rx="92" fill="none" stroke="#FFD54F" stroke-width="8" stroke-opacity="0.9"/>`;
  // Layers run from wood grain through the square, lattice and points to the chips, which cover
  // the points at two opposite corners: white at the bottom left, black at the top right.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    <defs>
      ${chipDefs()}
      <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="5"/></filter>
      <linearGradient id="walnut" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9A6A40"/><stop offset="0.55" stop-color="#6D4325"/><stop offset="1" stop-color="#4A2B16"/></linearGradient>
    </defs>
    ${tile}
    <g transform="translate(${t} ${t}) scale(${inner})">
      <g fill="none" stroke="#3A2010" stroke-opacity="0.35" stroke-width="3">
        <path d="M40 150 C160 130 300 170 472 140 M40 250 C180 235 320 275 472 245 M40 360 C170 345 330 380 472 350"/>
      </g>
      <rect x="${at(0)}" y="${at(0)}" width="272" height="272" fill="none" stroke="#F0D9A8" stroke-opacity="0.45" stroke-width="6"/>
      <path d="${lattice.join(' ')}" fill="none" stroke="#F0D9A8" stroke-width="14" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="0.95"/>
      ${points.join('')}
      ${logoChip(at(0), at(2), 'white')}
      ${logoChip(at(2), at(0), 'black')}
    </g>
  </svg>`;
}
