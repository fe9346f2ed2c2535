/*
 * Reads the generated SVG back out of its data address and checks its geometry and timing. svgOf
 * decodes the text, attribute picks out single values, and rings turns a path outline into circles
 * whose centres can be compared with the expected spacing.
 */
import { describe, expect, it } from 'vitest';
import { ringsPicture } from './rings_picture';

function svgOf(url: string): string {
  const prefix = 'data:image/svg+xml,';
  expect(url.startsWith(prefix)).toBe(true);
  return decodeURIComponent(url.slice(prefix.length));
}

/**
 * The whitespace before the name keeps a short name such as d from matching the tail of a longer
 * one. The first match in the text counts.
 */
const attribute = (svg: string, name: string) =>
  new RegExp(`\\s${name}="([^"]*)"`).exec(svg)?.[1] ?? '';

/** Each ring of an outline: its centre and radius, from its two half circles. */
function rings(outline: string) {
  // Reads the start point and first arc of each ring: "M1 5a4 4 0 1 0 8 0a" gives cx 1 + 4 = 5, cy
  // 5 and r 4.
  return [...outline.matchAll(/M(-?[\d.]+) ([\d.]+)a([\d.]+) [\d.]+ 0 1 0 ([\d.]+) 0a/g)].map(
    ([, left, cy, r, across]) => {
      expect(Number(across)).toBe(2 * Number(r)); // a whole circle
      return { cx: Number(left) + Number(r), cy: Number(cy), r: Number(r) };
    },
  );
}

describe('the rings picture', () => {
  it.each([
    [10, 10],
    [8, 12],
  ])('rings %d wide touch when closed and fill the picture when %d apart', (ring, gap) => {
    const picture = ringsPicture({ color: '#4E342E', ring, gap });
    expect(picture).toMatchObject({ width: 5 * ring + 4 * gap, height: ring });
    const svg = svgOf(picture.url);
    expect(attribute(svg, 'stroke')).toBe('#4E342E');
    expect(attribute(svg, 'stroke-width')).toBe('2');
    const [closed, open, back] = attribute(svg, 'values').split(';');
    expect(back).toBe(closed);
    expect(attribute(svg, 'd')).toBe(closed);
    for (const [outline, apart] of [
      [closed, ring],
      [open, ring + gap],
    ] as const) {
      const all = rings(outline);
      expect(all).toHaveLength(5);
      for (const [i, circle] of all.entries()) {
        expect(circle).toMatchObject({ cy: ring / 2, r: ring / 2 - 1 }); // the stroke's outside edge is the ring's box
        // For ring 10 and gap 10 the width is 90, so the first open ring is centred at 45 - 2 * 20
        // = 5 and its box starts at 0.
        expect(circle.cx).toBe(picture.width / 2 + (i - 2) * apart); // the middle one stays
      }
      if (outline === open) {
        expect(all[0].cx - ring / 2).toBe(0);
        expect(all[4].cx + ring / 2).toBe(picture.width);
      }
    }
  });

  it('opens with ease-out and closes along the same curve run backwards, without end', () => {
    const svg = svgOf(ringsPicture({ color: '#FFFFFF', gap: 10, halfCycleMs: 700 }).url);
    expect(attribute(svg, 'dur')).toBe('1400ms');
    expect(attribute(svg, 'repeatCount')).toBe('indefinite');
    expect(attribute(svg, 'keyTimes')).toBe('0;0.5;1');
    expect(attribute(svg, 'calcMode')).toBe('spline');
    const [out, back] = attribute(svg, 'keySplines')
      .split(';')
      .map((spline) => spline.split(' ').map(Number));
    expect(out).toEqual([0, 0, 0.58, 1]); // ease-out
    // The mirror image through the curve's centre: its time and its progress both reversed.
    const mirrored = [1 - out[2], 1 - out[3], 1 - out[0], 1 - out[1]];
    // The expected values are 0.42 0 1 1. They are compared approximately because 1 - 0.58 is not
    // exactly 0.42 in floating point.
    mirrored.forEach((value, i) => expect(back[i]).toBeCloseTo(value, 9));
  });
});
