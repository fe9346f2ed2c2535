// The four language flags as small pictures: emoji flags draw as boxes where no colour-emoji
// font is installed. The drawings come from the flag-icons package (MIT, licence beside them).
import { copyFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { writeAsset } from './raster.ts';

/** Country of each interface language's flag. */
export const flagCountries = ['gb', 'ua', 'ru', 'kr'] as const;
export const flagFile = (country: string): string => `flag_${country}.svg`;
export const flagLicenseFile = 'flag-icons-LICENSE.txt';

export function makeFlags(flagDir: string): void {
  const require = createRequire(import.meta.url);
  const packageDir = dirname(require.resolve('flag-icons/package.json'));
  for (const country of flagCountries) {
    const svg = readFileSync(join(packageDir, 'flags', '4x3', `${country}.svg`), 'utf8');
    writeAsset(join(flagDir, flagFile(country)), svg);
  }
  copyFileSync(join(packageDir, 'LICENSE'), join(flagDir, flagLicenseFile));
}
