// The build's licence list of the bundled components, behind the about box's "View licenses".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

export interface LicenseEntry {
  name: string; // "react"
  version: string; // "19.3.1"
  license: string; // "MIT"
  text: string;
}

export const licenseListFile = 'assets/licenses.json';

// The fonts come in through CSS and the flags are copied by the asset tools: the licence scan
// sees neither.
function assetLicenses(root: string): LicenseEntry[] {
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  return [
    {
      name: 'Inter (font)',
      version: '4',
      license: 'OFL-1.1',
      text: read('public/assets/fonts/OFL.txt'),
    },
    {
      name: 'Noto Sans KR (font)',
      version: '2',
      license: 'OFL-1.1',
      text: read('public/assets/fonts/OFL-noto-sans-kr.txt'),
    },
    {
      name: 'flag-icons (flag pictures)',
      version: '7.5.0',
      license: 'MIT',
      text: read('public/assets/images/flags/flag-icons-LICENSE.txt'),
    },
  ];
}

/**
 * Writes the licence list into the build's own output, wherever `--outDir` puts it: the scan
 * hands over its findings, and the second plugin emits them as an asset of the bundle.
 * `root` is the checkout, where the asset licences are.
 */
export function licenseList(root: string): Plugin[] {
  let found: LicenseEntry[] = [];
  const scan = license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies) => {
        found = dependencies.map((dependency) => ({
          name: dependency.name ?? '',
          version: dependency.version ?? '',
          license: dependency.license ?? '',
          text: dependency.licenseText ?? '',
        }));
      },
    },
  });
  const emit: Plugin = {
    name: 'quorrel-license-list',
    apply: 'build',
    generateBundle() {
      const entries = [...found, ...assetLicenses(root)].sort((a, b) =>
        a.name.localeCompare(b.name),
      );
      this.emitFile({ type: 'asset', fileName: licenseListFile, source: JSON.stringify(entries) });
    },
  };
  return [scan as Plugin, emit];
}
