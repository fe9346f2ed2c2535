/*
 * Changes preferences through the settings page, then checks them on screen, in localStorage and,
 * for level and board, in the game that follows. Every test has its own browser context, while a
 * reload or a second page within that context shows what was really stored. Stored values carry a
 * type prefix, such as `i:` for a number and `s:` for text.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, screenshot, seedApp, sharedBrowser } from './support';

const browser = sharedBrowser();

/**
 * Opens the combobox, then picks from the list on the page. `label` is a pattern, so callers can
 * match just the start of the name. A string `option` matches part of a name, ignoring case, and
 * must fit one entry or the click fails.
 */
async function choose(page: import('playwright-core').Page, label: RegExp, option: string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

describe('settings page', () => {
  it('switches every visible text to the chosen language and keeps it after a reload', async () => {
    const { context, page } = await openApp(browser());
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await screenshot(page, 'settings_390');
    await choose(page, /^Language/, 'Українська');
    await page.getByRole('heading', { name: 'Налаштування' }).waitFor();
    for (const text of ['Загальні', 'Мова'])
      await page.getByText(text, { exact: true }).first().waitFor();
    // `innerText` is read once, without retrying, so the translated texts awaited above must
    // already be in place.
    const body = await page.locator('body').innerText();
    for (const english of ['General', 'Language', 'Computer level', 'Board 1'])
      expect(body).not.toContain(english);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('key_locale'),
        localStorage.getItem('locale'),
      ]),
    ).toEqual(['i:1', null]); // the settings hold the language, and nothing else does
    await screenshot(page, 'settings_uk_390');
    await page.reload();
    await page.getByRole('heading', { name: 'Налаштування' }).waitFor();
    // The value chosen last is shown after the reload too.
    expect(await page.getByRole('combobox', { name: /^Мова/ }).innerText()).toContain('Українська');
    await page.goBack();
    // Both locators can match the same button, and the pattern may match others too; `first` keeps
    // `waitFor` from failing on several matches.
    await page
      .getByRole('button', { name: 'Комп’ютер' })
      .or(page.getByRole('button', { name: /Комп/ }))
      .first()
      .waitFor();
    await context.close();
  });

  it('plays the next game at the chosen level on the chosen board', async () => {
    const { context, page } = await openApp(browser());
    await page.getByRole('button', { name: 'Settings' }).click();
    await choose(page, /^Computer level/, 'Master');
    await choose(page, /^Board/, 'Board 2');
    expect(await page.getByRole('combobox', { name: /^Computer level/ }).innerText()).toBe(
      'Master',
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Computer' }).click();
    await page.getByText('Master', { exact: true }).waitFor();
    // The picture may be set on the grid or on an element around it, so the search climbs from the
    // grid to the root. If none has it, the empty string fails the check below.
    const background = await page.locator('[role="grid"]').evaluate((grid) => {
      for (let node: Element | null = grid; node; node = node.parentElement) {
        const image = getComputedStyle(node).backgroundImage;
        if (image.includes('board_bg')) return image;
      }
      return '';
    });
    expect(background).toContain('board_bg1_640.webp'); // a 2x phone: the phone's size
    // Boards are counted from zero: "Board 2" is stored as 1, the same number as in `board_bg1`.
    // Master is stored as level 2.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('ai_level'),
        localStorage.getItem('key_game_board'),
      ]),
    ).toEqual(['i:2', 'i:1']);
    await context.close();
  });

  it('keeps a typed name without Back, also when the tab closes at once; no account buttons signed out', async () => {
    const { context, page } = await openApp(browser(), { storage: { authSigningMode: 'i:2' } });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Online play' }).waitFor();
    // Nobody signed in: nothing to sign out of or delete.
    await page.getByRole('switch', { name: 'Sign in automatically' }).waitFor();
    // `count` does not wait, so the switch awaited above has to prove that the section is drawn
    // before a missing button means anything.
    for (const name of ['Sign out', 'Delete account'])
      expect(await page.getByRole('button', { name }).count(), name).toBe(0);
    // The generated name stands for an empty field; it is nobody's text to edit.
    const field = page.getByRole('textbox', { name: 'Your name' });
    expect(await field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toMatch(/^NoName[0-9a-f]{8}$/);
    await screenshot(page, 'settings_signed_out_390');

    await field.fill('Olena');
    // The save may come a little after the typing, hence the poll. It must finish before the
    // reload, so that this part tests saving while the page stays open.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('authLocalName')))
      .toBe('s:Olena');
    await page.reload();
    await page.getByRole('heading', { name: 'Online play' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Your name' }).inputValue()).toBe('Olena');

    // Typed and closed at once: the page's going away saves it.
    await page.getByRole('textbox', { name: 'Your name' }).fill('Olena Bilyk');
    // `runBeforeUnload` lets the page's leaving handlers run, which a plain `close` skips. Storage
    // is deliberately not polled first, as that would give the ordinary save time to finish.
    await page.close({ runBeforeUnload: true });
    // The new page belongs to the same context and so shares its localStorage; a fresh context
    // would not have the name.
    const next = await context.newPage();
    await next.goto(new URL('/preferences', baseUrl()).href);
    await next.getByRole('heading', { name: 'Online play' }).waitFor();
    expect(await next.getByRole('textbox', { name: 'Your name' }).inputValue()).toBe('Olena Bilyk');
    await context.close();
  });

  it('opens a deep link above the menu, and the back action returns to the menu', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    await seedApp(context);
    const page = await context.newPage();
    await page.goto(new URL('/preferences', baseUrl()).href);
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/preferences');
    // This is the browser's own back step. The page was entered at the settings, so the app itself
    // must have placed a menu entry beneath them in the history.
    await page.goBack();
    await page.getByRole('button', { name: 'Computer' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});
