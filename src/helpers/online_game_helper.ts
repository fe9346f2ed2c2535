// The app's calls to the online services outside a running game: the network check, the
// sign-in for online play with the player's name, and the user records ("users"/<uid>).

import type { Database } from 'firebase/database';
import {
  applyGameResult,
  OnlinePlayerInfo,
  readStats,
  RecordError,
  type GameResult,
  type StatRecord,
} from '../models/online_player_info';
import type { OnlinePlayerModel } from '../models/online_player_model';
import type { AuthSettings } from '../sign_in/controllers/auth_settings';
import type { SignedUser } from '../sign_in/domain/signed_user';
import { reportError } from './error_reporter';
import { getFirebaseServices } from './firebase_app';

export const usersPath = 'users';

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

async function defaultDatabase(): Promise<Database> {
  return (await getFirebaseServices()).database;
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
 * cancel says nothing.
 */
export async function login(
  context: OnlineViewContext,
  { showMessage = true, retry }: { showMessage?: boolean; retry?: () => void } = {},
): Promise<void> {
  if (!isNetworkAvailable(context, showMessage)) return;
  if (!context.isShown()) return;
  const { model, authSettings } = context;
  if (!model.player) {
    // No wait before this call: a popup must open within the tap.
    const outcome = await model.login(authSettings.signingMode, { silent: !showMessage });
    if (outcome === 'failed' && showMessage && context.isShown())
      context.showSignInFailure(retry ?? (() => void login(context)));
    if (!model.player) return;
  }
  const before = model.player.name;
  settleName(model.player, authSettings, () => {
    if (context.isShown()) context.showFlash('nameHint');
  });
  if (model.player.name !== before) model.notifyListeners();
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
export async function findUser(user: SignedUser, database?: Database): Promise<OnlinePlayerInfo> {
  const { get, ref } = await import('firebase/database');
  const db = database ?? (await defaultDatabase());
  const value: unknown = (await get(ref(db, `${usersPath}/${user.uid}`))).val();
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

/**
 * Adds one finished game to the player's stored record in a transaction, so games finished at
 * once on two devices of one account both count; returns the stored statistics.
 */
export async function updateUserStats(
  player: OnlinePlayerInfo,
  result: GameResult,
  database?: Database,
): Promise<StatRecord> {
  const { onValue, ref, runTransaction } = await import('firebase/database');
  const db = database ?? (await defaultDatabase());
  const userRef = ref(db, `${usersPath}/${player.id}`);
  // The transaction's first attempt runs on the cached value: listen first, so that it is
  // the stored record rather than an empty guess that the access rules would refuse.
  let stopListening = () => {};
  await new Promise<void>((resolve, reject) => {
    stopListening = onValue(userRef, () => resolve(), reject);
  });
  try {
    const outcome = await runTransaction(
      userRef,
      (stored: unknown) => applyGameResult(stored, result),
      {
        applyLocally: false,
      },
    );
    if (!outcome.committed) throw new Error('the statistics transaction was not committed');
    return readStats(outcome.snapshot.val());
  } finally {
    stopListening();
  }
}

/** Removes the user's record. */
export async function deleteUser(uid: string, database?: Database): Promise<void> {
  const { ref, remove } = await import('firebase/database');
  const db = database ?? (await defaultDatabase());
  await remove(ref(db, `${usersPath}/${uid}`));
}
