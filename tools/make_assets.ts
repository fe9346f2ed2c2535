// Generates every picture, sound and font file of the application under public/.
// Run with `npm run assets`; the output is committed, so builds need neither SoX nor ffmpeg.
// The sounds need SoX (with its Ogg/MP3 formats) and ffmpeg on the PATH; name groups to make
// only those (`npm run assets -- fonts flags backgrounds`).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  audio,
  fonts,
  goalPictureSize,
  images,
  menuPictureSize,
  movesPictureSize,
} from './assets/asset_list.ts';
import { boardGeometry, boardSvg, type BoardStyle } from './assets/board_art.ts';
import { makeFlags } from './assets/flags.ts';
import { boardPicture, boardPictureSizes } from '../src/helpers/board_picture.ts';
import { makeFont } from './assets/font.ts';
import { blockedMovesPicture, goalPicture, movesPicture } from './assets/help_art.ts';
import { makeKoreanFont } from './assets/korean_font.ts';
import { botIcon, humanIcon, logoSvg, onlineIcon } from './assets/icon_art.ts';
import {
  pngDataUri,
  renderSvg,
  resizePng,
  toJpeg,
  toPng,
  toWebp,
  writeAsset,
} from './assets/raster.ts';
import { makeSounds } from './assets/sounds.ts';
import { paperTexture, woodTexture, type WoodStyle } from './assets/textures.ts';

const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(rootDir, 'public');
const out = (path: string): string => join(publicDir, path);

interface Board {
  wood: WoodStyle;
  style: BoardStyle;
}

/** Board 0: light maple with dark carved lines; board 1: walnut with pale inlaid lines. */
const boards: readonly Board[] = [
  {
    wood: {
      seed: 11,
      light: '#eed39f',
      dark: '#b7813f',
      tone: '#dfb073',
      rings: 22,
      warp: 1.2,
      planks: 1,
      seam: '#7a5230',
    },
    style: {
      line: '#5b3819',
      lineOpacity: 0.8,
      highlight: '#fff6e0',
      highlightOpacity: 0.45,
      point: '#5b3819',
      pointFill: '#6b4423',
      pointFillOpacity: 0.18,
      home: '#7a4a1e',
      homeOpacity: 0.55,
    },
  },
  {
    wood: {
      seed: 23,
      light: '#8d5d38',
      dark: '#4a2b17',
      tone: '#7a4c2c',
      rings: 26,
      warp: 1.3,
      planks: 1,
      seam: '#2a170b',
    },
    style: {
      line: '#f0d9a8',
      lineOpacity: 0.85,
      highlight: '#1a0d05',
      highlightOpacity: 0.6,
      point: '#f0d9a8',
      pointFill: '#1a0d05',
      pointFillOpacity: 0.35,
      home: '#f0d9a8',
      homeOpacity: 0.5,
    },
  },
];

async function makeBoards(): Promise<void> {
  const size = boardGeometry.size;
  const textures = await Promise.all(boards.map((b) => woodTexture(size, size, b.wood)));
  for (const [index, board] of boards.entries()) {
    const png = renderSvg(boardSvg(pngDataUri(textures[index]), board.style), size);
    for (const width of boardPictureSizes) {
      const webp = await toWebp(png, { width: width === size ? undefined : width });
      writeAsset(out(boardPicture(index, width)), webp);
    }
  }
  // The rules pictures use the light board, on which both chip colours stand out best.
  const uri = pngDataUri(textures[0]);
  const style = boards[0].style;
  const help = (svg: string, width: number) => toWebp(renderSvg(svg, width), { quality: 85 });
  writeAsset(out(`${images}/help/goal.webp`), await help(goalPicture(uri, style), goalPictureSize));
  writeAsset(
    out(`${images}/help/moves1.webp`),
    await help(movesPicture(uri, style), movesPictureSize),
  );
  writeAsset(
    out(`${images}/help/moves2.webp`),
    await help(blockedMovesPicture(uri, style), movesPictureSize),
  );
}

