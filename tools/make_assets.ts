// Generates every picture, sound and font file of the application under public/.
// Run with `npm run assets`; the output is committed, so builds need neither SoX nor ffmpeg.
// Needs SoX (with its Ogg/MP3 formats) and ffmpeg on the PATH.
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
import { boardPicture, boardPictureSizes } from '../src/helpers/board_picture.ts';
import { makeFont } from './assets/font.ts';
import { blockedMovesPicture, goalPicture, movesPicture } from './assets/help_art.ts';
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

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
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

async function makeBackgrounds(): Promise<void> {
  // Dark planks; 384 pixels and whole numbers of rings and planks make it repeat without a seam.
  const table = await woodTexture(384, 384, {
    seed: 5,
    light: '#4d301d',
    dark: '#22130a',
    tone: '#3b2415',
    rings: 18,
    warp: 1.0,
    planks: 3,
    seam: '#1a0e07',
  });
  writeAsset(out(`${images}/brown_bg.png`), await toPng(table, { palette: true }));
  const paper = { base: '#f4e4c1', shade: '#e0c698', edge: '#a87c45' };
  writeAsset(
    out(`${images}/paper_bg.jpg`),
    await toJpeg(await paperTexture(800, 320, { seed: 7, ...paper, rim: 0.16 })),
  );
  writeAsset(
    out(`${images}/paper_portrait.jpg`),
    await toJpeg(await paperTexture(720, 1400, { seed: 8, ...paper, rim: 0.08 })),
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

async function main(): Promise<void> {
  mkdirSync(out(audio), { recursive: true });
  await makeBoards();
  await makeBackgrounds();
  await makeIcons();
  makeSounds(out(audio));
  makeFont(out(fonts));
  console.log(`Assets written to ${publicDir}`);
}

await main();
