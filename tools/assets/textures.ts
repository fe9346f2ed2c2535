// Procedural wood and paper textures, painted pixel by pixel from seeded periodic noise.
import { PeriodicNoise } from './noise.ts';
import { rgbToPng } from './raster.ts';

type Rgb = readonly [number, number, number];

export function hex(colour: string): Rgb {
  const n = parseInt(colour.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.max(0, Math.min(1, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/** Paints a picture from a function of the pixel centre in [0, 1) coordinates. */
async function paint(
  width: number,
  height: number,
  colourAt: (u: number, v: number) => Rgb,
): Promise<Buffer> {
  const rgb = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = colourAt((x + 0.5) / width, (y + 0.5) / height);
      const i = (y * width + x) * 3;
      rgb[i] = c[0];
      rgb[i + 1] = c[1];
      rgb[i + 2] = c[2];
    }
  }
  return rgbToPng(rgb, width, height);
}

export interface WoodStyle {
  seed: number;
  light: string; // early wood, e.g. '#e9c994'
  dark: string; // late wood lines, e.g. '#b07a42'
  tone: string; // large-scale colour drift, e.g. '#d8aa6a'
  rings: number; // growth lines across the picture; an integer keeps a tile seamless
  warp: number; // how far the grain meanders, in rings
  planks: number; // planks across the picture (1 = one solid board)
  seam: string; // colour of the joints between planks
}

/** Wood with its grain running left to right. Periodic in both directions when `rings` is an integer. */
export function woodTexture(width: number, height: number, style: WoodStyle): Promise<Buffer> {
  const noise = new PeriodicNoise(style.seed);
  const light = hex(style.light);
  const dark = hex(style.dark);
  const tone = hex(style.tone);
  const seam = hex(style.seam);
  const aspect = width / height;
  return paint(width, height, (u, v) => {
    const plank = Math.floor(v * style.planks);
    const pv = v * style.planks - plank; // 0..1 inside the plank
    const shift = plank * 0.37; // each plank is cut from a different part of the tree
    const uu = (u + shift) % 1;
    const ax = Math.max(1, Math.round(aspect));
    const warp = noise.fbm(uu, v, ax, 2, 3); // long, gentle meander of the growth lines
    const wobble = noise.fbm(uu, v, 3 * ax, 5, 2);
    const g = v * style.rings + warp * style.warp + wobble * 0.12 + plank * 0.5;
    const wave = 0.5 + 0.5 * Math.sin(2 * Math.PI * g);
    const strength = 0.55 + 0.45 * noise.fbm(uu, v, 4 * ax, 6, 2);
    const lateWood = (Math.pow(wave, 14) * 0.8 + Math.pow(wave, 3) * 0.2) * strength;
    const fibreCells = Math.round(150 * (height / 500));
    const fibre = noise.fbm(uu, v, 5 * ax, fibreCells, 3);
    const pores = noise.sample(uu * 300 * ax, v * 300, 300 * ax, 300);
    const drift = noise.fbm(uu, v, ax, 2, 2);
    let c = mix(light, tone, smoothstep(-0.5, 0.6, drift));
    c = mix(
      c,
      dark,
      Math.min(1, lateWood * 0.8 + Math.max(0, fibre) * 0.3 + Math.max(0, pores - 0.5) * 0.35),
    );
    if (style.planks > 1) {
      const edge = Math.min(pv, 1 - pv) * (height / style.planks); // distance to the joint in pixels
      c = mix(c, seam, 0.8 * (1 - smoothstep(0.5, 3, edge)));
    }
    return c;
  });
}

export interface PaperStyle {
  seed: number;
  base: string; // e.g. '#f2e2bf'
  shade: string; // mottling, e.g. '#e2c99a'
  edge: string; // the darkened rim, e.g. '#b98e55'
  rim: number; // width of the darkened rim as a fraction of the shorter side
}

/** Warm paper: mottled, with fine fibres and a soft darker rim. */
export function paperTexture(width: number, height: number, style: PaperStyle): Promise<Buffer> {
  const noise = new PeriodicNoise(style.seed);
  const base = hex(style.base);
  const shade = hex(style.shade);
  const edge = hex(style.edge);
  const short = Math.min(width, height);
  const cx = Math.max(1, Math.round((width / short) * 4));
  const cy = Math.max(1, Math.round((height / short) * 4));
  return paint(width, height, (u, v) => {
    const mottle = noise.fbm(u, v, cx, cy, 5, 0.55);
    const fibres = noise.fbm(u, v, cx * 40, cy * 12, 2);
    const grain = noise.sample(u * width * 0.5, v * height * 0.5, 4096, 4096);
    let c = mix(base, shade, smoothstep(-0.45, 0.65, mottle) * 0.6);
    c = mix(c, shade, Math.max(0, fibres) * 0.45 + Math.max(0, grain) * 0.12);
    const dx = Math.min(u, 1 - u) * width;
    const dy = Math.min(v, 1 - v) * height;
    const ragged = 1 + 0.25 * noise.fbm(u, v, cx * 3, cy * 3, 3);
    const d = Math.min(dx, dy) / (short * style.rim * ragged);
    c = mix(c, edge, Math.pow(1 - Math.min(1, d), 2.2) * 0.7);
    return c;
  });
}
