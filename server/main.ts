// Command line entry of the database server:
//   tsx server/main.ts [--port 9000] [--data-dir DIR] [--rules FILE] [--lan]

import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { compileRules, Rules } from './rules';
import { DatabaseServer } from './server';
import { DEFAULT_DATABASE_PORT, defaultDataDir, parsePort } from './settings';

export const LAN_WARNING =
  'Local network mode: this server trusts the unsigned tokens of the local auth emulator, so anyone on the network can act as any user. Use it on a trusted network only.';

export interface CliOptions {
  port: number;
  dataDir: string;
  rulesFile: string;
  lan: boolean;
}

export function readCliOptions(argv: string[], env: NodeJS.ProcessEnv): CliOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      rules: { type: 'string' },
      lan: { type: 'boolean', default: false },
    },
    strict: true,
  });
  return {
    port: parsePort(
      values.port ?? env.VITE_DATABASE_EMULATOR_PORT,
      DEFAULT_DATABASE_PORT,
      'database port',
    ),
    dataDir: path.resolve(values['data-dir'] ?? env.QUORREL_DATA_DIR ?? defaultDataDir(env)),
    rulesFile: path.resolve(values.rules ?? 'database.rules.json'),
    lan: values.lan || env.QUORREL_LAN === '1',
  };
}

export async function startFromOptions(options: CliOptions): Promise<DatabaseServer> {
  const rules = new Rules(compileRules(fs.readFileSync(options.rulesFile, 'utf8')));
  const server = await DatabaseServer.start({
    dataDir: options.dataDir,
    port: options.port,
    host: options.lan ? '0.0.0.0' : '127.0.0.1',
    rules,
  });
  if (options.lan) console.log(LAN_WARNING);
  console.log(
    `Database server listening on ${options.lan ? '0.0.0.0' : '127.0.0.1'}:${server.port} (data in ${options.dataDir})`,
  );
  return server;
}

async function main(): Promise<void> {
  let server: DatabaseServer;
  try {
    server = await startFromOptions(readCliOptions(process.argv.slice(2), process.env));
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

if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(fileURLToPath(import.meta.url))
) {
  void main();
}
