/**
 * Texts translated once per language and then only filled in, for the board's point names and
 * announcements: an interpolating translation costs a slow phone a good part of its frame, and
 * a tap renames up to eight points and announces its move.
 */
import type { TFunction } from 'i18next';

/** What the board's texts need of a translation: a key and its arguments in, a text out. */
export interface BoardTexts {
  text(key: string, args?: Readonly<Record<string, string | number>>): string;
}

// A stand-in per argument name, between control characters that no text holds.
const standIns = new Map<string, string>(); // "row" → "\u0001row\u0002"

function standIn(name: string): string {
  let mark = standIns.get(name);
  if (mark === undefined) standIns.set(name, (mark = `\u0001${name}\u0002`));
  return mark;
}

/**
 * Each key is translated once, with a stand-in where each language puts each argument; every
 * later text of that key only replaces the stand-ins. A key is always asked with the same
 * argument names, as the texts name their arguments.
 */
export class FilledTexts implements BoardTexts {
  private readonly _templates = new Map<string, string>(); // "a11y.point" → "row \u0001row\u0002, …"

  constructor(private readonly _t: TFunction) {}

  text(key: string, args?: Readonly<Record<string, string | number>>): string {
    let template = this._templates.get(key);
    if (template === undefined) {
      const standIns: Record<string, string> = {};
      for (const name in args) standIns[name] = standIn(name);
      this._templates.set(key, (template = this._t(key, standIns)));
    }
    let text = template;
    for (const name in args) text = text.replaceAll(standIn(name), String(args[name]));
    return text;
  }
}