/**
 * The page background: pale planks, light enough that the dark-brown names on the player panels
 * (20 % black over it) keep a contrast of 3:1 and more. 384 pixels and whole numbers of rings
 * and planks make it repeat without a seam.
 */
export const tableWood: WoodStyle = {
  seed: 5,
  light: '#f6ead3',
  dark: '#e6d4b2',
  tone: '#efe0c4',
  rings: 18,
  warp: 1.0,
  planks: 3,
  seam: '#dcc6a0',
};

/** The dialog frame: dark planks, under yellow titles and light texts. */
const dialogWood: WoodStyle = {
  seed: 5,
  light: '#4d301d',
  dark: '#22130a',
  tone: '#3b2415',
  rings: 18,
  warp: 1.0,
  planks: 3,
  seam: '#1a0e07',
};

async function makeBackgrounds(): Promise<void> {
  const table = await woodTexture(384, 384, tableWood);
  // Lossy WebP at a high quality: the pale grain looks the same at a tenth of the bytes.
  writeAsset(out(`${images}/brown_bg.webp`), await toWebp(table, { quality: 90 }));
  const dialog = await woodTexture(384, 384, dialogWood);
  writeAsset(out(`${images}/dialog_bg.png`), await toPng(dialog, { palette: true }));
  const paper = { base: '#f4e4c1', shade: '#e0c698', edge: '#a87c45' };
  writeAsset(
    out(`${images}/paper_bg.jpg`),
    await toJpeg(await paperTexture(800, 320, { seed: 7, ...paper, rim: 0.16 })),
  );
  writeAsset(
    out(`${images}/paper_portrait.jpg`),
    // Lighter mottling and rim than the title's paper: small brown text runs across all of it.
    await toJpeg(
      await paperTexture(720, 1400, {
        seed: 8,
        base: '#f7ead0',
        shade: '#f3e5c9',
        edge: '#e6cfa6',
        rim: 0.05,
      }),
    ),
  );
}

async function makeIcons(): Promise<void> {
  writeAsset(out(`${images}/human.png`), await toPng(renderSvg(humanIcon(), menuPictureSize)));
  writeAsset(out(`${images}/bot.png`), await toPng(renderSvg(botIcon(), menuPictureSize)));
  writeAsset(out(`${images}/online.png`), await toPng(renderSvg(onlineIcon(), menuPictureSize)));
  const logo = await toPng(renderSvg(logoSvg(), 512));
  writeAsset(out(`${images}/logo.png`), logo);
  writeAsset(out(`${images}/logo_512.png`), logo);
  writeAsset(out(`${images}/logo_192.png`), await resizePng(logo, 192));
  const maskable = await toPng(renderSvg(logoSvg({ bleed: true }), 512));
  writeAsset(out(`${images}/logo_maskable_512.png`), maskable);
  writeAsset(out(`${images}/apple_touch_icon.png`), await resizePng(maskable, 180));
  writeAsset(out('favicon.svg'), logoSvg().replace(/\n\s*/g, '\n'));
  writeAsset(out('favicon.png'), await resizePng(logo, 64));
}

const groups: Record<string, () => void | Promise<void>> = {
  boards: makeBoards,
  backgrounds: makeBackgrounds,
  icons: makeIcons,
  flags: () => makeFlags(out(`${images}/flags`)),
  sounds: () => makeSounds(out(audio)),
  fonts: async () => {
    makeFont(out(fonts));
    await makeKoreanFont(rootDir, out(fonts));
  },
};

async function main(names: string[]): Promise<void> {
  const unknown = names.filter((name) => !(name in groups));
  if (unknown.length > 0) {
    throw new Error(`unknown asset group ${unknown.join(', ')}; groups: ${Object.keys(groups)}`);
  }
  mkdirSync(out(audio), { recursive: true });
  for (const name of names.length > 0 ? names : Object.keys(groups)) await groups[name]();
  console.log(`Assets written to ${publicDir}`);
}

await main(process.argv.slice(2));
