// The database server's command line options and its start from them, shared by the server's
// own entry (main.ts) and the local backend's (backend.ts).
// Browser pages may connect only from the app's origins: the app served on --app-port of this
// machine (default 4173 and 5173, where `vite preview` and `vite dev` serve it), plus any
// --allow-origin or QUORREL_ALLOWED_ORIGINS (comma-separated).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { SigningKey } from './id_tokens';
import { appOrigins, normaliseOrigin } from './origins';
import { compileRules, Rules } from './rules';
import { DatabaseServer, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './server';
import {
  DEFAULT_APP_PORTS,
  DEFAULT_DATABASE_PORT,
  DEFAULT_HEARTBEAT_MS,
  defaultDataDir,
  parsePort,
} from './settings';
import { DamagedStore } from './storage';

/**
 * Nothing in readCliOptions or startFromOptions prints this, so an entry that starts with `lan`
 * set has to show it itself.
 */
export const LAN_WARNING =
  "Local network mode: the auth emulator's Google sign-in page offers its test accounts to anyone who opens it, so anyone on the network can play as them. Use it on a trusted network only.";

/**
 * Written by hand: a default or range changed in readCliOptions or in the settings has to be
 * changed here too.
 */
export const USAGE = `Options of the database server:
  --port N              port to listen on (default 9000 or VITE_DATABASE_EMULATOR_PORT; 0 picks a free one)
  --data-dir DIR        data folder (default QUORREL_DATA_DIR or ~/.local/share/quorrel/database)
  --rules FILE          access rules (default database.rules.json)
  --lan                 listen on the local network as well (trusted networks only)
  --app-port N          port the app is served on, repeatable (default 4173 and 5173)
  --allow-origin URL    another page origin to accept, repeatable (also QUORREL_ALLOWED_ORIGINS)
  --max-connections-per-address N   open connections of one address (default 200)
  --heartbeat-ms N      how often silent connections are probed (default 5000)
  --socket-writers N    helper processes that write to the sockets (0: none)
  --repair              start from a damaged data folder with everything that can be read: copies
                        of the damaged files are kept in a damaged-<time> folder inside it, and
                        the start reports each damage and how many records it skipped
  --help                show this text`;

/**
 * startFromOptions adds this below the message of a DamagedStore error, and to no other failure.
 */
const REPAIR_HINT =
  'Start with --repair to load everything that can be read: it keeps copies of the damaged files aside and reports how many records it skipped.';

/**
 * What readCliOptions returns: defaults filled in, numbers checked against their ranges and both
 * paths absolute, so startFromOptions uses the values without checking them again.
 */
export interface CliOptions {
  /**
   * May be 0, which asks for a free port; the port really in use is then known only from the
   * started server.
   */
  port: number;
  dataDir: string;
  rulesFile: string;
  lan: boolean;
  allowedOrigins: string[]; // e.g. ["http://127.0.0.1:4173", "http://localhost:4173"]
  maxConnectionsPerAddress: number;
  heartbeatMs: number; // how often silent connections are probed; one that misses a probe is dropped
  socketWriters: number; // helper processes that write to the clients' sockets
  repair: boolean; // start from what can be read of a damaged data folder
  /**
   * Only a flag. The other options are checked all the same, so `--help --socket-writers 99`
   * throws instead of returning.
   */
  help: boolean;
}

/** Two helpers take the socket writes off the server's thread, where cores are to spare. */
export function defaultSocketWriters(cores = os.availableParallelism()): number {
  // Two cores are left for other work, and the inner max keeps a single core from giving -1: 1 or
  // 2 cores give 0 helpers, 3 give 1, and 4 or more give 2.
  return Math.min(2, Math.max(0, cores - 2));
}

/**
 * A flag wins over its environment variable, and that over the default, except that allowed
 * origins from both are added together. Anything malformed throws here, before a file is read or a
 * port opened.
 */
export function readCliOptions(argv: string[], env: NodeJS.ProcessEnv): CliOptions {
  // Strict parsing throws on an unknown option, a stray argument or a text option without its
  // value, so a misspelt flag cannot pass unnoticed.
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      rules: { type: 'string' },
      lan: { type: 'boolean', default: false },
      'app-port': { type: 'string', multiple: true },
      'allow-origin': { type: 'string', multiple: true },
      'max-connections-per-address': { type: 'string' },
      'heartbeat-ms': { type: 'string' },
      'socket-writers': { type: 'string' },
      repair: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  // Only the exact text 1 counts in the variable, and once it is set no flag turns the mode off
  // again.
  const lan = values.lan || env.QUORREL_LAN === '1';
  // Ports given with --app-port replace the default ones rather than joining them; to keep 4173
  // beside another port, name both.
  const ports = values['app-port']?.map((p) => parsePort(p, 0, 'app port')) ?? DEFAULT_APP_PORTS;
  // Blank pieces are dropped from the variable only, so an unset one or a trailing comma adds
  // nothing.
  const extra = [
    ...(values['allow-origin'] ?? []),
    ...(env.QUORREL_ALLOWED_ORIGINS ?? '').split(',').filter((o) => o.trim() !== ''),
  ].map((o) => {
    // Trimming lets the variable hold spaces after its commas. An entry that is no origin stops
    // the start, and the message quotes it as it was given.
    const origin = normaliseOrigin(o.trim());
    if (!origin) throw new Error(`not a web origin: ${JSON.stringify(o)}`);
    return origin;
  });
  // The text is kept beside the number so that the error can show what was typed; text that is no
  // number becomes NaN and fails the integer check.
  const maxText = values['max-connections-per-address'];
  const max = maxText === undefined ? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS : Number(maxText);
  if (!Number.isInteger(max) || max < 1)
    throw new Error(`--max-connections-per-address must be a positive integer, got ${maxText}`);
  const heartbeatText = values['heartbeat-ms'];
  // The default is taken only when the option is absent. An explicit 0 or 99 is refused, while 100
  // is the smallest value accepted.
  const heartbeatMs = heartbeatText === undefined ? DEFAULT_HEARTBEAT_MS : Number(heartbeatText);
  if (!Number.isInteger(heartbeatMs) || heartbeatMs < 100)
    throw new Error(`--heartbeat-ms must be an integer of at least 100, got ${heartbeatText}`);
  const writersText = values['socket-writers'];
  // An explicit 0 is valid and means no helpers, so the core count decides only when the option is
  // absent.
  const socketWriters = writersText === undefined ? defaultSocketWriters() : Number(writersText);
  if (!Number.isInteger(socketWriters) || socketWriters < 0 || socketWriters > 64)
    throw new Error(`--socket-writers must be an integer from 0 to 64, got ${writersText}`);
  // Relative paths are resolved against the folder the process was started in. The set drops an
  // origin named twice and keeps the app's own origins ahead of the extra ones.
  return {
    port: parsePort(
      values.port ?? env.VITE_DATABASE_EMULATOR_PORT,
      DEFAULT_DATABASE_PORT,
      'database port',
    ),
    dataDir: path.resolve(values['data-dir'] ?? env.QUORREL_DATA_DIR ?? defaultDataDir(env)),
    rulesFile: path.resolve(values.rules ?? 'database.rules.json'),
    lan,
    allowedOrigins: [...new Set([...appOrigins(ports, lan), ...extra])],
    maxConnectionsPerAddress: max,
    heartbeatMs,
    socketWriters,
    repair: values.repair,
    help: values.help,
  };
}

/** `signingKey`: whose ID tokens the server accepts (by default a key of its own). */
export async function startFromOptions(
  options: CliOptions,
  signingKey?: SigningKey,
): Promise<DatabaseServer> {
  // Done before the server starts, so a missing rules file or rules that fail to compile end the
  // start before DatabaseServer.start is called.
  const rules = new Rules(compileRules(fs.readFileSync(options.rulesFile, 'utf8')));
  const server = await DatabaseServer.start({
    repair: options.repair,
    dataDir: options.dataDir,
    port: options.port,
    host: options.lan ? '0.0.0.0' : '127.0.0.1',
    rules,
    allowedOrigins: options.allowedOrigins,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress,
    heartbeatMs: options.heartbeatMs,
    socketWriters: options.socketWriters,
    signingKey,
  }).catch((e: unknown) => {
    // The replacement is a plain Error, so callers can no longer tell a damaged store by its
    // class; other errors pass through unchanged.
    throw e instanceof DamagedStore ? new Error(`${e.message}\n${REPAIR_HINT}`) : e;
  });
  // Prints `server.port` rather than the option, which may be 0.
  console.log(
    `Database server listening on ${options.lan ? '0.0.0.0' : '127.0.0.1'}:${server.port} (data in ${options.dataDir})`,
  );
  console.log(`Database server accepts the pages of ${options.allowedOrigins.join(' ')}`);
  return server;
}
