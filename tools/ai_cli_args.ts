// The command line of tools/ai_cli: parsed into options, or the reason it was refused.
import { maxDepth } from '../src/search/minimax_search';

export interface CliOptions {
  depth: number; // 7
  order: 'identity' | 'random';
}

export type ParsedArgs = { ok: true; options: CliOptions } | { ok: false; error: string };

export function parseArgs(argv: readonly string[]): ParsedArgs {
  // Stays undefined until the flag is seen, which tells a missing depth from a given one.
  let depth: number | undefined;
  let order: CliOptions['order'] = 'random';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--depth') {
      // Advancing i consumes the value. If the flag comes last, Number(undefined) is NaN and the
      // integer check refuses it; an empty value becomes 0 and fails the lower bound.
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 1 || value > maxDepth)
        return { ok: false, error: `--depth takes an integer from 1 to ${maxDepth}` };
      depth = value;
    } else if (arg === '--order') {
      const value = argv[++i];
      if (value !== 'identity' && value !== 'random')
        return { ok: false, error: '--order takes identity or random' };
      order = value;
    } else {
      return { ok: false, error: `unknown argument ${arg}` };
    }
  }
  // Checked after the loop because the flags may come in either order.
  if (depth === undefined) return { ok: false, error: '--depth is required' };
  return { ok: true, options: { depth, order } };
}
