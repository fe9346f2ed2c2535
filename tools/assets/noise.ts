// Seeded, periodic gradient noise for the procedural textures. Periodic so that a texture
// built from it tiles without seams; seeded so that every run writes the same bytes.

import { seededRandom } from '../../src/models/seeded_random';

export { seededRandom };

const tableSize = 256;

/** 2D gradient noise, roughly in [-1, 1], periodic in x with `periodX` and in y with `periodY` lattice cells. */
export class PeriodicNoise {
  private readonly _gx = new Float64Array(tableSize * tableSize);
  private readonly _gy = new Float64Array(tableSize * tableSize);

  constructor(seed: number) {
    const random = seededRandom(seed);
    for (let i = 0; i < tableSize * tableSize; i++) {
      const angle = random() * Math.PI * 2;
      this._gx[i] = Math.cos(angle);
      this._gy[i] = Math.sin(angle);
    }
  }

  sample(x: number, y: number, periodX = tableSize, periodY = tableSize): number {
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    const dot = (ix: number, iy: number, dx: number, dy: number): number => {
      const cx = (((ix % periodX) + periodX) % periodX) % tableSize;
      const cy = (((iy % periodY) + periodY) % periodY) % tableSize;
      const k = cy * tableSize + cx;
      return this._gx[k] * dx + this._gy[k] * dy;
    };
    const fade = (t: number): number => t * t * t * (t * (t * 6 - 15) + 10);
    const u = fade(fx);
    const v = fade(fy);
    const n00 = dot(x0, y0, fx, fy);
    const n10 = dot(x0 + 1, y0, fx - 1, fy);
    const n01 = dot(x0, y0 + 1, fx, fy - 1);
    const n11 = dot(x0 + 1, y0 + 1, fx - 1, fy - 1);
    const a = n00 + (n10 - n00) * u;
    const b = n01 + (n11 - n01) * u;
    return (a + (b - a) * v) * 1.41;
  }

  /**
   * Fractal sum over `octaves`, sampled at (u, v) in [0, 1) of a tile that holds `cellsX` by
   * `cellsY` lattice cells at the first octave; each octave doubles the cells, so it stays periodic.
   */
  fbm(u: number, v: number, cellsX: number, cellsY: number, octaves: number, gain = 0.5): number {
    let sum = 0;
    let amplitude = 1;
    let norm = 0;
    let cx = cellsX;
    let cy = cellsY;
    for (let o = 0; o < octaves; o++) {
      sum += amplitude * this.sample(u * cx + o * 17.3, v * cy + o * 5.9, cx, cy);
      norm += amplitude;
      amplitude *= gain;
      cx *= 2;
      cy *= 2;
    }
    return sum / norm;
  }
}
