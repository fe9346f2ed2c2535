// One process of players for bench:online: each player has its own SDK client, starts at its
// given moment and reports when it is in a game, or that it is still waiting alone.
import { initializeApp, deleteApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { userToken } from '../server/admin_access';
import { findGame, WaitingRoom } from '../src/online/online_play';
import { OnlinePlayerInfo, type OnlineGameInfo } from '../src/online';

setLogLevel('error');

export interface WorkerTask {
  port: number;
  dataDir: string; // the server's, whose admin token gets the players' ID tokens
  ns: string;
  players: { uid: string; startAt: number }[];
  deadline: number; // epoch ms: whoever still waits then is reported as waiting alone
  pageSize?: number; // waiting games read at once
}

export interface PlayerResult {
  uid: string;
  game: string | null; // null: waiting alone at the deadline
  waitingIn?: string;
  doneAt: number;
  retries: number;
}

async function play(task: WorkerTask, p: WorkerTask['players'][number], db: Database) {
  const player = OnlinePlayerInfo.newAccount(p.uid, p.uid, '');
  let retries = 0;
  // The app's own matchmaking settings, except the page size when the bench is told one.
  const options = { onClaimRetry: () => retries++, pageSize: task.pageSize };
  await new Promise((r) => setTimeout(r, Math.max(0, p.startAt - Date.now())));
  const game = await findGame(player, db, options);
  const done = (g: OnlineGameInfo | null, waitingIn?: string): PlayerResult => ({
    uid: p.uid,
    game: g?.uid ?? null,
    waitingIn,
    doneAt: Date.now(),
    retries,
  });
  if (game.topPlayer) return done(game);
  return new Promise<PlayerResult>((resolve) => {
    const room: WaitingRoom = new WaitingRoom(
      game,
      player,
      db,
      (e) => {
        if (e.kind === 'opponent' || e.kind === 'joined') {
          clearTimeout(timer);
          room.stop();
          resolve(done(e.kind === 'joined' ? e.game : room.game));
        }
      },
      options,
    );
    const timer = setTimeout(() => {
      room.stop();
      resolve({ ...done(null, room.game.uid), doneAt: NaN });
    }, task.deadline - Date.now());
  });
}

const apps: FirebaseApp[] = [];
process.on('message', async (task: WorkerTask | 'quit') => {
  // The players stay connected until the games are counted: leaving would remove them.
  if (task === 'quit') {
    await Promise.all(apps.map((a) => deleteApp(a)));
    process.exit(0);
  }
  const server = { port: task.port, dataDir: task.dataDir };
  const tokens = await Promise.all(task.players.map((p) => userToken(server, p.uid)));
  const results = await Promise.all(
    task.players.map((p, i) => {
      const app = initializeApp(
        { projectId: 'demo-quorrel', databaseURL: `http://127.0.0.1:${task.port}?ns=${task.ns}` },
        `bench-${process.pid}-${i}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', task.port, { mockUserToken: tokens[i] });
      return play(task, p, db);
    }),
  );
  process.send!(results);
});
