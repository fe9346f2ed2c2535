// Bundles Inter at weight 500 as the font family "Inter-Medium": four subsets and their licence.
import { copyFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { writeAsset } from './raster.ts';

/** Subsets in the order their faces are declared; a later face wins where ranges overlap. */
export const fontSubsets = ['cyrillic-ext', 'cyrillic', 'latin-ext', 'latin'] as const;

/**
 * The same name is used for the file read from the package, the copy written to the font folder
 * and the url in the CSS, so a changed pattern must still match the package's own file names.
 */
export const fontFile = (subset: string): string => `inter-${subset}-500-normal.woff2`;

export function makeFont(fontDir: string): void {
  const require = createRequire(import.meta.url);
  const packageDir = dirname(require.resolve('@fontsource/inter/package.json'));
  const ranges = JSON.parse(readFileSync(join(packageDir, 'unicode.json'), 'utf8')) as Record<
    string,
    string
  >;
  const faces = fontSubsets.map((subset) => {
    // The range text goes into the face unchanged; a subset missing from unicode.json stops the
    // run here, before its file or the stylesheet is written.
    const range = ranges[subset];
    if (!range) throw new Error(`no unicode range for the ${subset} subset`);
    writeAsset(
      join(fontDir, fontFile(subset)),
      readFileSync(join(packageDir, 'files', fontFile(subset))),
    );
    return `/* ${subset} */
@font-face {
  font-family: 'Inter-Medium';
  font-style: normal;
  font-weight: 500;
  font-display: swap;
  src: url('./${fontFile(subset)}') format('woff2');
  unicode-range: ${range};
}
`;
  });
  const header = `/* Inter, weight 500, by The Inter Project Authors; SIL Open Font License 1.1 (OFL.txt). */\n`;
  // The faces keep the order of fontSubsets, which decides the winner where ranges overlap, so
  // latin comes last.
  writeAsset(join(fontDir, 'inter-medium.css'), header + faces.join('\n'));
  copyFileSync(join(packageDir, 'LICENSE'), join(fontDir, 'OFL.txt'));
}
