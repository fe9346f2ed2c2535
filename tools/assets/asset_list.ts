// Every generated file that the application loads, with the format and size it is made in.
// The generator writes them and a test checks them, so a missing or malformed asset is caught.
import { flagCountries, flagFile } from './flags.ts';
import { boardPicture, boardPictureSizes } from '../../src/helpers/board_picture.ts';
import { fontFile, fontSubsets } from './font.ts';
import { koreanFontCss, koreanFontFile, koreanLicenseFile } from './korean_font.ts';

export type AssetFormat = 'png' | 'jpg' | 'webp' | 'svg' | 'mp3' | 'ogg' | 'woff2' | 'css' | 'txt';

export interface AssetSpec {
  path: string; // under public/, e.g. 'assets/images/logo.png'
  format: AssetFormat;
  width?: number; // pixels, for pictures
  height?: number;
  maxSeconds?: number; // for sounds
}

export const images = 'assets/images';
export const audio = 'assets/audio';
export const fonts = 'assets/fonts';

/** Menu and rules pictures are drawn at twice their display size for sharp 2x screens. */
export const menuPictureSize = 200; // shown at 100 x 100
export const goalPictureSize = 360; // shown at 180 x 180
export const movesPictureSize = 280; // shown at 140 x 140, two side by side

export const assetList: readonly AssetSpec[] = [
  ...[0, 1].flatMap((index) =>
    boardPictureSizes.map((size): AssetSpec => ({
      path: boardPicture(index, size),
      format: 'webp',
      width: size,
      height: size,
    })),
  ),
  { path: `${images}/brown_bg.webp`, format: 'webp', width: 384, height: 384 },
  { path: `${images}/dialog_bg.png`, format: 'png', width: 384, height: 384 },
  { path: `${images}/paper_bg.jpg`, format: 'jpg', width: 800, height: 320 },
  { path: `${images}/paper_portrait.jpg`, format: 'jpg', width: 720, height: 1400 },
  {
    path: `${images}/help/goal.webp`,
    format: 'webp',
    width: goalPictureSize,
    height: goalPictureSize,
  },
  {
    path: `${images}/help/moves1.webp`,
    format: 'webp',
    width: movesPictureSize,
    height: movesPictureSize,
  },
  {
    path: `${images}/help/moves2.webp`,
    format: 'webp',
    width: movesPictureSize,
    height: movesPictureSize,
  },
  { path: `${images}/human.png`, format: 'png', width: menuPictureSize, height: menuPictureSize },
  { path: `${images}/bot.png`, format: 'png', width: menuPictureSize, height: menuPictureSize },
  { path: `${images}/online.png`, format: 'png', width: menuPictureSize, height: menuPictureSize },
  { path: `${images}/logo.png`, format: 'png', width: 512, height: 512 },
  { path: `${images}/logo_512.png`, format: 'png', width: 512, height: 512 },
  { path: `${images}/logo_192.png`, format: 'png', width: 192, height: 192 },
  { path: `${images}/logo_maskable_512.png`, format: 'png', width: 512, height: 512 },
  { path: `${images}/apple_touch_icon.png`, format: 'png', width: 180, height: 180 },
  { path: 'favicon.svg', format: 'svg' },
  { path: 'favicon.png', format: 'png', width: 64, height: 64 },
  { path: `${audio}/menu.mp3`, format: 'mp3', maxSeconds: 0.3 },
  { path: `${audio}/gong.mp3`, format: 'mp3', maxSeconds: 2.6 },
  { path: `${audio}/tac.ogg`, format: 'ogg', maxSeconds: 0.5 },
  { path: `${audio}/tac.mp3`, format: 'mp3', maxSeconds: 0.5 },
  { path: `${audio}/tadam.mp3`, format: 'mp3', maxSeconds: 2.5 },
  { path: `${audio}/haha.mp3`, format: 'mp3', maxSeconds: 2 },
  { path: `${fonts}/inter-medium.css`, format: 'css' },
  ...fontSubsets.map((s): AssetSpec => ({ path: `${fonts}/${fontFile(s)}`, format: 'woff2' })),
  { path: `${fonts}/OFL.txt`, format: 'txt' },
  { path: `${fonts}/${koreanFontCss}`, format: 'css' },
  { path: `${fonts}/${koreanFontFile}`, format: 'woff2' },
  { path: `${fonts}/${koreanLicenseFile}`, format: 'txt' },
  ...flagCountries.map((c): AssetSpec => ({
    path: `${images}/flags/${flagFile(c)}`,
    format: 'svg',
  })),
];
