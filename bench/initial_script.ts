// The menu page's initial JavaScript in a production build: the entry script, its
// modulepreloads and what they import statically, each chunk gzipped as a host sends it.
// bench:app prints it; the browser tests hold it to the budget.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The menu's initial JavaScript, gzipped, in KB (1000 bytes). */
export const initialScriptBudgetKb = 150;

export interface Chunk {
  file: string; // "assets/index-CE7Jy-tX.js"
  gzip: number; // bytes, zlib's default level
  online: boolean; // holds Firebase code
}

// Names that Firebase's own modules register under; our code has none of them.
const firebaseMarker = /@firebase\/(app|auth|database|component|util|logger)\b/;

function readChunk(distDir: string, file: string): Chunk {
  const code = readFileSync(join(distDir, file));
  return {
    file,
    gzip: gzipSync(code).length,
    online: /firebase/i.test(file) || firebaseMarker.test(code.toString('utf8')),
  };
}

/** The entry script, its modulepreloads, and what they import statically. */
export function initialChunks(distDir: string): Chunk[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+)"/g)) {
    files.add(match[1]);
  }
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+)"/g)) {
    files.add(match[1]);
  }
  if (files.size === 0) throw new Error(`No entry script in ${distDir}/index.html`);
  // A static import that is not preloaded still loads before the app starts.
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.pop()!;
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const match of code.matchAll(/\b(?:from|import)\s*["'](\.\/[^"']+\.js)["']/g)) {
      const imported = join(file, '..', match[1]);
      if (!files.has(imported)) {
        files.add(imported);
        queue.push(imported);
      }
    }
  }
  return [...files].map((file) => readChunk(distDir, file));
}

/** Every script chunk of the build. */
export function scriptChunks(distDir: string): Chunk[] {
  return readdirSync(join(distDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => readChunk(distDir, `assets/${name}`));
}
