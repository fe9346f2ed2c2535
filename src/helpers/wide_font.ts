// Names that players type may be in scripts our own cut of the Korean face does not hold.
import { onceLoader } from './once_loader';

// Hangul, the CJK ideographs and kana, and the full-width forms: what the sliced face covers.
const wideScript =
  /[\u1100-\u11ff\u2e80-\u9fff\ua960-\ua97f\uac00-\ud7ff\uf900-\ufaff\uff00-\uffef]/u;

/**
 * The sliced face's declarations: each slice a `unicode-range` of its own, so that the browser
 * fetches only the few that a shown text needs, and none before such a text is shown.
 */
const loadSlices = onceLoader(() => import('@fontsource/noto-sans-kr/500.css'));

/** Makes sure that `text` can be drawn: declares the sliced face the first time it is needed. */
export function declareFontFor(text: string): void {
  if (wideScript.test(text)) void loadSlices().catch(() => undefined); // offline: boxes, tried again next time
}
