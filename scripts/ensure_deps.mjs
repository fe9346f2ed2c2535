// Installs the npm dependencies when they are missing or when the lock file has changed
// since the last install, so that `npm start` and `npm test` work on a fresh clone.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const stamp = 'node_modules/.quorrel-lock-hash';
const lockHash = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');

function installedHash() {
  if (!existsSync('node_modules/.package-lock.json')) return undefined;
  // A tree installed before stamps existed is taken as current.
  if (!existsSync(stamp)) return lockHash;
  return readFileSync(stamp, 'utf8').trim();
}

if (installedHash() !== lockHash) {
  console.log('Installing dependencies…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
writeFileSync(stamp, `${lockHash}\n`);
