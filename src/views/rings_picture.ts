/**
 * The thinking indicator's five rings as one animated SVG picture. Inside an image, the rings'
 * animation belongs to the picture's own document: the page has no animated elements to bring
 * up to date whenever it works out its styles (before every hit test, so twice for each tap),
 * and no animation events for the page's listeners. The five rings are one path whose outline
 * is animated, so each frame brings one element up to date rather than four.
 */

export interface RingsLook {
  color: string; // "#4E342E"
  gap: number; // 10: the widest gap between two rings, in CSS pixels
  ring?: number; // 10: a ring's outer width
  stroke?: number; // 2
  halfCycleMs?: number; // 700: the gaps open in this time, then close in as much
  still?: boolean; // true: the rings stand half open, for a reader who asked for less motion
}

export interface RingsPicture {
  url: string; // data:image/svg+xml,…
  width: number; // CSS pixels: five rings and four gaps at their widest
  height: number;
}

const steps = [-2, -1, 0, 1, 2]; // each ring's share of the gap; the middle one stays

// Out with ease-out and back with its mirror image, ease-in: the same curve run backwards.
const easeOut = '0 0 0.58 1';
const easeIn = '0.42 0 1 1';

/** Rings side by side, their gaps opening to `gap` and closing again (ease-out) without end. */
export function ringsPicture({
  color,
  gap,
  ring = 10,
  stroke = 2,
  halfCycleMs = 700,
  still = false,
}: RingsLook): RingsPicture {
  const width = steps.length * ring + (steps.length - 1) * gap;
  const height = ring;
  const radius = (ring - stroke) / 2;
  // Each ring is two half circles from its left edge, the same commands at every gap.
  const outline = (gapNow: number) =>
    steps
      .map((step) => {
        const left = width / 2 + step * (ring + gapNow) - radius;
        return `M${left} ${height / 2}a${radius} ${radius} 0 1 0 ${2 * radius} 0a${radius} ${radius} 0 1 0 ${-2 * radius} 0`;
      })
      .join('');
  const closed = outline(0);
  const open = outline(gap);
  const path = `<path fill="none" stroke="${color}" stroke-width="${stroke}" `;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">` +
    (still
      ? `${path}d="${outline(gap / 2)}"/>`
      : `${path}d="${closed}"><animate attributeName="d" ` +
        `dur="${2 * halfCycleMs}ms" repeatCount="indefinite" values="${closed};${open};${closed}" ` +
        `keyTimes="0;0.5;1" calcMode="spline" keySplines="${easeOut};${easeIn}"/></path>`) +
    `</svg>`;
  return { url: `data:image/svg+xml,${encodeURIComponent(svg)}`, width, height };
}
