import { describe, expect, it } from 'vitest';
import { ringsPicture } from './rings_picture';

function svgOf(url: string): string {
  const prefix = 'data:image/svg+xml,';
  expect(url.startsWith(prefix)).toBe(true);
  return decodeURIComponent(url.slice(prefix.length));
}

/** Each ring's centre, radius and the distance its animation takes it. */
function rings(svg: string) {
  const shifts = new Map(
    [...svg.matchAll(/@keyframes (\w+)\{to\{transform:translateX\((-?[\d.]+)px\)\}\}/g)].map(
      ([, name, px]) => [name, Number(px)],
    ),
  );
  return [
    ...svg.matchAll(/<circle class="(\w+)" cx="([\d.]+)" cy="([\d.]+)" r="([\d.]+)"\/>/g),
  ].map(([, name, cx, cy, r]) => ({
    cx: Number(cx),
    cy: Number(cy),
    r: Number(r),
    shift: shifts.get(name) ?? 0,
    animated: svg.includes(`.${name}{animation:${name} 700ms ease-out infinite alternate}`),
  }));
}

describe('the rings picture', () => {
  it.each([
    [10, 10],
    [8, 12],
  ])('rings %d wide touch when closed and fill the picture when %d apart', (ring, gap) => {
    const picture = ringsPicture({ color: '#4E342E', ring, gap });
    expect(picture).toMatchObject({ width: 5 * ring + 4 * gap, height: ring });
    const svg = svgOf(picture.url);
    expect(svg).toContain('stroke:#4E342E');
    const all = rings(svg);
    expect(all).toHaveLength(5);
    const outer = (c: (typeof all)[number], at: number) => [
      c.cx + at - c.r - 1,
      c.cx + at + c.r + 1,
    ];
    for (const [i, circle] of all.entries()) {
      expect(circle.cy).toBe(ring / 2);
      expect(circle.r + 1).toBe(ring / 2); // the stroke's outer edge is the ring's box
      expect(circle.shift).toBe((i - 2) * gap);
      expect(circle.animated).toBe(i !== 2); // the middle ring stays
      if (i > 0) expect(circle.cx - all[i - 1].cx).toBe(ring); // closed: side by side
    }
    // Open, the outer rings reach the picture's edges and no further.
    expect(outer(all[0], all[0].shift)[0]).toBe(0);
    expect(outer(all[4], all[4].shift)[1]).toBe(picture.width);
  });
});
