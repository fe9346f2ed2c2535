import { CellType } from '../models/cell_type';
import type { Cells } from '../models/board_rules';

/**
 * Builds a grid from a five-line diagram, row 0 first: `w` white, `b` black, `.` empty,
 * `*` target. Spaces are ignored.
 */
export function board(diagram: string): Cells {
  const rows = diagram
    .trim()
    .split('\n')
    .map((line) => line.replace(/\s+/g, ''));
  if (rows.length !== 5 || rows.some((r) => r.length !== 5))
    throw new Error(`Bad diagram:\n${diagram}`);
  const map: Record<string, CellType> = {
    '.': CellType.empty,
    w: CellType.white,
    b: CellType.black,
    '*': CellType.target,
  };
  return rows.map((r) => [...r].map((ch) => map[ch]));
}

export function diagramOf(cells: readonly (readonly CellType[])[]): string {
  const chars = ['.', 'w', 'b', '*'];
  return cells.map((row) => row.map((c) => chars[c]).join('')).join('\n');
}
