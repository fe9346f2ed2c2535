/*
 * Covers how finished games change win and loss counts, from a single player up to a whole match
 * and the counters kept in storage. In the match cases, true passed to `MatchModel.updateStat`
 * means a win for the top player and a loss for the bottom one. Each computer test gets its own
 * in-memory store, so counters don't carry over between them.
 */
import { describe, expect, it, test } from 'vitest';
import { ComputerPlayerInfo } from './computer_player_info';
import { MatchModel } from './match_model';
import { PlayerInfo, PlayerType } from './player_info';
import { MemoryStorage, PreferencesStore } from './preferences_store';

const you = (wins?: number, loses?: number) =>
  new PlayerInfo({ name: 'You', type: PlayerType.owner, wins, loses });

describe('PlayerInfo', () => {
  // Undefined wins switch counting off altogether, while undefined losses beside known wins count
  // from 0, so the first loss gives 1.
  test.each([
    // wins, loses, won -> wins, loses
    [undefined, undefined, true, undefined, undefined],
    [undefined, undefined, false, undefined, undefined],
    [3, undefined, false, 3, 1],
    [3, 5, true, 4, 5],
  ])('with %s wins and %s losses, a result won=%s leaves %s and %s', (wins, loses, won, w, l) => {
    const p = you(wins, loses);
    p.updateStat(won);
    expect([p.wins, p.loses]).toEqual([w, l]);
  });
});

/**
 * Keeps the opponent rating it was given and moves its own by a flat 10, which makes the order of
 * the two updates visible.
 */
class RatedPlayer extends PlayerInfo {
  seen?: number;
  override updateStat(isWin: boolean, { opponentRating }: { opponentRating?: number } = {}) {
    this.seen = opponentRating;
    this.rating = (this.rating ?? 0) + (isWin ? 10 : -10);
  }
}

describe('MatchModel', () => {
  it('counts nothing in a two-person game', () => {
    const match = new MatchModel(
      new PlayerInfo({ name: 'Friend', type: PlayerType.friend }),
      you(),
    );
    match.updateStat(true);
    expect([match.topPlayer.wins, match.bottomPlayer.wins, match.bottomPlayer.loses]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('rates both players against the ratings from before the game', () => {
    const top = new RatedPlayer({ name: 'A', type: PlayerType.online, rating: 1500 });
    const bottom = new RatedPlayer({ name: 'B', type: PlayerType.online, rating: 1400 });
    new MatchModel(top, bottom).updateStat(true);
    // If the bottom player were rated after the top one's change had been read back, it would have
    // seen 1510 here.
    expect([top.seen, bottom.seen]).toEqual([1400, 1500]);
    expect([top.rating, bottom.rating]).toEqual([1510, 1390]);
  });
});

describe('ComputerPlayerInfo', () => {
  const store = () => new PreferencesStore(new MemoryStorage());

  it('names itself after its level and reads missing counters as 0', async () => {
    const info = new ComputerPlayerInfo(2, store(), (key) => `[${key}]`);
    await info.loadStat();
    expect([info.name, info.type, info.wins, info.loses]).toEqual([
      '[AIPlayers.AIMaster]',
      'computer',
      0,
      0,
    ]);
    expect([info.winsKey, info.losesKey]).toEqual(['aiLevel2wins', 'aiLevel2loses']);
  });

  it('stores a win under its own level only, and the user record mirrors it', async () => {
    const prefs = store();
    await prefs.setInt('aiLevel1wins', 3);
    await prefs.setInt('aiLevel1loses', 5);
    await prefs.setInt('aiLevel0wins', 9);
    const computer = new ComputerPlayerInfo(1, prefs);
    await computer.loadStat();
    // The counters are swapped: the computer's 5 losses are the user's wins and its 3 wins the
    // user's losses. The computer's win then makes it 4 and 5, and the user 5 and 4.
    const user = you(computer.loses, computer.wins);
    expect([user.wins, user.loses]).toEqual([5, 3]);
    new MatchModel(computer, user).updateStat(true);
    await Promise.resolve();
    expect([
      prefs.getInt('aiLevel1wins'),
      prefs.getInt('aiLevel1loses'),
      prefs.getInt('aiLevel0wins'),
    ]).toEqual([4, 5, 9]);
    expect([user.wins, user.loses]).toEqual([5, 4]);
  });
});
