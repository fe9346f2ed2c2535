/*
 * Checks FilledTexts against the translation it stands in for. One test loads each real language
 * file and demands the same text as a direct i18next call, whether the key is new or its template
 * is already kept; the other counts the translator's calls through a fake.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FilledTexts } from './filled_texts';
import { initLocalizationWith } from './localization';

describe('FilledTexts', () => {
  it.each(['en', 'uk', 'ru', 'ko'] as const)(
    'fills in what the translation itself gives in %s, key after key',
    async (language) => {
      const texts = JSON.parse(
        readFileSync(`public/assets/languages/${language}.json`, 'utf8'),
      ) as Record<string, unknown>;
      const i18n = await initLocalizationWith({ [language]: texts }, language);
      const filled = new FilledTexts(i18n.t);
      // Order matters: the first ask of a key builds its template, and the later ones with other
      // values, such as col 22, are filled from it.
      const asks: [string, Record<string, string | number>?][] = [
        ['a11y.point', { row: 1, col: 1, content: i18n.t('a11y.white') }],
        ['a11y.point', { row: 5, col: 3, content: i18n.t('a11y.target') }],
        // The same names in another order fill the same places.
        ['a11y.point', { content: i18n.t('a11y.empty'), col: 4, row: 2 }],
        ['a11y.whiteMoved', { fromRow: 5, fromCol: 1, toRow: 4, toCol: 2 }],
        ['a11y.blackMoved', { fromRow: 1, fromCol: 1, toRow: 2, toCol: 22 }],
        ['a11y.blackToMove'],
        ['a11y.blackToMove'],
      ];
      for (const [key, args] of asks) expect(filled.text(key, args)).toBe(i18n.t(key, args));
    },
  );

  it('translates each key once', () => {
    const asked: string[] = [];
    // On the first ask this receives marks instead of 1 and 2, so the numbers expected below can
    // only come from the later replacement.
    const t = ((key: string, args?: Record<string, string>) => {
      asked.push(key);
      return `${key}: ${args?.row ?? ''}/${args?.col ?? ''}`;
    }) as unknown as ConstructorParameters<typeof FilledTexts>[0];
    const filled = new FilledTexts(t);
    expect(filled.text('a11y.point', { row: 1, col: 2 })).toBe('a11y.point: 1/2');
    expect(filled.text('a11y.point', { row: 3, col: 4 })).toBe('a11y.point: 3/4');
    expect(filled.text('a11y.board')).toBe('a11y.board: /');
    expect(asked).toEqual(['a11y.point', 'a11y.board']);
  });
});
