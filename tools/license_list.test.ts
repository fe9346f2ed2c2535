/*
 * Runs a real Vite build of a one-line program in a temporary folder, then reads back the licence
 * list that the plugins emitted and checks its entries and its place.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, expect, test } from 'vitest';
import { licenseList, licenseListFile, type LicenseEntry } from './license_list.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'licence-list-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// A real (tiny) build: about a second, so the limit has room for a slow machine.
test(
  'the list goes into the output folder of the build, with the scanned and the asset licences',
  {
    timeout: 30_000,
  },
  async () => {
    const entry = join(work, 'main.js');
    // An absolute path, since the temporary folder has no node_modules of its own to resolve from.
    const clsx = join(root, 'node_modules', 'clsx', 'dist', 'clsx.mjs');
    writeFileSync(
      entry,
      `import { clsx } from ${JSON.stringify(clsx)};\nconsole.log(clsx('a'));\n`,
    );
    const outDir = join(work, 'elsewhere');
    // Vite's root is the temporary folder, while the plugins get the checkout, where the asset
    // licence texts are read.
    await build({
      configFile: false,
      root: work,
      logLevel: 'silent',
      plugins: licenseList(root),
      build: { outDir, lib: { entry, formats: ['es'], fileName: 'main' } },
    });
    const list = JSON.parse(readFileSync(join(outDir, licenseListFile), 'utf8')) as LicenseEntry[];
    // The order is localeCompare's: a plain code-unit sort would put the capitalised "Inter"
    // before "clsx".
    expect(list.map((e) => e.name)).toEqual([
      'clsx',
      'flag-icons (flag pictures)',
      'Inter (font)',
      'Noto Sans KR (font)',
    ]);
    expect(list.every((e) => e.text.length > 0)).toBe(true);
    // `dist` under the root is Vite's default output folder, so a list written there regardless of
    // `outDir` would show up here.
    expect(existsSync(join(work, 'dist'))).toBe(false);
  },
);
