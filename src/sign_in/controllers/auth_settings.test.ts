/*
 * Checks what AuthSettings writes to storage and reads back, through a real GameSettings and
 * PreferencesStore over an in-memory backend. Building a second AuthSettings over the same backend
 * stands for the next run of the app.
 */
import { describe, expect, it } from 'vitest';
import { GameSettings } from '../../models/game_settings';
import { MemoryStorage, PreferencesStore } from '../../models/preferences_store';
import { AuthSettings } from './auth_settings';

/**
 * The load must finish first, because the AuthSettings constructor reads the stored mode and typed
 * name at once.
 */
async function settingsOver(backend: MemoryStorage) {
  const settings = new GameSettings(async () => new PreferencesStore(backend));
  await settings.loadSettings();
  return settings;
}

describe('AuthSettings', () => {
  it('starts with google and a generated name that stays the same across runs', async () => {
    const backend = new MemoryStorage();
    const auth = new AuthSettings(await settingsOver(backend));
    expect(auth.signingMode).toBe('google');
    expect(auth.isNameUnspecified).toBe(true);
    const name = auth.localName;
    expect(name).toMatch(/^NoName[0-9a-f]{8}$/);
    // The UUID is stored only when the generated name is first read, so this check has to follow
    // the read of localName.
    expect(backend.getItem('authUUID')).toMatch(/^s:[0-9a-f-]{36}$/);
    expect(new AuthSettings(await settingsOver(backend)).localName).toBe(name);
  });

  it('uses a typed name, and the generated one again after the name is cleared', async () => {
    const backend = new MemoryStorage();
    const auth = new AuthSettings(
      await settingsOver(backend),
      () => '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
    );
    auth.localName = 'Ann';
    expect([auth.isNameUnspecified, auth.localName]).toEqual([false, 'Ann']);
    auth.localName = '';
    expect([auth.isNameUnspecified, auth.localName]).toEqual([true, 'NoName1b4e28ba']);
    // Clearing stores an empty string instead of removing the key; the constructor treats both as
    // no name.
    expect(backend.getItem('authLocalName')).toBe('s:');
  });

  it('stores the mode by position and reads it back', async () => {
    const backend = new MemoryStorage();
    new AuthSettings(await settingsOver(backend)).signingMode = 'anonymous';
    // 'anonymous' is at index 2 of signingModes, so reordering that list would change what stored
    // values mean.
    expect(backend.getItem('authSigningMode')).toBe('i:2');
    expect(new AuthSettings(await settingsOver(backend)).signingMode).toBe('anonymous');
  });

  it('reads a mode index it never writes as google, and replaces a damaged UUID', async () => {
    const backend = new MemoryStorage();
    backend.setItem('authSigningMode', 'i:7');
    backend.setItem('authUUID', 's:not-a-uuid');
    const auth = new AuthSettings(
      await settingsOver(backend),
      () => '0a1b2c3d-2fa1-41d2-883f-0016d3cca427',
    );
    // Index 7 is past the three modes, so the lookup gives undefined and falls back.
    expect(auth.signingMode).toBe('google');
    expect(auth.localName).toBe('NoName0a1b2c3d');
  });
});
