// Locates a Chromium executable for browser tests: CHROME_PATH first, then PATH.
// When none is found and we run as root with apt, Debian's package is installed.
import { accessSync, constants } from 'node:fs';
import { execSync } from 'node:child_process';
import path from 'node:path';

/**
 * Tried in this order within one PATH folder; an earlier folder wins over an earlier name.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A CHROME_PATH that is unset or not executable is passed over without an error and PATH is
 * searched; undefined means neither gave a browser.
 */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * "command" is built into the shell, hence the explicit shell; a non-zero exit makes execSync
 * throw, which is read as no apt.
 */
function hasApt() {
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // process.getuid does not exist on Windows, where the optional call gives undefined and the
  // install is skipped.
  if (process.getuid?.() === 0 && hasApt()) {
    console.log('Chromium not found: installing Debian’s chromium package…');
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      {
        stdio: 'inherit',
        shell: '/bin/sh',
      },
    );
    // Searched again, since the install reports no path; if it still finds nothing, control falls
    // through to the error below.
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found. Install it (on Debian: apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome executable.',
  );
}

// True when node runs this script directly, not when run_e2e.mjs imports it; then the path goes to
// standard output.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureChromium());
}
