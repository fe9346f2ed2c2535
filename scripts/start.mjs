// Serves the production build, with the local online backend (database server and auth
// emulator) beside it. The backend is told where the app is served, since it accepts
// connections from the app's own pages only. Ctrl-C stops both. Ports: PORT for the app, and
// the backend's own variables (server/backend.ts), which the build has read as well.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { preview } from 'vite';
import { ensureServerBuild, serverBuildFile } from './build_server.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const lan = !['127.0.0.1', 'localhost', '::1'].includes(host);

// PORT (default 4173): a port asked for is held to; without one, a taken 4173 gives the next free.
const askedPort = process.env.PORT ? Number(process.env.PORT) : undefined;
if (
  askedPort !== undefined &&
  !(Number.isInteger(askedPort) && askedPort > 0 && askedPort < 65536)
) {
  console.error(`PORT must be a port number, got ${JSON.stringify(process.env.PORT)}`);
  process.exit(1);
}
let server;
try {
  server = await preview({
    preview: { host, port: askedPort ?? 4173, strictPort: askedPort !== undefined },
  });
} catch (error) {
  console.error(`Cannot serve the app: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
const appPort = server.httpServer.address().port;

await ensureServerBuild();
// --expose-gc lets the server give memory back after a client that made it hold a lot.
const args = ['--expose-gc', serverBuildFile('backend'), '--app-port', String(appPort)];
if (lan) args.push('--lan');
// A host given by name: its pages name it in their origin.
if (lan && !net.isIP(host) && host !== '0.0.0.0')
  args.push('--allow-origin', `http://${host}:${appPort}`);
const backend = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
const backendExited = new Promise((resolve) => backend.once('exit', resolve));
const backendReady = new Promise((resolve) => {
  let seen = '';
  backend.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    seen += chunk;
    if (seen.includes('Local backend ready')) resolve(true);
  });
  backendExited.then(() => resolve(false));
});

if (!(await backendReady))
  console.warn('The local backend did not start; the app still runs, without online play.');
server.printUrls();

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  if (backend.exitCode === null) backend.kill('SIGTERM');
  await Promise.allSettled([server.close(), backendExited]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
