/** The running local game kept in storage, so that a reload or a discarded tab resumes it. */
import { hasLegalMove, isPlayerWon, type Cells, type ReadonlyCells } from './board_rules';
import { CellType, type Side } from './cell_type';
import { aiLevels, type AiLevel } from './ai_levels';
import type { PreferencesStore } from './preferences_store';
import { boardPoints, boardSize, isOnBoard, Step } from './step';

export const savedGameKey = 'saved_game';

/** Who plays the top side: enough to set the game up again. Online games are kept apart. */
export type SavedOpponent = { kind: 'human' } | { kind: 'computer'; level: AiLevel }; // level 2: master

export interface SavedGame {
  opponent: SavedOpponent;
  boardIndex: number; // 0 or 1: the board picture
  cells: ReadonlyCells;
  toMove: Side;
  lastStep: Step | null; // the move that led here; none before the first move
}

const chipChars = ['.', 'w', 'b'] as const;
const formatVersion = 1;

interface StoredForm {
  v: number; // 1
  opponent: string; // "computer"
  level?: number; // 2
  board: number; // 0
  cells: string; // boardPoints of ".wb", row 0 first
  toMove: string; // "w"
  last?: number[]; // [4, 0, 3, 1]: from row, from column, to row, to column
}

export function encodeSavedGame(game: SavedGame): string {
  const form: StoredForm = {
    v: formatVersion,
    opponent: game.opponent.kind,
    ...(game.opponent.kind === 'computer' && { level: game.opponent.level }),
    board: game.boardIndex,
    cells: game.cells.map((row) => row.map((c) => chipChars[c]).join('')).join(''),
    toMove: game.toMove === CellType.white ? 'w' : 'b',
    ...(game.lastStep && {
      last: [
        game.lastStep.from.row,
        game.lastStep.from.col,
        game.lastStep.to.row,
        game.lastStep.to.col,
      ],
    }),
  };
  return JSON.stringify(form);
}

/** A stored game, or why it was refused (for the console). */
export type SavedGameResult = { game: SavedGame } | { error: string };

/**
 * Reads a stored game; anything malformed, or a position that no game of ours can reach
 * (wrong chip counts, already won, the side to move stuck, a last move that does not fit),
 * is refused.
 */
export function parseSavedGame(text: string): SavedGameResult {
  let form: unknown;
  try {
    form = JSON.parse(text);
  } catch {
    return { error: 'not JSON' };
  }
  if (typeof form !== 'object' || form === null) return { error: 'not a record' };
  const f = form as Partial<Record<keyof StoredForm, unknown>>;
  if (f.v !== formatVersion) return { error: `unknown version ${String(f.v)}` };

  let opponent: SavedOpponent;
  if (f.opponent === 'human') opponent = { kind: 'human' };
  else if (f.opponent === 'computer' && isIndex(f.level, aiLevels.length))
    opponent = { kind: 'computer', level: f.level as AiLevel };
  else return { error: 'bad opponent' };

  if (!isIndex(f.board, 2)) return { error: 'bad board picture' };
  if (typeof f.cells !== 'string' || f.cells.length !== boardPoints || !/^[.wb]*$/.test(f.cells))
    return { error: 'bad cells' };
  const flat = [...f.cells].map((ch) =>
    ch === 'w' ? CellType.white : ch === 'b' ? CellType.black : CellType.empty,
  );
  const cells: Cells = Array.from({ length: boardSize }, (_, r) =>
    flat.slice(r * boardSize, (r + 1) * boardSize),
  );
  const count = (side: Side) => flat.filter((c) => c === side).length;
  if (count(CellType.white) !== 7 || count(CellType.black) !== 7)
    return { error: 'not seven chips a side' };
  if (isPlayerWon(cells, CellType.white) || isPlayerWon(cells, CellType.black))
    return { error: 'a game that is over' };
  if (f.toMove !== 'w' && f.toMove !== 'b') return { error: 'bad side to move' };
  const toMove: Side = f.toMove === 'w' ? CellType.white : CellType.black;
  if (!hasLegalMove(cells, toMove)) return { error: 'the side to move is stuck' };

  let lastStep: Step | null = null;
  if (f.last !== undefined) {
    const last = f.last;
    if (!Array.isArray(last) || last.length !== 4) return { error: 'bad last move' };
    const [fr, fc, tr, tc] = last as unknown[];
    if (!isOnBoard(fr as number, fc as number) || !isOnBoard(tr as number, tc as number))
      return { error: 'bad last move' };
    lastStep = Step.of(fr as number, fc as number, tr as number, tc as number);
    const diagonal =
      Math.abs(lastStep.from.row - lastStep.to.row) === 1 &&
      Math.abs(lastStep.from.col - lastStep.to.col) === 1;
    const landed = cells[lastStep.to.row][lastStep.to.col];
    if (
      !diagonal ||
      landed === CellType.empty ||
      cells[lastStep.from.row][lastStep.from.col] !== CellType.empty
    )
      return { error: 'a last move that does not fit the position' };
  }
  return { game: { opponent, boardIndex: f.board, cells, toMove, lastStep } };
}

function isIndex(value: unknown, length: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < length;
}

/** Keeps one game in the preferences store; a refused record is removed when it is read. */
export class GameKeeper {
  constructor(private readonly _store: PreferencesStore) {}

  load(): SavedGame | undefined {
    const text = this._store.getString(savedGameKey);
    if (text === undefined) {
      // Absent, or not stored as text: either way nothing to resume.
      void this._store.remove(savedGameKey);
      return undefined;
    }
    const result = parseSavedGame(text);
    if ('error' in result) {
      console.warn(`Discarded a saved game: ${result.error}`);
      this.discard();
      return undefined;
    }
    return result.game;
  }

  save(game: SavedGame): void {
    const text = encodeSavedGame(game);
    // A selection changes nothing that is kept: skip the write.
    if (this._store.getString(savedGameKey) === text) return;
    void this._store.setString(savedGameKey, text);
  }

  discard(): void {
    void this._store.remove(savedGameKey);
  }
}
