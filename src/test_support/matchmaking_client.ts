// A player in its own process, for tests that kill it: it signs in as the given account with
// the ID token it is given, finds a game and prints "waiting <key>" or "joined <key>", then
// stays until it is killed.
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { OnlinePlayerInfo } from '../online';
import { findGame } from '../online/online_play';

const [port, ns, uid, token] = process.argv.slice(2);
const app = initializeApp({
  projectId: 'demo-quorrel',
  databaseURL: `http://127.0.0.1:${port}?ns=${ns}`,
});
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', Number(port), { mockUserToken: token });
const game = await findGame(OnlinePlayerInfo.newAccount(uid, uid, ''), db);
console.log(`${game.topPlayer ? 'joined' : 'waiting'} ${game.uid}`);
setInterval(() => {}, 60_000);
