// One client process of the benchmark: plays its share of the games, two clients per game,
// each move written as the next numbered child of the game's "turns" and received by the
// other client through onChildAdded. Reports moves and relay latencies to the parent.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  onChildAdded,
  ref,
  set,
  type Database,
} from 'firebase/database';

interface RunOrder {
  mode: 'sdk' | 'ws';
  port: number;
  games: string[];
  warmupMs: number;
  measureMs: number;
  thinkMs: number; // pause before answering a move; 0 plays as fast as possible
}

type Move = { n: number; t: number };

let measuring = false;
let running = false;
let moves = 0;
const latencies: number[] = [];

function after(ms: number, move: () => void): void {
  if (!running) return;
  if (ms === 0) move();
  // A random spread keeps the games from moving in lockstep.
  else setTimeout(() => running && move(), ms * (0.5 + Math.random()));
}

function received(sentAt: number): void {
  if (!measuring) return;
  moves++;
  latencies.push(performance.now() - sentAt);
}

async function setupSdk(
  order: RunOrder,
): Promise<{ start: () => void; close: () => Promise<void> }> {
  const apps: FirebaseApp[] = [];
  const starters: (() => void)[] = [];
  const connect = (name: string): Database => {
    const app = initializeApp(
      { projectId: 'demo-quorrel', databaseURL: `http://127.0.0.1:${order.port}?ns=bench` },
      name,
    );
    apps.push(app);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', order.port, { mockUserToken: { sub: name } });
    return db;
  };
  await Promise.all(
    order.games.map(async (game) => {
      const sides = [connect(`${game}-0`), connect(`${game}-1`)];
      await Promise.all(
        sides.map((db, side) => set(ref(db, `games1/${game}/players/${side}`), `${game}-${side}`)),
      );
      sides.forEach((db, side) => {
        onChildAdded(ref(db, `games1/${game}/turns`), (snap) => {
          const move = snap.val() as Move;
          if (move.n % 2 === side) return; // our own move coming back
          received(move.t);
          after(
            order.thinkMs,
            () =>
              void set(ref(db, `games1/${game}/turns/${move.n + 1}`), {
                n: move.n + 1,
                t: performance.now(),
              }),
          );
        });
      });
      starters.push(() =>
        after(
          order.thinkMs,
          () => void set(ref(sides[0], `games1/${game}/turns/0`), { n: 0, t: performance.now() }),
        ),
      );
    }),
  );
  return {
    start: () => starters.forEach((s) => s()),
    close: async () => void (await Promise.all(apps.map((a) => deleteApp(a)))),
  };
}

async function setupWs(
  order: RunOrder,
): Promise<{ start: () => void; close: () => Promise<void> }> {
  const sockets: WebSocket[] = [];
  const starters: (() => void)[] = [];
  await Promise.all(
    order.games.map(async (game) => {
      const sides = [0, 1].map(
        (side) => new WebSocket(`ws://127.0.0.1:${order.port}/?pair=${game}&side=${side}`),
      );
      sockets.push(...sides);
      await Promise.all(sides.map((ws) => new Promise((r) => ws.once('open', r))));
      sides.forEach((ws, side) =>
        ws.on('message', (data) => {
          const move = JSON.parse(data.toString()) as Move | { ok: 1 };
          if (!('n' in move) || move.n % 2 === side) return;
          received(move.t);
          after(order.thinkMs, () =>
            ws.send(JSON.stringify({ n: move.n + 1, t: performance.now() })),
          );
        }),
      );
      starters.push(() =>
        after(order.thinkMs, () => sides[0].send(JSON.stringify({ n: 0, t: performance.now() }))),
      );
    }),
  );
  return {
    start: () => starters.forEach((s) => s()),
    close: async () => sockets.forEach((s) => s.terminate()),
  };
}

process.on('message', async (msg: { cmd: 'setup'; order: RunOrder } | { cmd: 'go' }) => {
  if (msg.cmd === 'setup') {
    const order = msg.order;
    const session = order.mode === 'sdk' ? await setupSdk(order) : await setupWs(order);
    process.send!({ cmd: 'ready' });
    process.once('message', async () => {
      running = true;
      session.start();
      await new Promise((r) => setTimeout(r, order.warmupMs));
      measuring = true;
      await new Promise((r) => setTimeout(r, order.measureMs));
      measuring = false;
      running = false;
      process.send!({ cmd: 'result', moves, latencies });
      await new Promise((r) => setTimeout(r, 200));
      await session.close();
      process.exit(0);
    });
  }
});
