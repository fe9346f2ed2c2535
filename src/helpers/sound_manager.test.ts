/*
 * Checks how SoundManager stores the on/off choice and when it creates, rewinds and releases its
 * players. The tests build a manager over an in-memory store and a player factory that writes each
 * call to a log, so the order of log lines stands for what would be heard. Since the manager loads
 * and saves asynchronously, a test settles before it reads the log or the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, PreferencesStore } from '../models/preferences_store';
import { SoundEvent, SoundManager, type AudioPlayer } from './sound_manager';

function setup(storage = new MemoryStorage()) {
  const store = new PreferencesStore(storage);
  const log: string[] = [];
  const factory = async (sources: readonly string[]): Promise<AudioPlayer> => {
    // Keeps only the file name of the first source: assets/audio/tac.mp3 is logged as tac.mp3.
    const name = sources[0].replace(/^.*\//, '');
    log.push(`create ${name}`);
    return {
      seek: (position) => log.push(`seek ${name} ${position}`),
      play: () => log.push(`play ${name}`),
      dispose: () => log.push(`dispose ${name}`),
    };
  };
  const manager = new SoundManager(async () => store, factory);
  return { manager, store, storage, log };
}

/**
 * A zero timer fires after the promise callbacks already queued, so pending loads, saves and plays
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SoundManager', () => {
  it('is off on a first start and plays nothing', async () => {
    const { manager, log } = setup();
    await settle();
    expect(manager.isSoundEnabled).toBe(false);
    manager.play(SoundEvent.gameWon);
    await settle();
    expect(log).toEqual([]);
  });

  it('turning sound on stores it and prepares the menu sound; off stores false', async () => {
    const { manager, store, log } = setup();
    await settle();
    manager.toggleSettings();
    await settle();
    expect(store.getBool('soundEnabled')).toBe(true);
    expect(log).toEqual(['create menu.mp3']);
    manager.toggleSettings();
    await settle();
    expect(store.getBool('soundEnabled')).toBe(false);
  });

  it('a restart applies the stored choice, with the menu sound ready', async () => {
    const first = setup();
    await settle();
    first.manager.isSoundEnabled = true;
    await settle();
    const second = setup(first.storage);
    let notified = 0;
    // Added before the stored setting has been read, so the single notification counted is the one
    // that ends loading.
    second.manager.addListener(() => notified++);
    await settle();
    expect(second.manager.isSoundEnabled).toBe(true);
    expect(second.log).toEqual(['create menu.mp3']);
    expect(notified).toBe(1);
  });

  it('plays an effect from its start each time, with one player per effect', async () => {
    const { manager, log } = setup();
    manager.isSoundEnabled = true;
    manager.play(SoundEvent.setChip);
    manager.play(SoundEvent.setChip);
    await settle();
    expect(log.filter((line) => line.includes('tac'))).toEqual([
      'create tac.mp3',
      'seek tac.mp3 0',
      'play tac.mp3',
      'seek tac.mp3 0',
      'play tac.mp3',
    ]);
    manager.dispose();
    await settle();
    // Two players exist: the menu sound, created by turning sound on, and tac.
    expect(log.filter((line) => line.startsWith('dispose'))).toHaveLength(2);
  });
});
