/*
 * Feeds environment values through readWebAddresses and aboutLinks together and compares the key
 * and address of each resulting link, order included.
 */
import { describe, expect, test } from 'vitest';
import { readWebAddresses } from '../helpers/app_config';
import { aboutLinks } from './game_about_dialog';

describe('the about dialog links', () => {
  // The second case names the terms before the home page, yet expects home first; its address also
  // loses the spaces around it and gains a closing slash.
  test.each<[string, Record<string, string>, [string, string][]]>([
    ['none named: no links', {}, []],
    [
      'only the named ones, in their order',
      { VITE_TERMS_URL: 'https://q.example/terms', VITE_HOME_URL: ' https://q.example ' },
      [
        ['about.more', 'https://q.example/'],
        ['about.terms', 'https://q.example/terms'],
      ],
    ],
    ['an empty value is no address', { VITE_PRIVACY_URL: '  ' }, []],
    [
      'only http and https addresses',
      {
        VITE_HOME_URL: 'javascript:alert(1)',
        VITE_PRIVACY_URL: 'q.example/privacy',
        VITE_TERMS_URL: 'http://q.example/terms',
      },
      [['about.terms', 'http://q.example/terms']],
    ],
  ])('%s', (_name, env, links) => {
    expect(aboutLinks(readWebAddresses(env)).map(({ key, url }) => [key, url])).toEqual(links);
  });
});
