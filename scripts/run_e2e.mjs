// Browser tests: builds the app, serves the build on a free loopback port and runs the
// tests in e2e/ against it in Chromium (installed from Debian when missing and possible).
import { spawn } from 'node:child_process';
import { build, preview } from 'vite';
import { startE2eBackend } from './e2e_backend.mjs';
import { ensureChromium } from './find_chromium.mjs';

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// The build is told the backend's ports, so the online tests sign in against it.
const backend = await startE2eBackend();
process.env.VITE_DATABASE_EMULATOR_PORT = String(backend.databasePort);
process.env.VITE_AUTH_EMULATOR_PORT = String(backend.authPort);
await build({ logLevel: 'warn' });
const server = await preview({
  logLevel: 'warn',
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const baseUrl = server.resolvedUrls?.local[0];
if (!baseUrl) {
  console.error('The preview server did not report its address.');
  process.exit(1);
}
console.log(`Browser tests against ${baseUrl} with ${chromium}`);

const args = ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
const child = spawn('npx', args, {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROME_PATH: chromium,
    E2E_BASE_URL: baseUrl,
    E2E_DATABASE_PORT: String(backend.databasePort),
    E2E_DATA_DIR: backend.dataDir,
  },
});
const code = await new Promise((resolve) => child.on('exit', (status) => resolve(status ?? 1)));
await server.close();
await backend.stop();
process.exit(code);
