// Builds the database server and the local backend into plain JavaScript (dist-server/), so
// they run under node without a TypeScript loader. Rebuilt only when a source it was built
// from has changed (or the build is missing): `node scripts/build_server.mjs`, or
// `ensureServerBuild()` from the launchers.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const serverBuildDir = path.join(root, 'dist-server');
const ENTRIES = ['server/main.ts', 'server/backend.ts', 'server/socket_writer.ts'];
const STAMP = 'build.json'; // the sources of the build with their hashes
const SELF = 'scripts/build_server.mjs';

/** The built file of an entry, e.g. "main" → ".../dist-server/main.js". */
export const serverBuildFile = (entry) => path.join(serverBuildDir, `${entry}.js`);

function hashOf(file) {
  try {
    return createHash('sha256')
      .update(fs.readFileSync(path.join(root, file)))
      .digest('hex');
  } catch {
    return null; // gone: the build is stale
  }
}

function isCurrent() {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(serverBuildDir, STAMP), 'utf8'));
  } catch {
    return false;
  }
  if (!stamp || typeof stamp.sources !== 'object' || stamp.sources === null) return false;
  if (!ENTRIES.every((e) => fs.existsSync(serverBuildFile(path.basename(e, '.ts'))))) return false;
  return Object.entries(stamp.sources).every(([file, hash]) => hashOf(file) === hash);
}

/** Builds dist-server/ unless it is current; returns true when it built. */
export async function ensureServerBuild({ log = console.log } = {}) {
  if (isCurrent()) return false;
  const { build } = await import('esbuild');
  // Built beside the old output, then moved in at once: a launcher starting meanwhile (or
  // another build running at the same time) never sees half a build.
  fs.mkdirSync(serverBuildDir, { recursive: true });
  const tmp = fs.mkdtempSync(path.join(serverBuildDir, '.build-'));
  try {
    const result = await build({
      absWorkingDir: root,
      entryPoints: ENTRIES,
      outdir: tmp,
      bundle: true,
      packages: 'external', // ws and firebase-tools come from node_modules as they are
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'warning',
    });
    const sources = {};
    for (const file of [...Object.keys(result.metafile.inputs), SELF].sort())
      sources[file] = hashOf(file);
    fs.writeFileSync(path.join(tmp, STAMP), `${JSON.stringify({ sources }, null, 1)}\n`);
    for (const name of fs.readdirSync(tmp)) {
      if (name === STAMP) continue;
      fs.renameSync(path.join(tmp, name), path.join(serverBuildDir, name));
    }
    fs.renameSync(path.join(tmp, STAMP), path.join(serverBuildDir, STAMP)); // last: marks it done
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  log('Built the database server into dist-server/.');
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureServerBuild();
}
