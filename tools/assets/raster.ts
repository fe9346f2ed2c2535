// Turning drawings into image files: SVG through resvg, raw pixels and post-processing through sharp.
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Renders an SVG document to a PNG buffer of the given width (height follows the viewBox). */
export function renderSvg(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false }, // no text is drawn; keeps the output independent of the machine
    shapeRendering: 2,
    imageRendering: 0,
  });
  return resvg.render().asPng();
}

/** A PNG data URI, for embedding a raster texture in an SVG drawing. */
export function pngDataUri(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** Encodes RGB float pixels (0..1 per channel) as a lossless PNG. */
export async function rgbToPng(rgb: Float32Array, width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.alloc(width * height * 3);
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] = Math.max(0, Math.min(255, Math.round(rgb[i] * 255)));
  }
  return sharp(bytes, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

export function writeAsset(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/** Final PNG encoding: a palette keeps the textured pictures small without visible banding. */
export async function toPng(png: Buffer, options: { palette?: boolean } = {}): Promise<Buffer> {
  const image = sharp(png);
  return options.palette
    ? image.png({ palette: true, colors: 256, quality: 100, dither: 0.8, effort: 10 }).toBuffer()
    : image.png({ compressionLevel: 9, effort: 10 }).toBuffer();
}

export async function toJpeg(png: Buffer, quality = 84): Promise<Buffer> {
  return sharp(png)
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

export async function resizePng(png: Buffer, size: number): Promise<Buffer> {
  return sharp(png)
    .resize(size, size, { kernel: 'lanczos3' })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * Lossy WebP for the wood pictures, optionally scaled down first: at this quality the grain
 * and the carved lines look as in the lossless picture, at a fraction of its bytes.
 */
export async function toWebp(
  png: Buffer,
  options: { width?: number; quality?: number } = {},
): Promise<Buffer> {
  const image = sharp(png);
  if (options.width) image.resize(options.width, options.width, { kernel: 'lanczos3' });
  return image.webp({ quality: options.quality ?? 82, effort: 6, smartSubsample: true }).toBuffer();
}
