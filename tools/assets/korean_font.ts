// Cuts Noto Sans KR (weight 500) down to the Hangul that our texts use, so Korean reads the same
// on every machine, offline too, for a few kilobytes instead of the whole script.
import { copyFileSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { writeAsset } from './raster.ts';

export const koreanFontFile = 'noto-sans-kr-500-subset.woff2';
export const koreanFontCss = 'noto-sans-kr.css';
export const koreanLicenseFile = 'OFL-noto-sans-kr.txt';
export const koreanFamily = 'Noto Sans KR Subset';

/** Hangul syllables and jamo, and the CJK punctuation that Inter lacks. */
export function isKoreanGlyph(codePoint: number): boolean {
  return (
    (codePoint >= 0x1100 && codePoint <= 0x11ff) ||
    (codePoint >= 0x3000 && codePoint <= 0x303f) ||
    (codePoint >= 0x3130 && codePoint <= 0x318f) ||
    (codePoint >= 0xa960 && codePoint <= 0xa97f) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7ff)
  );
}

/** The distinct Korean characters of some texts, in code point order. */
export function koreanCharacters(texts: readonly string[]): number[] {
  const found = new Set<number>();
  for (const text of texts) {
    for (const char of text) {
      const codePoint = char.codePointAt(0)!;
      if (isKoreanGlyph(codePoint)) found.add(codePoint);
    }
  }
  return [...found].sort((a, b) => a - b);
}

/** A CSS unicode-range that holds exactly these code points, runs joined ("U+AC00-AC01,U+AC08"). */
export function unicodeRange(codePoints: readonly number[]): string {
  const parts: string[] = [];
  const hexOf = (n: number) => n.toString(16).toUpperCase();
  for (let i = 0; i < codePoints.length;) {
    let j = i;
    while (j + 1 < codePoints.length && codePoints[j + 1] === codePoints[j] + 1) j++;
    parts.push(
      i === j ? `U+${hexOf(codePoints[i])}` : `U+${hexOf(codePoints[i])}-${hexOf(codePoints[j])}`,
    );
    i = j + 1;
  }
  return parts.join(',');
}

/** Every text the interface can show: the translation files and the literals in the source. */
export function interfaceTexts(rootDir: string): string[] {
  const texts: string[] = [];
  const languages = join(rootDir, 'public', 'assets', 'languages');
  for (const name of readdirSync(languages)) {
    if (name.endsWith('.json')) texts.push(readFileSync(join(languages, name), 'utf8'));
  }
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
        texts.push(readFileSync(path, 'utf8'));
    }
  };
  walk(join(rootDir, 'src'));
  return texts;
}

export async function makeKoreanFont(rootDir: string, fontDir: string): Promise<void> {
  const require = createRequire(import.meta.url);
  const packageDir = dirname(require.resolve('@fontsource/noto-sans-kr/package.json'));
  const source = readFileSync(join(packageDir, 'files', 'noto-sans-kr-korean-500-normal.woff2'));
  const codePoints = koreanCharacters(interfaceTexts(rootDir));
  if (codePoints.length === 0) throw new Error('no Korean text found');
  const subset = await subsetFont(source, String.fromCodePoint(...codePoints), {
    targetFormat: 'woff2',
  });
  writeAsset(join(fontDir, koreanFontFile), subset);
  const css = `/* Noto Sans KR, weight 500, cut to the Hangul of our texts by tools/assets/korean_font.ts. */
/* Copyright Google Inc.; SIL Open Font License 1.1 (${koreanLicenseFile}). */
@font-face {
  font-family: '${koreanFamily}';
  font-style: normal;
  font-weight: 500;
  font-display: swap;
  src: url('./${koreanFontFile}') format('woff2');
  unicode-range: ${unicodeRange(codePoints)};
}
`;
  writeAsset(join(fontDir, koreanFontCss), css);
  copyFileSync(join(packageDir, 'LICENSE'), join(fontDir, koreanLicenseFile));
}
