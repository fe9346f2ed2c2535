import { assetUrl } from './assets';

/**
 * The two sizes of each board picture, in pixels a side: the phone's (the narrow board at
 * twice its size), cached ahead for offline play, and a large one for denser screens and
 * the wide board, fetched the first time a screen wants it.
 */
export const boardPictureSizes = [640, 1000] as const;
export type BoardPictureSize = (typeof boardPictureSizes)[number];

/** "assets/images/board_bg1_640.webp" */
export function boardPicture(index: number, size: BoardPictureSize): string {
  return `assets/images/board_bg${index}_${size}.webp`;
}

/** How far a picture may be stretched before the next larger one is wanted: wood grain
 * drawn a quarter larger still reads as sharp, and a phone's board then stays on the cached
 * picture whatever room its screen leaves it. */
const stretch = 1.25;

/**
 * The CSS background of a board `boardPx` CSS pixels wide on a screen of `pixelRatio`: the
 * smallest picture with nearly a pixel for each of the screen's, else the largest. A large one lies
 * over the phone's size, so that while it is not cached (offline, on a dense screen) the
 * board still shows its wood as sharp as on a phone, not bare.
 */
export function boardBackground(index: number, boardPx: number, pixelRatio: number): string {
  const url = (size: BoardPictureSize) => `url("${assetUrl(boardPicture(index, size))}")`;
  const [small] = boardPictureSizes;
  const size =
    boardPictureSizes.find((side) => side * stretch >= boardPx * pixelRatio) ??
    boardPictureSizes.at(-1)!;
  return size === small ? url(small) : `${url(size)}, ${url(small)}`;
}
