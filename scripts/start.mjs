// Serves the production build, with the local online backend (database server and auth
// emulator) beside it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { preview } from 'vite';

const host = process.env.HOST ?? '127.0.0.1';
const lan = !['127.0.0.1', 'localhost', '::1'].includes(host);

const backend = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/backend.ts', ...(lan ? ['--lan'] : [])],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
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

const server = await preview({ preview: { host, port: Number(process.env.PORT ?? 4173) } });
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
