// The app's calls to the online services outside a running game: the network check, the
// sign-in for online play with the player's name, and the user records ("users"/<uid>).

import type { Database } from 'firebase/database';
import {
  applyGameResult,
  OnlinePlayerInfo,
  readStats,
  type GameResult,
  type StatRecord,
} from './online_player_info';
import { RecordError } from '../models/record_reading';
import type { OnlinePlayerModel } from './online_player_model';
import type { AuthSettings } from '../sign_in/controllers/auth_settings';
import type { SignedUser } from '../sign_in/domain/signed_user';
import { reportError } from '../helpers/error_reporter';
import { countedPath, topPlayerPath, userPath } from './online_records';
import { topPlayerEntry } from './top_players';

/** What the helpers need of the calling view. */
export interface OnlineViewContext {
  isShown(): boolean;
  isOnline(): boolean;
  showFlash(kind: 'connectionIsAbsent' | 'nameHint'): void;
  /** Tells that the sign-in failed; `retry` runs within the tap that asks for it. */
  showSignInFailure(retry: () => void): void;
  model: OnlinePlayerModel;
  authSettings: AuthSettings;
}

/** True when the browser has a network; otherwise says so if asked and the view is still shown. */
export function isNetworkAvailable(context: OnlineViewContext, showMessage: boolean): boolean {
  if (context.isOnline()) return true;
  if (context.isShown() && showMessage) context.showFlash('connectionIsAbsent');
  return false;
}

/**
 * Signs in for online play and settles the player's name. Silent (no message, no popup) for
 * the automatic sign-in at start; from a tap with messages, and a failure is told with a way
 * forward: `retry` (by default this sign-in again) or another mode in the settings. A
 * cancel says nothing. Resolves true when a player is signed in and the network is there.
 */
export async function login(
  context: OnlineViewContext,
  { showMessage = true, retry }: { showMessage?: boolean; retry?: () => void } = {},
): Promise<boolean> {
  if (!isNetworkAvailable(context, showMessage)) return false;
  if (!context.isShown()) return false;
  const { model, authSettings } = context;
  if (!model.player) {
    // No wait before this call: a popup must open within the tap.
    const outcome = await model.login(authSettings.signingMode, { silent: !showMessage });
    if (outcome === 'failed' && showMessage && context.isShown())
      context.showSignInFailure(retry ?? (() => void login(context)));
    if (!model.player) return false;
  }
  const before = model.player.name;
  settleName(model.player, authSettings, () => {
    if (context.isShown()) context.showFlash('nameHint');
  });
  if (model.player.name !== before) model.notifyListeners();
  return true;
}

/**
 * An account's own name becomes the stored name when none was typed; an account without a
 * name plays under the typed (or generated) one, with a hint when none was typed.
 */
export function settleName(
  player: OnlinePlayerInfo,
  authSettings: AuthSettings,
  hint: () => void,
): void {
  if (authSettings.isNameUnspecified && player.name !== '') authSettings.localName = player.name;
  if (player.name === '') {
    if (authSettings.isNameUnspecified) hint();
    player.name = authSettings.localName;
  }
}

/**
 * The account's player: its stored statistics, or a new account's. A malformed record is read
 * as a new account's too (and reported), so it cannot lock its owner out; the next game's
 * write repairs it.
 */
export async function findUser(user: SignedUser, db: Database): Promise<OnlinePlayerInfo> {
  const { get, ref } = await import('firebase/database');
  const value: unknown = (await get(ref(db, userPath(user.uid)))).val();
  if (value === null) return OnlinePlayerInfo.newAccount(user.uid, user.displayName, user.photoUrl);
  try {
    return OnlinePlayerInfo.fromJSON(user.uid, value, {
      fallbackName: user.displayName,
      fallbackAvatarUrl: user.photoUrl,
    });
  } catch (e) {
    if (!(e instanceof RecordError)) throw e;
    reportError(e, `malformed user record ${user.uid}`);
    return OnlinePlayerInfo.newAccount(user.uid, user.displayName, user.photoUrl);
  }
}

const maxStoreAttempts = 5;

const isRefusal = (e: unknown) => /permission.denied/i.test((e as Error).message);

/**
 * Adds one finished game to the player's stored record and marks the game counted for the
 * player ("games1"/<key>/"counted"/<uid>), in one write that the access rules check. The
 * rules take only the stored figures plus one game, so a write from figures that another
 * device of the account changed meanwhile is refused and made again from the new ones:
 * games finished at once on two devices both count. Returns the stored statistics; throws
 * when the game cannot be counted (not started, not this player's, counted, or gone).
 */
export async function updateUserStats(
  player: OnlinePlayerInfo,
  result: GameResult,
  db: Database,
): Promise<StatRecord> {
  const { get, onValue, ref, update } = await import('firebase/database');
  const userRef = ref(db, userPath(player.id));
  // Listened to while the write runs: each read is then the cached stored record, kept up to
  // date by the server before it answers a refused write.
  let stopListening = () => {};
  await new Promise<void>((resolve, reject) => {
    stopListening = onValue(userRef, () => resolve(), reject);
  });
  try {
    for (let attempt = 1; ; attempt++) {
      const base: unknown = (await get(userRef)).val();
      const next = applyGameResult(base, result);
      try {
        await update(ref(db), {
          [userPath(player.id)]: next,
          [countedPath(result.gameKey, player.id)]: true,
          // The rules hold the entry equal to the record, so both go in the one write.
          [topPlayerPath(player.id)]: topPlayerEntry(readStats(next), player),
        });
        return readStats(next);
      } catch (e) {
        if (!isRefusal(e) || attempt >= maxStoreAttempts) throw e;
        const now: unknown = (await get(userRef)).val();
        if (JSON.stringify(now) === JSON.stringify(base)) throw e; // refused for the game itself
      }
    }
  } finally {
    stopListening();
  }
}

/** Removes the user's record and, in the same write, its entry among the best players. */
export async function deleteUser(uid: string, db: Database): Promise<void> {
  const { ref, update } = await import('firebase/database');
  await update(ref(db), { [userPath(uid)]: null, [topPlayerPath(uid)]: null });
}
