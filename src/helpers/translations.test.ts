/*
 * Checks the language files under public/assets/languages against two tables kept here: the keys
 * they must hold and the arguments some texts must take. Each file is read from disk and flattened
 * into a map from dotted key to text, and all the checks work on such maps. Every supported locale
 * is tested for its keys and its texts; a last test compares three translations with English. A
 * key added to the language files must also go into the key table, or the exact comparison fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { supportedLocales } from './language_helper';

// Every key that the app looks up; each language file holds exactly these.
const keys = [
  'a11y.board',
  'a11y.point',
  'a11y.empty',
  'a11y.white',
  'a11y.black',
  'a11y.whiteSelected',
  'a11y.blackSelected',
  'a11y.target',
  'a11y.whiteToMove',
  'a11y.blackToMove',
  'a11y.computerThinking',
  'a11y.whiteMoved',
  'a11y.blackMoved',
  'a11y.whitePassed',
  'a11y.blackPassed',
  'a11y.sound',
  'a11y.back',
  'a11y.about',
  'a11y.notifications',
  'a11y.busy',
  'AIPlayers.AIBeginner',
  'AIPlayers.AIJunior',
  'AIPlayers.AIMaster',
  'about.more',
  'about.Privacy',
  'about.terms',
  'common.cancel',
  'dialogs.ok',
  'dialogs.waiting',
  'dialogs.error',
  'dialogs.opponentFoundTitle',
  'confirmDialog.title',
  'confirmDialog.confirmExit',
  'gameOverDialog.GameOver',
  'gameOverDialog.WhiteWon',
  'gameOverDialog.BlackWon',
  'gameOverDialog.peerLeftGame',
  'gameOverDialog.newRating',
  'gameOverDialog.New',
  'gameOverDialog.Menu',
  'menuPage.Title',
  'menu.hotSeat',
  'menu.AIBot',
  'menu.online',
  'online.connectionIsAbsent',
  'online.nameHint',
  'online.tapToLogin',
  'online.signOutTitle',
  'online.anonymousSignOut',
  'online.waitingTitle',
  'online.reconnecting',
  'online.peerMoveRefused',
  'online.moveNotSent',
  'online.turnLimit',
  'online.removedWhileAway',
  'online.goneWhileAway',
  'online.pausedGameLost',
  'online.pausedBeforeStart',
  'online.signedOutGameLost',
  'online.signedOutBeforeStart',
  'rematch.button',
  'rematch.peerAsked',
  'rematch.waiting',
  'rematch.starting',
  'rematch.peerLeft',
  'rematch.timeout',
  'rematch.failed',
  'online.opponentReconnecting',
  'online.keptGameEnded',
  'playerInfo.rating',
  'playerInfo.stat',
  'playerNames.You',
  'playerNames.Friend',
  'prefs.Preferences',
  'prefs.General',
  'prefs.Language',
  'prefs.AIPreferences',
  'prefs.AILevel',
  'prefs.GameBoardPreferences',
  'prefs.GameBoard',
  'prefs.Board1',
  'prefs.Board2',
  'prefs.Online',
  'prefs.autoLogin',
  'prefs.signingModeTitle',
  'prefs.signingModeGoogle',
  'prefs.signingModeAnonymous',
  'prefs.yourName',
  'prefs.Logout',
  'prefs.DeleteAccount',
  'privacy.Title',
  'privacy.ChangeSettings',
  'prefs.deleteAccountTitle',
  'prefs.deleteAccountMessage',
  'prefs.accountDeleted',
  'prefs.deleteFailedSignIn',
  'prefs.deleteFailedRecord',
  'prefs.deleteFailedAccount',
  'signIn.failedTitle',
  'signIn.failed',
  'signIn.failedGoogle',
  'signIn.tryAgain',
  'update.available',
  'update.reload',
  'rules.Rules',
  'rules.rule1',
  'rules.rule2',
  'rules.rule3',
  'rules.rule4',
  'rules.rule5',
  'topPlayers.title',
  'topPlayers.place',
  'topPlayers.player',
  'topPlayers.rating',
  'topPlayers.games',
  'topPlayers.yourPlace',
  'topPlayers.unrated',
  'topPlayers.empty',
  'topPlayers.failed',
  // A game with a friend.
  'invite.friend',
  'invite.joinTitle',
  'invite.giveCode',
  'invite.codeLabel',
  'invite.qrLabel',
  'invite.share',
  'invite.shareText',
  'invite.copied',
  'invite.copyFailed',
  'invite.waitingFriend',
  'invite.toMenu',
  'invite.enterCode',
  'invite.badCode',
  'invite.join',
  'invite.refused.ended',
  'invite.refused.full',
  'invite.refused.own',
].sort();

// Arguments that a text must take, by key.
const placeholders: Record<string, string[]> = {
  'a11y.point': ['{{row}}', '{{col}}', '{{content}}'],
  'a11y.whiteMoved': ['{{fromRow}}', '{{fromCol}}', '{{toRow}}', '{{toCol}}'],
  'a11y.blackMoved': ['{{fromRow}}', '{{fromCol}}', '{{toRow}}', '{{toCol}}'],
  'gameOverDialog.newRating': ['{{rating}}', '{{diff}}'],
  'playerInfo.stat': ['{{wins}}', '{{loses}}'],
  'playerInfo.rating': ['{}'],
  'signIn.failedGoogle': ['{{anonymous}}', '{{mode}}', '{{settings}}'],
  'topPlayers.yourPlace': ['{{place}}', '{{rating}}'],
  'invite.codeLabel': ['{{code}}'],
  'invite.shareText': ['{{code}}'],
};

/**
 * Recursion stops at anything that is not an object, and null counts as a leaf, so a null text
 * still shows up under its key. For example { a11y: { board: 'x' } } gives [['a11y.board', 'x']].
 * An empty object gives no entries, and an array would be walked by index.
 */
