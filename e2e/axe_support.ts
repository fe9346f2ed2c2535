// Helpers of the accessibility browser tests: axe over a screen, the app opened in a language,
// and a two-person game played to its end along a seeded course that is known to end.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { seededRandom } from '../src/models/seeded_random';
import {
  baseUrl,
  boardState,
  cell,
  play,
  phone,
  readBoard,
  seedApp,
  type CellName,
  type Move,
} from './support';

export const locales = ['en', 'uk', 'ru', 'ko'] as const;
export type Locale = (typeof locales)[number];

/** WCAG 2.x A and AA, as far as a machine can check them. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Runs axe on what the page shows now; a violation fails with its rule, nodes and summary. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  const found = results.violations.map((violation) => ({
    rule: violation.id,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
  }));
  expect(found, `axe on ${screen}`).toEqual([]);
}

/** A lookup of our translation files, key by key ("menu.AIBot"). */
export function translations(locale: Locale): (key: string) => string {
  const texts = JSON.parse(
    readFileSync(new URL(`../public/assets/languages/${locale}.json`, import.meta.url), 'utf8'),
  ) as Record<string, Record<string, string>>;
  return (key) => {
    const [section, item] = key.split('.');
    const text = texts[section]?.[item];
    if (text === undefined) throw new Error(`no ${key} in ${locale}`);
    return text;
  };
}

/**
 * The app on its first start in a browser whose language is `locale`; `storage` is written
 * before the app starts.
 */
export async function openIn(
  browser: Browser,
  locale: Locale,
  storage: Record<string, string> = {},
) {
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale,
  });
  await seedApp(context);
  await context.addInitScript((items) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(baseUrl());
  return { context, page };
}

/**
 * Both sides run towards the other's home, a little at random: played out from the start with
 * this seed it ends within about 55 moves, whichever side begins (a stall fails the test).
 */
export function racingCourse(seed = 27): (grid: CellName[][], side: 'white' | 'black') => Move {
  const random = seededRandom(seed); // so a course is the same on every run
  return (grid, side) => {
    let best: Move | undefined;
    let bestScore = -Infinity;
    for (let r = 0; r < 5; r++) {
      for (let c = 0; c < 5; c++) {
        if (grid[r][c] !== side) continue;
        for (const [dr, dc] of [
          [-1, -1],
          [-1, 1],
          [1, -1],
          [1, 1],
        ]) {
          const [tr, tc] = [r + dr, c + dc];
          if (tr < 0 || tr > 4 || tc < 0 || tc > 4) continue;
          if (grid[tr][tc] !== 'empty' && grid[tr][tc] !== 'target') continue;
          const score = (side === 'white' ? -dr : dr) + random() * 1.5;
          if (score > bestScore) [best, bestScore] = [{ from: [r, c], to: [tr, tc] }, score];
        }
      }
    }
    if (!best) throw new Error(`${side} is to move but has no move`);
    return best;
  };
}

/** Plays a two-person game along the racing course until the game-over dialog shows. */
export async function raceToTheEnd(page: Page, maxMoves = 200): Promise<void> {
  const next = racingCourse();
  for (let moves = 0; moves < maxMoves; moves++) {
    const { state, turn } = await boardState(page);
    if (state !== 'running') return;
    const side = turn as 'white' | 'black';
    const move = next(await readBoard(page), side);
    await play(page, move);
    await cell(page, ...move.to)
      .and(page.locator(`[data-cell="${side}"]`))
      .waitFor();
  }
  throw new Error(`no end after ${maxMoves} moves`);
}

/** WCAG contrast of two relative luminances. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Relative luminance of an sRGB colour given as 0-255 channels. */
export function luminance(r: number, g: number, b: number): number {
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Where axe cannot tell a text's contrast (the text stands on a picture), measures it: the text
 * is made transparent, its box photographed, and its colour compared with the darkest and the
 * lightest 2 % of the pixels behind it. Large text needs 3:1, other text 4.5:1; with
 * `everyText` set, every text needs that.
 */
export async function expectReadableOverPictures(
  page: Page,
  screen: string,
  { everyText }: { everyText?: number } = {},
): Promise<void> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const nodes = results.incomplete.flatMap((rule) => rule.nodes);
  const failures: string[] = [];
  for (const node of nodes) {
    const selector = node.target.join(' ');
    const element = page.locator(selector).first();
    await element.scrollIntoViewIfNeeded(); // a long dialog scrolls inside its frame
    const style = await element.evaluate((el) => {
      const s = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        color: s.color,
        size: parseFloat(s.fontSize),
        weight: Number(s.fontWeight),
        covered: !top || !(el === top || el.contains(top)), // under a dialog's backdrop
      };
    });
    if (style.covered) continue;
    const rgb = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(style.color);
    if (!rgb || (rgb[4] !== undefined && Number(rgb[4]) < 1)) {
      failures.push(`${selector}: a text colour that is not opaque (${style.color})`);
      continue;
    }
    const text = luminance(Number(rgb[1]), Number(rgb[2]), Number(rgb[3]));
    await element.evaluate((el) => {
      (el as HTMLElement).dataset.axeProbe = (el as HTMLElement).style.cssText;
      (el as HTMLElement).style.setProperty('color', 'transparent', 'important');
      (el as HTMLElement).style.setProperty('text-shadow', 'none', 'important');
    });
    const shot = await element.screenshot({ animations: 'disabled' });
    await element.evaluate((el) => {
      (el as HTMLElement).style.cssText = (el as HTMLElement).dataset.axeProbe ?? '';
      delete (el as HTMLElement).dataset.axeProbe;
    });
    const behind = await pixelLuminances(shot);
    const dark = behind[Math.floor(behind.length * 0.02)];
    const light = behind[Math.floor(behind.length * 0.98)];
    const worst = Math.min(contrastRatio(text, dark), contrastRatio(text, light));
    const large = style.size >= 24 || (style.size >= 18.66 && style.weight >= 700);
    const needed = everyText ?? (large ? 3 : 4.5);
    if (worst < needed) {
      failures.push(`${selector}: ${worst.toFixed(2)}:1 where ${needed}:1 is needed`);
    }
  }
  expect(failures, `contrast over pictures on ${screen}`).toEqual([]);
}

async function pixelLuminances(png: Buffer): Promise<number[]> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const values: number[] = [];
  for (let i = 0; i < data.length; i += info.channels) {
    values.push(luminance(data[i], data[i + 1], data[i + 2]));
  }
  return values.sort((a, b) => a - b);
}
