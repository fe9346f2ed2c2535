// Signs in to Firebase Authentication (Google, Apple or anonymously), reduces every outcome
// to a result kind and remembers the account as a SignedUser.

import type {
  Auth,
  AuthProvider,
  PopupRedirectResolver,
  User,
  UserCredential,
} from 'firebase/auth';
import { SignedUser } from '../domain/signed_user';
import { SigningMode } from '../domain/signing_mode';
import {
  errorCode,
  SigningResultCanceled,
  SigningResultOk,
  signingResultOf,
  type SigningResult,
} from '../domain/signing_result';

type AuthModule = typeof import('firebase/auth');

export interface AuthBackend {
  auth: Auth;
  fb: AuthModule; // the firebase/auth functions, loaded with the rest of Firebase
  popups: PopupRedirectResolver; // the browser's popups and redirects, given to each such call
  /** Starts the popups' helper frame now, which loads Google's script; rejects offline. */
  startPopups(): Promise<void>;
}

/** What Firebase's popup handling does inside, of which we use one step. */
interface StartablePopups {
  _initialize(auth: Auth): Promise<unknown>;
}

/** The backend over the app's Firebase Auth, which the app hands over: it owns the Firebase app. */
export async function loadAuthBackend(firebaseAuth: () => Promise<Auth>): Promise<AuthBackend> {
  const [auth, fb, { _getInstance }] = await Promise.all([
    firebaseAuth(),
    import('firebase/auth'),
    import('@firebase/auth/internal'),
  ]);
  const popups = fb.browserPopupRedirectResolver;
  return {
    auth,
    fb,
    popups,
    // Firebase keeps one instance per resolver class: the one each popup call will use.
    startPopups: async () => {
      await _getInstance<Partial<StartablePopups>>(popups)._initialize?.(auth);
    },
  };
}

/** How long after a sign-in the service still lets an account be deleted without a new one. */
export const recentSignInMs = 5 * 60_000;

/** Whether deleting the account needs a new sign-in first, from its last sign-in time. */
export function needsRecentSignIn(lastSignInTime: string | undefined, now: number): boolean {
  const at = lastSignInTime === undefined ? NaN : Date.parse(lastSignInTime);
  return !Number.isFinite(at) || now - at > recentSignInMs - 30_000; // a margin for clock skew
}

const pendingRedirectKey = 'signInRedirectPending';
const unsupportedHere = 'auth/operation-not-supported-in-this-environment';

export class AuthController {
  signedUser: SignedUser | undefined; // undefined while nobody is signed in
  private _backend: AuthBackend | undefined;
  private _loading: Promise<AuthBackend> | undefined;
  private _userGone?: () => void;
  private _deleting = false; // our own deletion is no account gone elsewhere

  constructor(
    private readonly _load: () => Promise<AuthBackend>,
    private readonly _now: () => number = Date.now,
    private readonly _session:
      Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined = globalThis.sessionStorage,
  ) {}

  /** A Google sign-in left this tab through a redirect and has not been taken up yet. */
  get hasPendingRedirect(): boolean {
    try {
      return this._session?.getItem(pendingRedirectKey) === '1';
    } catch {
      return false;
    }
  }

  /**
   * Loads the Firebase auth code ahead of a tap: a popup opened after waiting for a download
   * is blocked by the browser.
   */
  prepare(): Promise<AuthBackend> {
    if (this._backend) return Promise.resolve(this._backend);
    this._loading ??= this._load().then(
      (backend) => {
        this._followUser(backend);
        return (this._backend = backend);
      },
      (e: unknown) => {
        this._loading = undefined; // a chunk that did not arrive may be fetched again
        throw e;
      },
    );
    return this._loading;
  }

  /**
   * Loads Google's sign-in script and frame ahead of a tap, so that the popup opens within
   * the tap: a popup opened after a download is blocked. Only where a Google sign-in is
   * offered: nobody else's browser needs to contact Google. Never throws.
   */
  async preparePopup(): Promise<void> {
    try {
      await (await this.prepare()).startPopups();
    } catch {
      // Offline or blocked: the tap tries again and tells what went wrong.
    }
  }

  /** Signs in interactively; never throws. The popup starts within the caller's tap when prepared. */
  signIn(mode: SigningMode): Promise<SigningResult> {
    const backend = this._backend;
    if (backend) return this._signIn(backend, mode);
    return this.prepare().then(
      (b) => this._signIn(b, mode),
      (e: unknown) => signingResultOf(e),
    );
  }

  /**
   * Takes up a session saved in this browser, or the result of a sign-in that went through a
   * redirect, without showing anything; canceled when there is neither.
   */
  async restore(): Promise<SigningResult> {
    try {
      const { auth, fb, popups } = await this.prepare();
      this._markRedirect(false);
      let redirectError: unknown;
      // Contacts Google only when a redirect sign-in is under way.
      const redirected = await fb.getRedirectResult(auth, popups).catch((e: unknown) => {
        redirectError = e;
        return null;
      });
      if (redirected) return this._processAuthResult(redirected);
      await auth.authStateReady();
      if (auth.currentUser) return this._processUser(auth.currentUser);
      // Where redirects cannot exist (outside a browser) their absence is no failure.
      if (redirectError && errorCode(redirectError) !== unsupportedHere)
        return signingResultOf(redirectError);
      return new SigningResultCanceled();
    } catch (e) {
      return signingResultOf(e);
    }
  }

