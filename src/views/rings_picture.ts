/**
 * The thinking indicator's five rings as one animated SVG picture. Inside an image, the rings'
 * animation belongs to the picture's own document: the page has no animated elements to bring
 * up to date whenever it works out its styles (before every hit test, so twice for each tap),
 * and no animation events for the page's listeners.
 */

export interface RingsLook {
  color: string; // "#4E342E"
  gap: number; // 10: the widest gap between two rings, in CSS pixels
  ring?: number; // 10: a ring's outer width
  stroke?: number; // 2
  halfCycleMs?: number; // 700: the gaps open in this time, then close in as much
}

export interface RingsPicture {
  url: string; // data:image/svg+xml,…
  width: number; // CSS pixels: five rings and four gaps at their widest
  height: number;
}

const steps = [-2, -1, 0, 1, 2]; // each ring's share of the gap; the middle one stays

/** Rings side by side, their gaps opening to `gap` and closing again (ease-out) without end. */
export function ringsPicture({
  color,
  gap,
  ring = 10,
  stroke = 2,
  halfCycleMs = 700,
}: RingsLook): RingsPicture {
  const width = steps.length * ring + (steps.length - 1) * gap;
  const height = ring;
  const radius = (ring - stroke) / 2;
  const animation = `${halfCycleMs}ms ease-out infinite alternate`;
  const rules = steps
    .map((step, i) =>
      step === 0
        ? ''
        : `@keyframes r${i}{to{transform:translateX(${step * gap}px)}}` +
          `.r${i}{animation:r${i} ${animation}}`,
    )
    .join('');
  const circles = steps
    .map(
      (step, i) =>
        `<circle class="r${i}" cx="${width / 2 + step * ring}" cy="${height / 2}" r="${radius}"/>`,
    )
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><style>circle{fill:none;stroke:${color};` +
    `stroke-width:${stroke}px}${rules}</style>${circles}</svg>`;
  return { url: `data:image/svg+xml,${encodeURIComponent(svg)}`, width, height };
}
