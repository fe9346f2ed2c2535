// One client process of the benchmark: plays its share of the games, two clients per game,
// as the app does under the real access rules: the bottom player opens the game, the top
// player joins it, and each move is written as the next numbered child of its "turns" (with
// the game's count of turns) and received by the other client through onChildAdded; a game
// that reaches the last turn the rules allow is followed by a new one. Both clients of a game live here, so
// a move's send time is kept here rather than in the record the rules allow. Reports moves
// and relay latencies to the parent.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  onChildAdded,
  ref,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { userToken } from '../admin_access';

interface RunOrder {
  mode: 'sdk' | 'ws';
  port: number;
  dataDir: string; // the server's, whose admin token gets the players' ID tokens
  games: string[];
  warmupMs: number;
  measureMs: number;
  thinkMs: number; // pause before answering a move; 0 plays as fast as possible
}

let measuring = false;
let running = false;
let moves = 0;
const latencies: number[] = [];
const sentAt = new Map<string, number>(); // "game/n" → when move n of the game was sent
const MAX_TURN = 400; // the rules' last turn of a game; the pair then opens the next one

/** A move as the rules accept it, one diagonal step; nobody checks the position. */
function moveRecord(n: number) {
  const from = { row: 1 + (n % 3), col: 1 + ((n >> 1) % 3) };
  return {
    from,
    to: { row: from.row + (n % 2 ? 1 : -1), col: from.col + ((n >> 2) % 2 ? 1 : -1) },
  };
}

function player(id: string) {
  return { id, name: id, avatarURL: '', rating: 1400, winnings: 0, losings: 0 };
}

function sent(game: string, n: number): void {
  sentAt.set(`${game}/${n}`, performance.now());
}

function after(ms: number, move: () => void): void {
  if (!running) return;
  if (ms === 0) move();
  // A random spread keeps the games from moving in lockstep.
  else setTimeout(() => running && move(), ms * (0.5 + Math.random()));
}

function received(game: string, n: number): void {
  const key = `${game}/${n}`;
  const at = sentAt.get(key);
  sentAt.delete(key);
  if (!measuring || at === undefined) return;
  moves++;
  latencies.push(performance.now() - at);
}

/** A refused move would stop its game unseen: the run ends instead, with the reason. */
function fail(e: Error): void {
  console.error(`relay worker: ${e.message}`);
  process.exit(1);
}

/** Side 0 plays the odd turns, side 1 the even ones. */
const mover = (n: number) => (n - 1) % 2;

async function setupSdk(
  order: RunOrder,
): Promise<{ start: () => void; close: () => Promise<void> }> {
  const apps: FirebaseApp[] = [];
  const starters: (() => void)[] = [];
  // A few token requests at a time: the server closes sockets of one address that wait long
  // to be read, and a burst of thousands from this process would wait.
  const lanes: Promise<unknown>[] = Array.from({ length: 4 }, () => Promise.resolve());
  let lane = 0;
  const tokenFor = (name: string) => {
    const i = lane++ % lanes.length;
    const next = lanes[i].then(() => userToken({ port: order.port, dataDir: order.dataDir }, name));
    lanes[i] = next.catch(() => {});
    return next;
  };
  const connect = async (name: string): Promise<Database> => {
    const token = await tokenFor(name);
    const app = initializeApp(
      { projectId: 'demo-quorrel', databaseURL: `http://127.0.0.1:${order.port}?ns=bench` },
      name,
    );
    apps.push(app);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', order.port, { mockUserToken: token });
    return db;
  };
  await Promise.all(
    order.games.map(async (game) => {
      const sides = await Promise.all([connect(`${game}-0`), connect(`${game}-1`)]);
      let round = 0;
      // Opened and joined as the app does: the creator with its waiting-game mark.
      const open = async (key: string) => {
        const opened = { state: 0, isBottomFirst: true, bottomPlayer: player(`${game}-0`) };
        await update(ref(sides[0]), {
          [`games1/${key}`]: { ...opened, ts: serverTimestamp() },
          [`waitingGames/${game}-0`]: key,
        });
        await set(ref(sides[1], `games1/${key}`), {
          ...opened,
          state: 1,
          ts: serverTimestamp(),
          topPlayer: player(`${game}-1`),
        });
        sides.forEach((db, side) => {
          onChildAdded(ref(db, `games1/${key}/turns`), (snap) => {
            const n = Number(snap.key);
            if (mover(n) === side) return; // our own move coming back
            received(key, n);
            if (n < MAX_TURN) after(order.thinkMs, () => play(key, db, n + 1));
            else if (side === 0) void next();
          });
        });
      };
      const play = (key: string, db: Database, n: number) => {
        sent(key, n);
        update(ref(db, `games1/${key}`), { [`turns/${n}`]: moveRecord(n), lastTurn: n }).catch(
          fail,
        );
      };
      const next = async () => {
        if (!running) return;
        const key = `${game}r${++round}`;
        await open(key).catch(fail);
        after(order.thinkMs, () => play(key, sides[0], 1));
      };
      await open(game);
      starters.push(() => after(order.thinkMs, () => play(game, sides[0], 1)));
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
      const play = (ws: WebSocket, n: number) => {
        sent(game, n);
        ws.send(JSON.stringify({ n, ...moveRecord(n) }));
      };
      sides.forEach((ws, side) =>
        ws.on('message', (data) => {
          const move = JSON.parse(data.toString()) as { n?: number };
          if (typeof move.n !== 'number' || mover(move.n) === side) return;
          received(game, move.n);
          const next = move.n + 1;
          after(order.thinkMs, () => play(ws, next));
        }),
      );
      starters.push(() => after(order.thinkMs, () => play(sides[0], 1)));
    }),
  );
  return {
    start: () => starters.forEach((s) => s()),
    close: async () => sockets.forEach((s) => s.terminate()),
  };
}

process.on('disconnect', () => process.exit(1)); // the parent has gone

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
