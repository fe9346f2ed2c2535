// The way back after a dropped network, for bench:online: two players of a running game, the
// second one's connection cut at a proxy for a few seconds while its move waits in its client.
// Measured: from the network coming back to that move seen by the other player. The cut closes
// the socket as the server sees it, and the client is told offline and online as a browser's
// events tell the SDK.
import net from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  goOnline,
  onChildAdded,
  onValue,
  ref,
  update,
  type Database,
} from 'firebase/database';
import { userToken } from '../server/admin_access';
import { findGame, startGame } from '../src/online/online_play';
import { OnlinePlayerInfo, type OnlineGameInfo } from '../src/online';
import { gamePath, turnKey } from '../src/online/online_records';

/** A loopback TCP relay that can refuse and drop every connection for a while. */
function cuttableProxy(
  target: number,
): Promise<{ port: number; cut(): void; restore(): void; close(): void }> {
  const open = new Set<net.Socket>();
  let refusing = false;
  const server = net.createServer((client) => {
    if (refusing) return void client.destroy();
    const upstream = net.connect(target, '127.0.0.1');
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => {});
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        cut() {
          refusing = true;
          for (const s of open) s.destroy();
        },
        restore() {
          refusing = false;
        },
        close() {
          for (const s of open) s.destroy();
          server.close();
        },
      }),
    ),
  );
}

async function client(
  server: { port: number; dataDir: string },
  ns: string,
  uid: string,
  via: number,
) {
  const app = initializeApp(
    { projectId: 'demo-quorrel', databaseURL: `http://127.0.0.1:${via}?ns=${ns}` },
    `reconnect-${uid}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', via, { mockUserToken: await userToken(server, uid) });
  return { app, db };
}

const connected = (db: Database, wanted: boolean) =>
  new Promise<void>((resolve) => {
    const stop = onValue(ref(db, '.info/connected'), (s) => {
      if (s.val() === wanted) {
        resolve();
        queueMicrotask(() => stop());
      }
    });
  });

/** Turn `n` of the game, as the controller writes it: the move and the count in one write. */
function writeTurn(db: Database, game: OnlineGameInfo, n: number): Promise<void> {
  const row = n % 2 === 1 ? 4 : 0; // any diagonal step: the rules check the shape, not the board
  return update(ref(db, gamePath(game.uid)), {
    [turnKey(n)]: { from: { row, col: 0 }, to: { row: row === 4 ? 3 : 1, col: 1 } },
    lastTurn: n,
  });
}

/** The times (ms), one per round, from the network back to the returning player's move seen. */
export async function reconnectTimes(
  server: { port: number; dataDir: string },
  options: { rounds: number; offlineMs: number },
): Promise<number[]> {
  const ns = 'reconnect';
  const proxy = await cuttableProxy(server.port);
  const a = await client(server, ns, 'stay', server.port);
  const b = await client(server, ns, 'away', proxy.port);
  try {
    const creator = OnlinePlayerInfo.newAccount('stay', 'stay', '');
    const joiner = OnlinePlayerInfo.newAccount('away', 'away', '');
    const game = await findGame(creator, a.db);
    const joined = await findGame(joiner, b.db);
    game.topPlayer = joined.topPlayer;
    if (joined.uid !== game.uid || !(await startGame(game, a.db)))
      throw new Error('the two players did not pair up');
    // Turn n is the joiner's when the creator does not have it: odd turns are the first mover's.
    const joinersTurn = (n: number) => (n % 2 === 1) !== game.isBottomFirst;
    const seen = new Map<number, number>();
    const waiters = new Map<number, () => void>();
    onChildAdded(ref(a.db, gamePath(game.uid, 'turns')), (s) => {
      const n = Number(s.key);
      seen.set(n, performance.now());
      waiters.get(n)?.();
    });
    const seenAt = (n: number) =>
      seen.has(n)
        ? Promise.resolve(seen.get(n)!)
        : new Promise<number>((resolve) => waiters.set(n, () => resolve(seen.get(n)!)));
    let n = 0;
    const times: number[] = [];
    for (let round = 0; round < options.rounds; round++) {
      n++;
      if (!joinersTurn(n)) {
        await writeTurn(a.db, game, n);
        await seenAt(n);
        n++;
      }
      proxy.cut();
      goOffline(b.db);
      await connected(b.db, false);
      const pending = writeTurn(b.db, game, n); // made while away: it waits in the client
      await new Promise((r) => setTimeout(r, options.offlineMs));
      const back = performance.now();
      proxy.restore();
      goOnline(b.db);
      times.push((await seenAt(n)) - back);
      await pending;
    }
    return times;
  } finally {
    await Promise.all([deleteApp(a.app), deleteApp(b.app)]);
    proxy.close();
  }
}
