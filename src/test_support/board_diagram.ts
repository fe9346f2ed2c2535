import { BoardModel } from '../models/board_model';
import { CellType, type Side } from '../models/cell_type';
import type { Cells, ReadonlyCells } from '../models/board_rules';
import type { PlayerController } from '../models/player_controller';
import { boardSize, type Coord } from '../models/step';
import { ScriptedController } from './scripted_controller';

/**
 * Builds a grid from a five-line diagram, row 0 first: `w` white, `b` black, `.` empty.
 * Spaces are ignored.
 */
export function board(diagram: string): Cells {
  const rows = diagram
    .trim()
    .split('\n')
    .map((line) => line.replace(/\s+/g, ''));
  if (rows.length !== boardSize || rows.some((r) => r.length !== boardSize))
    throw new Error(`Bad diagram:\n${diagram}`);
  const map: Record<string, CellType> = {
    '.': CellType.empty,
    w: CellType.white,
    b: CellType.black,
  };
  const cells = rows.map((r) => [...r].map((ch) => map[ch]));
  if (cells.some((r) => r.includes(undefined!))) throw new Error(`Bad diagram:\n${diagram}`);
  return cells;
}

/** The grid as a diagram; `*` on the given targets of a selection, which stand beside the grid. */
export function diagramOf(cells: ReadonlyCells, targets: readonly Coord[] = []): string {
  const chars = ['.', 'w', 'b'];
  const lines = cells.map((row) => row.map((c) => chars[c]));
  for (const { row, col } of targets) lines[row][col] = '*';
  return lines.map((line) => line.join('')).join('\n');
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
