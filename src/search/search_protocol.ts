import { CellType } from '../models/cell_type';
import { boardPoints, isOnBoard, Step } from '../models/step';
import { maxDepth } from './minimax_search';

/** A search request as it crosses to the worker: a plain copy of the position. */
export interface SearchRequest {
  id: number; // 12: the reply carries it back
  cells: number[]; // boardPoints values, row 0 first
  depth: number; // 7
}

export type SearchReply = { id: number | null } & (
  { step: [number, number, number, number] | null } | { error: string }
);

export function isSearchRequest(data: unknown): data is SearchRequest {
  if (typeof data !== 'object' || data === null) return false;
  const { id, cells, depth } = data as Partial<SearchRequest>;
  return (
    Number.isSafeInteger(id) &&
    Array.isArray(cells) &&
    cells.length === boardPoints &&
    cells.every((c) => c === CellType.empty || c === CellType.white || c === CellType.black) &&
    Number.isInteger(depth) &&
    depth! >= 1 &&
    depth! <= maxDepth
  );
}

/** Turns a worker's reply into a move, no move, or an error for anything malformed. */
export function parseSearchReply(data: unknown): Step | null | Error {
  if (typeof data !== 'object' || data === null) return new Error('Malformed search reply');
  if ('error' in data) return new Error(`Search failed: ${String(data.error)}`);
  if (!('step' in data)) return new Error('Malformed search reply');
  const step = data.step;
  if (step === null) return null;
  if (!Array.isArray(step) || step.length !== 4) return new Error('Malformed search reply');
  const [fr, fc, tr, tc] = step as unknown[];
  if (
    typeof fr !== 'number' ||
    typeof fc !== 'number' ||
    typeof tr !== 'number' ||
    typeof tc !== 'number'
  ) {
    return new Error('Malformed search reply');
  }
  if (!isOnBoard(fr, fc) || !isOnBoard(tr, tc)) return new Error('Search reply outside the board');
  return Step.of(fr, fc, tr, tc);
}

export function stepToReply(id: number, step: Step | null): SearchReply {
  return { id, step: step ? [step.from.row, step.from.col, step.to.row, step.to.col] : null };
}
