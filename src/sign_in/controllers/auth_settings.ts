import { signingModes, type SigningMode } from '../domain/signing_mode';
import type { PreferencesInterface } from './preferences_interface';
import { randomUuid } from './uuid';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The sign-in mode and the name typed for online play, kept across runs. */
export class AuthSettings {
  private readonly _keyPrefix = 'auth';
  private _signingMode: SigningMode; // "anonymous"
  private _localName: string; // "Ann"; "" when none was given

  constructor(
    private readonly _preferences: PreferencesInterface,
    private readonly _newUuid: () => string = randomUuid,
  ) {
    // A stored index that is not a mode (never written by us) reads as the default mode.
    this._signingMode =
      signingModes[this._preferences.getInt(this._keySigningMode) ?? 0] ?? 'google';
    this._localName = this._preferences.getString(this._keyLocalName) ?? '';
  }

  private get _keySigningMode(): string {
    return `${this._keyPrefix}SigningMode`;
  }

  private get _keyLocalName(): string {
    return `${this._keyPrefix}LocalName`;
  }

  private get _keyUUID(): string {
    return `${this._keyPrefix}UUID`;
  }

  get signingMode(): SigningMode {
    return this._signingMode;
  }

  set signingMode(mode: SigningMode) {
    this._signingMode = mode;
    void this._preferences.setInt(this._keySigningMode, signingModes.indexOf(mode));
  }

  get isNameUnspecified(): boolean {
    return this._localName === '';
  }

  /** The typed name, or a stable generated one from the installation's UUID. */
  get localName(): string {
    if (!this.isNameUnspecified) return this._localName;
    let uuid = this._preferences.getString(this._keyUUID);
    // A damaged stored UUID is replaced, so the generated name never turns into garbage.
    if (uuid === undefined || !uuidPattern.test(uuid)) {
      uuid = this._newUuid();
      void this._preferences.setString(this._keyUUID, uuid);
    }
    return `NoName${uuid.split('-')[0]}`;
  }

  set localName(name: string) {
    this._localName = name;
    void this._preferences.setString(this._keyLocalName, name);
  }
}
