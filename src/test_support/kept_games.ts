import { CellType } from '../models/cell_type';
import type { SavedGame } from '../models/saved_game';
import type { Step } from '../models/step';
import { board } from './board_diagram';

/** A kept game a few moves in, black to move: sound, so it loads and resumes. */
export function keptGame(opponent: SavedGame['opponent'], lastStep: Step | null = null): SavedGame {
  return {
    opponent,
    boardIndex: 1,
    cells: board(`
      bbbbb
      b...b
      .w...
      ....w
      wwwww`),
    toMove: CellType.black,
    lastStep,
  };
}
