import { BoardModel } from '../models/board_model';
import { CellType, type Side } from '../models/cell_type';
import type { Cells } from '../models/board_rules';
import type { PlayerController } from '../models/player_controller';
import { ScriptedController } from './scripted_controller';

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

/** Writes a position into a model's grid past the rules, without notifying (tests only). */
export function writeGrid(model: BoardModel, cells: Cells | string): void {
  const grid = model.cells as CellType[][];
  const source = typeof cells === 'string' ? board(cells) : cells;
  source.forEach((row, r) => row.forEach((c, col) => (grid[r][col] = c)));
}

/** Writes a position into a model's grid and lets its views redraw. */
export function layOut(model: BoardModel, cells: Cells | string): void {
  writeGrid(model, cells);
  model.notifyListeners();
}

/** A running game at the position of the diagram, with `toMove` to move. */
export function boardModelAt(
  diagram: string,
  {
    toMove = CellType.white,
    controller = new ScriptedController(),
  }: { toMove?: Side; controller?: PlayerController } = {},
): BoardModel {
  // The model draws the first mover: below one half is white.
  const model = new BoardModel(() => (toMove === CellType.white ? 0.1 : 0.9));
  model.start(controller);
  writeGrid(model, diagram);
  return model;
}