  /**
   * Who hears that the signed-in account went without this tab's doing: Firebase shares the
   * session between the tabs of a browser, so a sign-out or deletion in one reaches all.
   */
  onUserGone(listener: () => void): void {
    this._userGone = listener;
  }

  private _followUser({ auth, fb }: AuthBackend): void {
    fb.onAuthStateChanged(auth, (user) => {
      const signed = this.signedUser;
      if (!signed || this._deleting || user?.uid === signed.uid) return;
      this.signedUser = undefined;
      this._userGone?.();
    });
  }

  /** Signs out of Firebase in every mode: the web has no separate Google client. */
  signOut(_mode: SigningMode): void {
    this.signedUser = undefined;
    if (this._backend) void this._backend.fb.signOut(this._backend.auth).catch(() => {});
  }

  /** Whether the signed-in account is anonymous (signing out loses it for good). */
  get isAnonymous(): boolean {
    return this._backend?.auth.currentUser?.isAnonymous ?? false;
  }

  /**
   * Signs in again when the service would refuse a deletion for an old sign-in. Returns
   * false when that sign-in did not succeed, and nothing may be deleted.
   */
  async ensureRecentSignIn(mode: SigningMode): Promise<boolean> {
    const user = this._backend?.auth.currentUser;
    if (!this.signedUser || !user) return false;
    if (!needsRecentSignIn(user.metadata.lastSignInTime, this._now())) return true;
    if (user.isAnonymous) return true; // nothing to sign in again with; the deletion decides
    try {
      const { fb, popups } = this._backend!;
      await fb.reauthenticateWithPopup(user, this._provider(mode), popups);
      return true;
    } catch {
      return false;
    }
  }

  /** Deletes the signed-in account; throws when the service refuses. */
  async delete(): Promise<void> {
    if (!this.signedUser) return;
    const user = this._backend?.auth.currentUser;
    if (!user) return;
    this._deleting = true;
    try {
      await this._backend!.fb.deleteUser(user);
      this.signedUser = undefined; // Firebase may tell of the deletion after this returns
    } finally {
      this._deleting = false;
    }
  }

  private _markRedirect(pending: boolean): void {
    try {
      if (pending) this._session?.setItem(pendingRedirectKey, '1');
      else this._session?.removeItem(pendingRedirectKey);
    } catch {
      // Storage refused: the user signs in again by hand, or automatically if that is on.
    }
  }

  private _provider(mode: SigningMode): AuthProvider {
    const fb = this._backend!.fb;
    if (mode === SigningMode.apple) {
      const apple = new fb.OAuthProvider('apple.com');
      apple.addScope('name');
      return apple;
    }
    const google = new fb.GoogleAuthProvider();
    google.addScope('profile');
    google.setCustomParameters({ prompt: 'select_account' });
    return google;
  }

  private async _signIn(backend: AuthBackend, mode: SigningMode): Promise<SigningResult> {
    const { auth, fb, popups } = backend;
    try {
      if (mode === SigningMode.anonymous)
        return this._processAuthResult(await fb.signInAnonymously(auth));
      const provider = this._provider(mode);
      let credential: UserCredential;
      try {
        // Called before any wait, so the popup opens within the user's tap.
        credential = await fb.signInWithPopup(auth, provider, popups);
      } catch (e) {
        if (errorCode(e) !== 'auth/popup-blocked') throw e;
        // The page leaves; restore() takes up the result at the next start.
        this._markRedirect(true);
        await fb.signInWithRedirect(auth, provider, popups);
        return new SigningResultCanceled();
      }
      if (mode === SigningMode.apple) await this._takeAppleName(backend, credential);
      return this._processAuthResult(credential);
    } catch (e) {
      return signingResultOf(e);
    }
  }

  /** Apple gives the name only with the first sign-in: keep it on the account. */
  private async _takeAppleName({ auth, fb }: AuthBackend, credential: UserCredential) {
    const current = auth.currentUser;
    if (!current || !credential.user.displayName) return;
    try {
      await fb.updateProfile(current, { displayName: credential.user.displayName });
      await fb.reload(current);
    } catch {
      // The name is a nicety; the sign-in stands without it.
    }
  }

  private _processAuthResult(credential: UserCredential | null): SigningResult {
    return this._processUser(credential?.user ?? null);
  }

  private _processUser(user: User | null): SigningResult {
    if (!user) return new SigningResultCanceled();
    this.signedUser = new SignedUser(user.uid, user.displayName ?? '', user.photoURL ?? '');
    return new SigningResultOk();
  }
}
