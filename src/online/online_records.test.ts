// The client's copy of the record layout, held against the access rules that the database
// enforces: a path, a turn key or a limit that differs would be refused, or let through, there.

import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  gamesPath,
  graceMs,
  inviteAlphabet,
  inviteCodeLength,
  inviteLifeMs,
  invitesPath,
  maxTurns,
  OnlineGameState,
  topPlayersPath,
  turnNumberPattern,
  usersPath,
  waitingGamesPath,
} from './online_records';

/**
 * A branch holds children by name; a leaf is rule text, a list or a flag. The casts below say
 * which of these a key is expected to be, and nothing checks that at run time.
 */
type RuleNode = { [key: string]: RuleNode | string | string[] | boolean };
const rules = JSON.parse(
  readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'),
).rules as RuleNode;
/**
 * A function, so that the lookup runs inside a test: a missing node then fails that test and not
 * the loading of them all. "$gameKey" stands for every game key.
 */
const games = () => (rules[gamesPath] as RuleNode).$gameKey as RuleNode;

describe('the record layout and the access rules', () => {
  test('the rules guard exactly the record trees the client writes', () => {
    expect(Object.keys(rules).sort()).toEqual(
      [gamesPath, usersPath, waitingGamesPath, topPlayersPath, invitesPath].sort(),
    );
  });

  test("an invitation's code and life are the same on both sides", () => {
    const entry = (rules[invitesPath] as RuleNode).$code as RuleNode;
    const letters = [...inviteAlphabet];
    // Cut out of the rule's own text, up to the first "/)", so that the codes are tried on the
    // pattern the rules hold. A rule without such a call gives null, and reading [1] then fails
    // the test.
    const pattern = new RegExp(
      /\$code\.matches\(\/(.*?)\/\)/.exec(entry['.validate'] as string)![1],
    );
    // One letter six times over, so each letter is tried at every place of a code; slice(1) below
    // leaves five, one too few.
    const code = (c: string) => c.repeat(inviteCodeLength);
    for (const c of letters) expect(pattern.test(code(c))).toBe(true);
    for (const c of '01IOio-') expect(pattern.test(code(c))).toBe(false);
    expect(pattern.test(code('A').slice(1))).toBe(false);
    expect(entry['.write']).toContain(`now - ${inviteLifeMs}`);
    expect(games()['.write']).toContain(`/ts').val() > now - ${inviteLifeMs}`);
  });

  test('a turn key is matched by the same pattern on both sides', () => {
    const write = ((games().turns as RuleNode).$n as RuleNode)['.write'] as string;
    // The spelling is compared: an equivalent pattern written differently fails here too.
    expect(write).toContain(`$n.matches(/${turnNumberPattern.source}/)`);
  });

  test('the turn limit is the rules’ largest "lastTurn"', () => {
    const validate = (games().lastTurn as RuleNode)['.validate'] as string;
    expect(validate).toContain(`newData.val() <= ${maxTurns}`);
  });

  test('the grace is the age the rules ask of a mark before the absent player may be charged', () => {
    const users = (rules[usersPath] as RuleNode).$uid as RuleNode;
    const counted = ((games().counted as RuleNode).$uid as RuleNode)['.write'] as string;
    // chargeAbsentPeer writes under the first two of these rules, removeIfStale under the third.
    for (const rule of [users['.write'] as string, counted, games()['.write'] as string]) {
      // Only ages after "<" are taken, as the game's write rule also holds "> now - 600000" for
      // invitations. In the set a repeated 20000 counts once, and a second figure fails.
      const ages = [...rule.matchAll(/< now - (\d+)/g)].map((m) => Number(m[1]));
      expect(ages.length).toBeGreaterThan(0);
      expect(new Set(ages)).toEqual(new Set([graceMs]));
    }
  });

  test('a game is created waiting and claimed running, by the codes the rules name', () => {
    const write = games()['.write'] as string;
    expect(write).toContain(`newData.child('state').val() === ${OnlineGameState.ready}`);
    expect(write).toContain(
      `data.child('state').val() === ${OnlineGameState.ready} && data.hasChild('bottomPlayer')`,
    );
    expect(write).toContain(`newData.child('state').val() === ${OnlineGameState.running}`);
  });
});

test.each([
  ['1', true],
  ['400', true],
  ['999', true], // the rules' pattern; "lastTurn" stops the game at 400 before
  ['0', false],
  ['01', false],
  ['1000', false],
  ['-1', false],
  ['1.5', false],
  ['', false],
])('turn key %j is a turn number: %s', (key, isTurn) => {
  expect(turnNumberPattern.test(key)).toBe(isTurn);
});
