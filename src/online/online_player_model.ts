// The user signed in for online play: runs the sign-in, turns an account into its player,
// stores each rated game, signs out and deletes the account.

import type { AccountEnding } from '../sign_in/controllers/account_ending';
import type { SignedUser } from '../sign_in/domain/signed_user';
import type { SigningMode } from '../sign_in/domain/signing_mode';
import type { SigningResult } from '../sign_in/domain/signing_result';
import { ChangeNotifier } from '../models/change_notifier';
import type { GameResult, OnlinePlayerInfo, StatRecord } from './online_player_info';

/** What the model needs of the sign-in controller. */
export interface SignInService {
  readonly signedUser: SignedUser | undefined;
  readonly isAnonymous: boolean;
  signIn(mode: SigningMode): Promise<SigningResult>;
  restore(): Promise<SigningResult>;
  signOut(mode: SigningMode): void;
  ensureRecentSignIn(mode: SigningMode): Promise<boolean>;
  delete(): Promise<void>;
  /** Who hears that the account went in another tab (signed out or deleted there). */
  onUserGone?(listener: () => void): void;
}

/** The online game this tab plays, as the account's end must leave it. */
export interface HeldGame {
  /** Ends the game as leaving it; resolves once its record is removed (or that failed). */
  endAsLeft(): Promise<void>;
}

/** What the model needs of the user records in the database. */
export interface UserRecords {
  findUser(user: SignedUser): Promise<OnlinePlayerInfo>;
  updateUserStats(player: OnlinePlayerInfo, result: GameResult): Promise<StatRecord>;
  deleteUser(uid: string): Promise<void>;
}

export type ErrorSink = (error: unknown, context: string) => void;

/** How a sign-in ended: canceled when the user broke off (or nobody was found silently). */
export type LoginOutcome = 'signedIn' | 'canceled' | 'failed';

/** How an account deletion ended; anything but deleted is told to the user. */
export type DeleteOutcome = 'deleted' | 'signInFailed' | 'recordFailed' | 'accountFailed';

export class OnlinePlayerModel extends ChangeNotifier {
  isLoggingIn = false;
  player: OnlinePlayerInfo | undefined;
  private _signingIn: { promise: Promise<LoginOutcome>; silent: boolean } | undefined;
  private _held?: HeldGame;

  constructor(
    private readonly _authController: SignInService,
    private readonly _records: UserRecords,
    private readonly _report: ErrorSink,
    private readonly _ending?: AccountEnding, // none: no other tab to tell or hear
  ) {
    super();
    _authController.onUserGone?.(() => this._userGone());
    _ending?.listen((uid) => (uid === this.player?.id ? this._leaveHeldGame() : undefined));
  }

  /**
   * The game page's online game, which signing out or deleting the account ends as leaving
   * it, in this tab or another. Returns the function that lets it go.
   */
  holdGame(game: HeldGame): () => void {
    this._held = game;
    return () => {
      if (this._held === game) this._held = undefined;
    };
  }

  private _leaveHeldGame(): Promise<void> | undefined {
    const game = this._held;
    if (!game) return undefined;
    this._held = undefined;
    return game.endAsLeft().catch((e: unknown) => this._report(e, 'leaving at a sign-out'));
  }

  /** Before the account ends: the games of this tab and of the others are left, in time. */
  private async _endGames(uid: string): Promise<void> {
    await Promise.all([this._leaveHeldGame(), this._ending?.announce(uid)]);
  }

  /** Signed out or deleted in another tab: its game was left there first, if it could be. */
  private _userGone(): void {
    const player = this.player;
    if (!player) return;
    void this._leaveHeldGame();
    player.onRatedGame = undefined;
    this.player = undefined;
    this.notifyListeners();
  }

  get isAnonymous(): boolean {
    return this.player !== undefined && this._authController.isAnonymous;
  }

  /**
   * Signs in if nobody is. Silent: only a session saved in this browser is taken up, nothing
   * is shown. A second call while one runs shares it; a tap during a silent attempt that
   * found nobody goes on to sign in.
   */
  login(mode: SigningMode, { silent = false }: { silent?: boolean } = {}): Promise<LoginOutcome> {
    if (this.player) return Promise.resolve('signedIn');
    const running = this._signingIn;
    if (running) {
      if (silent || !running.silent) return running.promise;
      return running.promise.then(() => this.login(mode));
    }
    const promise = this._login(mode, silent).finally(() => {
      this._signingIn = undefined;
    });
    this._signingIn = { promise, silent };
    return promise;
  }

  private async _login(mode: SigningMode, silent: boolean): Promise<LoginOutcome> {
    this.isLoggingIn = true;
    this.notifyListeners();
    try {
      const result = await (silent
        ? this._authController.restore()
        : this._authController.signIn(mode));
      if (result.kind === 'error') {
        this._report(result.error, 'sign-in');
        return 'failed';
      }
      const user = this._authController.signedUser;
      if (result.kind !== 'ok' || !user) return 'canceled';
      this._takePlayer(await this._records.findUser(user));
      return 'signedIn';
    } catch (e) {
      // Signed in, but without the record the player cannot play: a failed sign-in too.
      this._report(e, 'reading the user record');
      return 'failed';
    } finally {
      this.isLoggingIn = false;
      this.notifyListeners();
    }
  }

  private _takePlayer(player: OnlinePlayerInfo): void {
    player.onRatedGame = (p, result) => this._storeGame(p, result);
    this.player = player;
  }

  /** Adds the game to the stored record, then shows the stored figures. */
  private _storeGame(player: OnlinePlayerInfo, result: GameResult): Promise<void> {
    return this._records.updateUserStats(player, result).then(
      (stats) => {
        player.takeStats(stats);
        this.notifyListeners();
      },
      (e: unknown) => this._report(e, 'storing a game'),
    );
  }

  /**
   * Signs out once the account's running games have been left (a bounded wait). `ended`: the
   * games were ended already, by the deletion.
   */
  async logOut(mode: SigningMode, { ended = false }: { ended?: boolean } = {}): Promise<void> {
    this.notifyListeners();
    const player = this.player;
    if (!player) return;
    if (!ended) await this._endGames(player.id);
    if (this.player !== player) return; // gone meanwhile, in another tab
    this._authController.signOut(mode);
    player.onRatedGame = undefined;
    this.player = undefined;
    this.notifyListeners();
  }

  /**
   * Removes the record and then the account, after a new sign-in when the service wants a
   * recent one. The player stays until the caller signs out.
   */
  async deleteAccount(mode: SigningMode): Promise<DeleteOutcome> {
    const player = this.player;
    if (!player) return 'deleted';
    if (!(await this._authController.ensureRecentSignIn(mode))) return 'signInFailed';
    await this._endGames(player.id);
    try {
      await this._records.deleteUser(player.id);
    } catch (e) {
      this._report(e, 'removing the user record');
      return 'recordFailed';
    }
    try {
      await this._authController.delete();
    } catch (e) {
      this._report(e, 'deleting the account');
      return 'accountFailed';
    }
    return 'deleted';
  }
}
