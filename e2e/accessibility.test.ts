/*
 * Walks the app in a real browser as a player would, from the signed-out menu through dialogs,
 * settings and two games to the signed-in screens, and has each stop photographed and checked for
 * accessibility. The walk is one long chain: a step relies on the screen, settings and sign-in
 * state the previous one left behind, so steps cannot be reordered freely. Controls are found by
 * role and translated name, which means a missing or wrong label already stops the walk before axe
 * runs.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LanguageHelper } from '../src/helpers/language_helper';
import { aboutBoxLabels } from '../src/views/about_labels';
import {
  expectAccessible,
  expectReadableOverPictures,
  locales,
  openIn,
  raceToTheEnd,
  translations,
} from './axe_support';
import { screenshot, sharedBrowser } from './support';

const browser = sharedBrowser();

/**
 * Polls in the page until no image is still loading. `complete` is also true for an image that
 * failed to load, and a page without images passes at once, so this settles the layout but does
 * not prove that the pictures arrived.
 */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every((img) => img.complete),
  );
}

// One page per language walks every screen; axe checks each one as it stands. The languages
// run side by side, each in its own context of the one browser.
test.concurrent.each(locales)(
  'every screen in %s passes axe, and the language is the browser’s',
  async (locale) => {
    const t = translations(locale);
    const labels = aboutBoxLabels[locale];
    // Google first, whose sign-in fails here as it does offline; then "Anonymously", so that the
    // signed-in screens can be reached against the local backend. A typed name, so that no
    // passing name hint stands over them.
    const { context, page } = await openIn(browser(), locale, { authLocalName: 's:Olena' });
    // The screenshot comes first, so a screen that then fails a check still leaves its picture.
    // The locale is part of the file name because the languages run at the same time and would
    // otherwise overwrite each other's pictures.
    const look = async (screen: string, contrast: { everyText?: number } = {}) => {
      await screenshot(page, `a11y_${screen}_${locale}`);
      await expectAccessible(page, `${screen} in ${locale}`);
      await expectReadableOverPictures(page, `${screen} in ${locale}`, contrast);
    };

    await page.getByRole('button', { name: t('menu.AIBot') }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    // The notification region is a landmark, named in the interface language.
    expect(await page.locator('section[aria-live]').getAttribute('aria-label')).toBe(
      t('a11y.notifications'),
    );
    // Text drawn in a fallback font has other widths and shapes, so the first look waits for the
    // web fonts.
    await fontsReady(page);
    // Signed out: the online panel offers the sign-in.
    await page.getByRole('button', { name: t('online.tapToLogin') }).waitFor();
    await look('menu');

    await page.getByRole('button', { name: t('online.tapToLogin') }).click();
    const failure = page.getByRole('dialog', { name: t('signIn.failedTitle') });
    await failure.waitFor();
    await look('sign_in_failure', { everyText: 4.5 });
    await failure.getByRole('button', { name: t('common.cancel') }).click();
    // Waiting for the dialog to leave the DOM, not just for the click, keeps it out of the next
    // screen's checks.
    await failure.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: t('rules.Rules') }).click();
    const rules = page.getByRole('dialog', { name: t('rules.Rules') });
    await rules.waitFor();
    await picturesLoaded(page);
    await look('rules');
    await rules.getByRole('button', { name: t('dialogs.ok') }).click();
    await rules.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: t('a11y.about') }).click();
    const about = page.getByRole('dialog', { name: t('menuPage.Title') });
    await about.waitFor();
    await look('about');
    await about.getByRole('button', { name: labels.viewLicenses }).click();
    const licences = page.getByRole('dialog', { name: labels.licenses });
    // This text carries a version number, so it has to follow the licence list when that entry
    // changes.
    await licences.getByText('react 19.3.1').waitFor();
    await licences.getByText(/Noto Sans KR/).click();
    await licences
      .getByText(/SIL Open Font License/)
      .first()
      .waitFor();
    await look('licenses');
    await licences.getByRole('button', { name: labels.close }).click();
    await licences.waitFor({ state: 'detached' });
    await about.getByRole('button', { name: labels.close }).click();
    await about.waitFor({ state: 'detached' });

    // A first start settles the settings on the language the interface came up in.
    await page.getByRole('button', { name: t('prefs.Preferences') }).click();
    await page.getByRole('heading', { name: t('prefs.Preferences') }).waitFor();
    // Matches on the start of the name only, so the label may be followed by more text, such as
    // the current value.
    const language = page.getByRole('combobox', { name: new RegExp(`^${t('prefs.Language')}`) });
    expect(await language.textContent()).toBe(
      LanguageHelper.sIndexedLocales.get(LanguageHelper.indexOf(locale)),
    );
    await picturesLoaded(page);
    await look('settings');
    await language.click();
    await page.getByRole('listbox').waitFor();
    await picturesLoaded(page);
    await look('languages');
    // Escape closes the list without choosing, so the interface stays in the language that `t`
    // looks up.
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page
      .getByRole('combobox', { name: new RegExp(`^${t('prefs.signingModeTitle')}`) })
      .click();
    // This choice is what lets the same sign-in button that failed earlier succeed at the end of
    // the walk.
    await page.getByRole('option', { name: t('prefs.signingModeAnonymous') }).click();
    await page.getByRole('button', { name: t('a11y.back') }).click();

    await page.getByRole('button', { name: t('menu.AIBot') }).click();
    await page.getByRole('grid', { name: t('a11y.board') }).waitFor();
    await picturesLoaded(page);
    await look('game_vs_computer');
    // Going back during a game raises the question instead of leaving; confirming it leads to the
    // menu, where the next game starts.
    await page.goBack();
    const question = page.getByRole('dialog', { name: t('confirmDialog.title') });
    await question.waitFor();
    await look('leave_question');
    await question.getByRole('button', { name: t('dialogs.ok') }).click();
    await page.getByRole('button', { name: t('menu.hotSeat') }).click();
    await page.getByRole('grid', { name: t('a11y.board') }).waitFor();
    await picturesLoaded(page);
    await look('game_two_players');
    await raceToTheEnd(page);
    const over = page.getByRole('dialog', { name: t('gameOverDialog.GameOver') });
    await over.waitFor();
    await look('game_over');
    await over.getByRole('button', { name: t('gameOverDialog.Menu') }).click();
    await page.getByRole('button', { name: t('menu.hotSeat') }).waitFor();

    await page.getByRole('button', { name: t('online.tapToLogin') }).click();
    // The rating shows that sign-in has finished: the placeholder in the translated text is filled
    // with 1400 and the whole text must match.
    await page.getByText(t('playerInfo.rating').replace('{}', '1400'), { exact: true }).waitFor();
    await picturesLoaded(page);
    await look('menu_signed_in');
    await page.getByRole('button', { name: t('prefs.Preferences') }).click();
    await page.getByRole('heading', { name: t('prefs.Online') }).waitFor();
    await page.getByRole('button', { name: t('prefs.DeleteAccount') }).scrollIntoViewIfNeeded();
    await picturesLoaded(page);
    await look('settings_signed_in');
    await context.close();
  },
  // Four languages walk some twenty screens side by side; on a busy machine that takes long.
  300_000,
);

/**
 * The promise is mapped to undefined because `evaluate` sends its result back to the test, and the
 * page's font set is of no use there.
 */
async function fontsReady(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}
