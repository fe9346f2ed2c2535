// Browser tests: builds the app, serves the build on a free loopback port and runs the
// tests in e2e/ against it in Chromium (installed from Debian when missing and possible).
// Every port is a free one unless an E2E_*_PORT variable fixes it (see e2e_backend.mjs).
import { spawn } from 'node:child_process';
import { build, preview } from 'vite';
import { portFromEnv, startE2eBackend } from './e2e_backend.mjs';
import { ensureChromium } from './find_chromium.mjs';
import { adsOutDir, buildAdsVariant } from '../e2e/ads_build.mjs';

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// The backend admits pages only from the app's own origins, and the build must be told the
// backend's ports: so the app's ports are chosen first, then the backend starts, then the builds.
const appPort = await portFromEnv('E2E_APP_PORT');
const adsPort = await portFromEnv('E2E_ADS_APP_PORT');
const backend = await startE2eBackend({ appPorts: [appPort, adsPort] });
process.env.VITE_DATABASE_EMULATOR_PORT = String(backend.databasePort);
process.env.VITE_AUTH_EMULATOR_PORT = String(backend.authPort);
await build({ logLevel: 'warn' });
await buildAdsVariant(); // a second build with ads configured, for e2e/ads.test.ts
const serve = (port, outDir) =>
  preview({
    logLevel: 'warn',
    build: outDir ? { outDir } : undefined,
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
const server = await serve(appPort);
const adsServer = await serve(adsPort, adsOutDir);
const baseUrl = server.resolvedUrls?.local[0];
const adsUrl = adsServer.resolvedUrls?.local[0];
if (!baseUrl || !adsUrl) {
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
    E2E_ADS_URL: adsUrl,
    E2E_DATABASE_PORT: String(backend.databasePort),
    E2E_DATA_DIR: backend.dataDir,
  },
});
const code = await new Promise((resolve) => child.on('exit', (status) => resolve(status ?? 1)));
await Promise.all([server.close(), adsServer.close()]);
await backend.stop();
process.exit(code);
