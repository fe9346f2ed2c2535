// Command line entry of the database server:
//   node dist-server/main.js (built by scripts/build_server.mjs) or tsx server/main.ts
//     [--port 9000] [--data-dir DIR] [--rules FILE] [--lan] [--app-port 4173 ...]
//     [--allow-origin http://host:port ...] [--max-connections-per-address N] [--heartbeat-ms 5000]
//     [--socket-writers N] (helper processes for socket writes; 0 writes from the server's thread)
//     [--repair] (start from a damaged data folder with what can be read) [--help]

import { readCliOptions, startFromOptions, USAGE } from './cli';
import type { DatabaseServer } from './server';

async function main(): Promise<void> {
  let server: DatabaseServer;
  try {
    const options = readCliOptions(process.argv.slice(2), process.env);
    if (options.help) {
      console.log(USAGE);
      return;
    }
    server = await startFromOptions(options);
  } catch (e) {
    console.error(`Cannot start the database server: ${(e as Error).message}`);
    process.exit(1);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
