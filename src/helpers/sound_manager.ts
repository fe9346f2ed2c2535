import { ChangeNotifier } from '../models/change_notifier';
import type { PreferencesStore } from '../models/preferences_store';
import { readSetting, settingsTable, writeSetting } from '../models/settings_table';
import { assetUrl } from './assets';
import { onceLoader } from './once_loader';
import { openPreferences } from './preferences';

/** The effects, in the order of their files below. */
export const SoundEvent = {
  menuSelected: 0,
  gameStarted: 1,
  setChip: 2,
  gameWon: 3,
  gameLost: 4,
} as const;
export type SoundEvent = (typeof SoundEvent)[keyof typeof SoundEvent];

/** The sound file of each effect, by index; Safari plays no Ogg, so tac has an mp3 twin listed first. */
export const soundFiles: readonly (readonly string[])[] = [
  ['assets/audio/menu.mp3'],
  ['assets/audio/gong.mp3'],
  ['assets/audio/tac.mp3', 'assets/audio/tac.ogg'],
  ['assets/audio/tadam.mp3'],
  ['assets/audio/haha.mp3'],
];

/** The platform's audio player for one effect. */
export interface AudioPlayer {
  seek(position: number): void;
  play(): void;
  dispose(): void;
}

/** Creates a player for the files and resolves once it has loaded (or failed to). */
export type AudioPlayerFactory = (sources: readonly string[]) => Promise<AudioPlayer>;

// The player library comes with the first sound, not with the menu's first script.
const loadHowler = onceLoader(() => import('howler'));

export const howlerPlayerFactory: AudioPlayerFactory = async (sources) => {
  let Howl: typeof import('howler').Howl;
  try {
    ({ Howl } = await loadHowler());
  } catch {
    return silentPlayer; // the library did not load: this effect stays silent
  }
  return new Promise((resolve) => {
    const howl = new Howl({ src: sources.map(assetUrl), preload: true });
    const player: AudioPlayer = {
      seek: (position) => {
        howl.stop();
        howl.seek(position);
      },
      play: () => void howl.play(),
      dispose: () => howl.unload(),
    };
    // A file that does not load leaves its effect silent.
    howl.once('load', () => resolve(player));
    howl.once('loaderror', () => resolve(player));
  });
};

const silentPlayer: AudioPlayer = { seek: () => {}, play: () => {}, dispose: () => {} };

/** Plays the five effects and keeps whether sound is on (off until the user turns it on). */
export class SoundManager extends ChangeNotifier {
  private readonly _players = new Map<SoundEvent, Promise<AudioPlayer>>();
  private _isSoundEnabled = false;
  private _muted = false; // for a while, without changing the setting (an ad is showing)

  constructor(
    private readonly _openStore: () => Promise<PreferencesStore> = openPreferences,
    private readonly _createAudioPlayer: AudioPlayerFactory = howlerPlayerFactory,
  ) {
    super();
    void this._loadSettings();
  }

  get isSoundEnabled(): boolean {
    return this._isSoundEnabled;
  }

  set isSoundEnabled(value: boolean) {
    this._isSoundEnabled = value;
    void this._saveSettings();
    if (value) void this._player(SoundEvent.menuSelected);
    this.notifyListeners();
  }

  toggleSettings(): void {
    this.isSoundEnabled = !this._isSoundEnabled;
  }

  play(event: SoundEvent): void {
    if (this._isSoundEnabled && !this._muted) void this._playAsync(event);
  }

  /** Silences the effects for a while, keeping the stored setting. */
  setMuted(muted: boolean): void {
    this._muted = muted;
  }

  override dispose(): void {
    for (const player of this._players.values()) void player.then((p) => p.dispose());
    this._players.clear();
    void this._saveSettings();
    super.dispose();
  }

  private async _loadSettings(): Promise<void> {
    const prefs = await this._openStore();
    this._isSoundEnabled = readSetting(prefs, settingsTable.soundEnabled);
    // Ready before the first tap in the menu, so that it sounds at once.
    if (this._isSoundEnabled) await this._player(SoundEvent.menuSelected);
    this.notifyListeners();
  }

  private async _saveSettings(): Promise<void> {
    const prefs = await this._openStore();
    await writeSetting(prefs, settingsTable.soundEnabled, this._isSoundEnabled);
  }

  private async _playAsync(event: SoundEvent): Promise<void> {
    const player = await this._player(event);
    player.seek(0);
    player.play();
  }

  /** One player per effect, even when two plays ask for it before it has loaded. */
  private _player(event: SoundEvent): Promise<AudioPlayer> {
    let player = this._players.get(event);
    if (!player) {
      player = this._createAudioPlayer(soundFiles[event]);
      this._players.set(event, player);
    }
    return player;
  }
}