function flatten(value: unknown, prefix = ''): [string, unknown][] {
  if (typeof value !== 'object' || value === null) return [[prefix, value]];
  // The top level has an empty prefix, so its keys get no leading dot.
  return Object.entries(value).flatMap(([key, child]) =>
    flatten(child, prefix ? `${prefix}.${key}` : key),
  );
}

/**
 * The path is resolved from this module, not from the working directory. The read is synchronous
 * because the result is needed while the tests are still being collected; a missing file or broken
 * JSON throws here.
 */
function load(code: string): Map<string, unknown> {
  const text = readFileSync(
    new URL(`../../public/assets/languages/${code}.json`, import.meta.url),
    'utf8',
  );
  return new Map(flatten(JSON.parse(text)));
}

describe.each(supportedLocales)('%s.json', (code) => {
  // Loaded once per locale, in the describe body; both tests below only read the map.
  const texts = load(code);

  it('has every key, and no other', () => {
    // Both sides use the default sort, so the order inside a file does not matter. toEqual then
    // reports missing and surplus keys alike.
    expect([...texts.keys()].sort()).toEqual(keys);
  });

  it('has a non-empty text for each key, with the arguments it needs', () => {
    // Walks the keys of the file, not the table, so a missing key is caught only by the test
    // above.
    for (const [key, text] of texts) {
      // Text of spaces alone counts as empty. The key is passed as the message, to tell which text
      // failed.
      expect(typeof text === 'string' && text.trim() !== '', key).toBe(true);
      // Only presence is checked: playerInfo.stat must contain {{wins}} and {{loses}}, in any
      // order, and an extra argument would pass.
      for (const placeholder of placeholders[key] ?? []) expect(text, key).toContain(placeholder);
    }
  });
});

it('translates the texts: only names stay the same as in English', () => {
  const en = load('en');
  // This list is written out by hand, so a locale added to supportedLocales is not compared here
  // until its code is added too.
  for (const code of ['uk', 'ru', 'ko']) {
    // Collects the keys whose text equals the English one exactly; a difference in case or spacing
    // is enough to count as translated.
    const same = [...load(code)].filter(([key, text]) => en.get(key) === text).map(([key]) => key);
    expect(
      same.filter((key) => key !== 'menuPage.Title'),
      code,
    ).toEqual([]);
  }
});
