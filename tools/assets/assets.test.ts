/*
 * Checks the generated files under public against the asset list and against the texts they serve.
 * The first test goes through the list for presence, format and picture size; the others look
 * inside the font sheets and decode pictures to pixels. They read what is on disk, so the assets
 * must be generated beforehand.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { assetList, fonts, images, type AssetFormat } from './asset_list.ts';
import { interfaceTexts, koreanCharacters, koreanFontCss, unicodeRange } from './korean_font.ts';

/**
 * Two levels up from this file's directory, so the paths do not depend on where the tests are
 * started.
 */
const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const publicDir = join(rootDir, 'public');
const read = (path: string): Buffer => readFileSync(join(publicDir, path));

/**
 * Tells the format from the content, so a file with the right name but the wrong encoding fails.
 * Record over AssetFormat makes the type checker demand an entry for each new format.
 */
const signatures: Record<AssetFormat, (b: Buffer) => boolean> = {
  png: (b) =>
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  webp: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  svg: (b) => b.toString('utf8', 0, 200).trimStart().startsWith('<svg'),
  // an ID3 tag or a bare MPEG audio frame header
  mp3: (b) => b.toString('latin1', 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
  ogg: (b) => b.toString('latin1', 0, 4) === 'OggS',
  woff2: (b) => b.toString('latin1', 0, 4) === 'wOF2',
  css: (b) => b.toString('utf8').includes('@font-face'),
  txt: (b) => b.toString('utf8').includes('SIL Open Font License'),
};

describe('generated assets', () => {
  test.each(assetList)('$path exists as $format', async ({ path, format, width, height }) => {
    expect(existsSync(join(publicDir, path)), 'file present').toBe(true);
    const bytes = read(path);
    expect(signatures[format](bytes), 'file signature').toBe(true);
    // Only entries with a width are decoded for their size; an entry that gives a width must give
    // a height too, as both are compared.
    if (width !== undefined) {
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.height]).toEqual([width, height]);
    }
  });

  test('the font sheet declares Inter-Medium at weight 500 for every file it names', () => {
    const css = read(`${fonts}/inter-medium.css`).toString('utf8');
    const faces = css.split('@font-face').slice(1);
    expect(faces).toHaveLength(4);
    for (const face of faces) {
      expect(face).toContain("font-family: 'Inter-Medium'");
      expect(face).toContain('font-weight: 500');
      expect(face).toContain('font-display: swap');
      expect(face).toMatch(/unicode-range: U\+/);
      const url = /url\('\.\/([^']+)'\)/.exec(face)?.[1];
      // If the pattern finds no address, url is undefined and the check fails rather than passing
      // unnoticed.
      expect(url && existsSync(join(publicDir, fonts, url)), `${url} present`).toBe(true);
    }
  });

  test('the Korean font holds every Hangul of our texts: run `npm run assets -- fonts` after new ones', () => {
    const css = read(`${fonts}/${koreanFontCss}`).toString('utf8');
    const declared = /unicode-range: ([^;]+);/.exec(css)?.[1];
    // Compares the whole range, so the sheet fails for characters that the texts no longer use as
    // well as for missing ones.
    expect(declared).toBe(unicodeRange(koreanCharacters(interfaceTexts(rootDir))));
  });

  // Neighbouring code points join into one range and a lone one stands by itself: AC00, AC01 and
  // AC02 become U+AC00-AC02, while AC08 stays separate.
  test.each([
    [[0xac00], 'U+AC00'],
    [[0xac00, 0xac01, 0xac02, 0xac08], 'U+AC00-AC02,U+AC08'],
    [[0x3131, 0xd7a3], 'U+3131,U+D7A3'],
  ])('code points %j make the range %s', (codePoints, range) => {
    expect(unicodeRange(codePoints)).toBe(range);
  });

  test('the page background repeats without a seam', async () => {
    const { data, info } = await sharp(read(`${images}/brown_bg.webp`))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height, channels } = info;
    // Pixels lie row by row with their channels together; the + 1 picks the second channel, green,
    // as a measure of brightness.
    const at = (x: number, y: number): number => data[(y * width + x) * channels + 1];
    const meanStep = (n: number, step: (i: number) => number): number => {
      let sum = 0;
      for (let i = 0; i < n; i++) sum += step(i);
      return sum / n;
    };
    // Across the wrap the picture must change no more than between two neighbouring pixels inside.
    const insideX = meanStep(height, (y) => Math.abs(at(width / 2, y) - at(width / 2 + 1, y)));
    const wrapX = meanStep(height, (y) => Math.abs(at(width - 1, y) - at(0, y)));
    const insideY = meanStep(width, (x) => Math.abs(at(x, height / 2) - at(x, height / 2 + 1)));
    const wrapY = meanStep(width, (x) => Math.abs(at(x, height - 1) - at(x, 0)));
    // The floor of 2 keeps a very smooth picture from failing on tiny differences: an inside step
    // of 0.5 allows anything below 2, a step of 4 anything below 12.
    expect(wrapX).toBeLessThan(Math.max(2, 3 * insideX));
    expect(wrapY).toBeLessThan(Math.max(2, 3 * insideY));
  });

  test.each([
    [`${images}/human.png`, 0],
    [`${images}/bot.png`, 0],
    [`${images}/online.png`, 0],
    [`${images}/logo.png`, 0],
    [`${images}/logo_maskable_512.png`, 255],
  ])('%s has corner opacity %i', async (path, alpha) => {
    const { data } = await sharp(read(path))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Byte 3 is the alpha of the top left pixel. ensureAlpha gives a picture without transparency
    // an opaque channel, so the index holds for both kinds.
    expect(data[3]).toBe(alpha);
  });
});
