import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import license from 'rollup-plugin-license';

const root = fileURLToPath(new URL('.', import.meta.url));

interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

// The font comes in through CSS, which the licence scan does not see.
function fontLicense(): LicenseEntry {
  let text: string;
  try {
    text = readFileSync(`${root}public/assets/fonts/OFL.txt`, 'utf8');
  } catch {
    text = readFileSync(`${root}node_modules/@fontsource/inter/LICENSE`, 'utf8');
  }
  return { name: 'Inter (font)', version: '4', license: 'OFL-1.1', text };
}

export default defineConfig({
  plugins: [
    react(),
    license({
      thirdParty: {
        includePrivate: false,
        output: {
          file: `${root}dist/assets/licenses.json`,
          template(dependencies) {
            const entries: LicenseEntry[] = dependencies.map((dependency) => ({
              name: dependency.name ?? '',
              version: dependency.version ?? '',
              license: dependency.license ?? '',
              text: dependency.licenseText ?? '',
            }));
            entries.push(fontLicense());
            entries.sort((a, b) => a.name.localeCompare(b.name));
            return JSON.stringify(entries);
          },
        },
      },
    }),
  ],
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173 },
});
