import { expect, test } from 'vitest';
import { launchGameOf } from './launch_request';

test.each<[string, string | undefined]>([
  ['?play=computer', 'computer'],
  ['?play=friend', 'friend'],
  ['?utm_source=homescreen&play=friend', 'friend'],
  ['?play=online', undefined], // online play starts only from a tap on the menu
  ['?play=Computer', undefined],
  ['?play=', undefined],
  ['', undefined],
])('%s asks for %s', (search, game) => {
  expect(launchGameOf(search)).toBe(game);
});
