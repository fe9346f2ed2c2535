/**
 * Maps the board model to what the board view shows: the grid's state and turn, the turn
 * indicators, the facts the live region speaks from, and the looks of the 25 points that a
 * `BoardPainter` draws. Pure: the same model and arguments give the same looks.
 */
import type { BoardModel } from '../models/board_model';
import { CellType, GameState } from '../models/cell_type';
import { boardPoints, boardSize } from '../models/step';
import type { BoardTexts } from '../helpers/filled_texts';
import { contentKey, flipRow, type TurnFacts } from './board_a11y';
import { ChipColor } from './game_chip';

/** The board as a whole, besides its points. */
export interface BoardLook {
  state: GameState; // "running": the grid's data-state, which tests and tools read
  turn: 'white' | 'black' | 'none'; // the grid's data-turn: the side to move while running
  topToMove: boolean; // the top player's rings show
  bottomToMove: boolean;
  facts: TurnFacts; // what the live region announces
}

export interface ChipLook {
  color: ChipColor;
  isSelected: boolean;
  glide: { x: number; y: number } | null; // it has just arrived from this offset: (-62, 62)
}

/** Everything one point's element shows. */
export interface PointLook {
  key: number; // what the look was made from, packed: equal keys give equal looks
  className: string; // "board-point board-point--tappable board-point--to"
  label: string; // "row 5, column 1, white chip"
  cell: 'empty' | 'white' | 'black' | 'target'; // data-cell: "white"
  last: 'from' | 'to' | undefined; // data-last: a point of the last move
  chip: ChipLook | null;
  hasTarget: boolean; // the mark of a point the selected chip may move to
}

/** What the points' looks depend on besides the model; new settings make every look anew. */
export interface PointSettings {
  isFlipped: boolean;
  cellSize: number; // 62: how far a chip that just arrived glides per point
  texts: BoardTexts; // the points' names in the language shown
}

/** Only a running game takes taps. */
export function takesTaps(board: BoardModel): boolean {
  return board.gameState === GameState.running;
}

export function boardLook(board: BoardModel, isFlipped: boolean): BoardLook {
  const state = board.gameState;
  const running = state === GameState.running;
  const toMove = state !== GameState.notStarted ? board.currentPlayer : undefined;
  const topToMove = running && toMove === (isFlipped ? CellType.white : CellType.black);
  const lastStep = board.lastStep;
  return {
    state,
    turn: running ? (toMove === CellType.white ? 'white' : 'black') : 'none',
    topToMove,
    bottomToMove: running && !topToMove,
    facts: {
      state,
      toMove,
      computerToMove:
        toMove !== undefined &&
        toMove !== board.localPlayer &&
        board.playerController.capabilities.searchesMoves,
      lastStep,
      lastMover: lastStep ? board.cellType(lastStep.to.row, lastStep.to.col) : CellType.empty,
      lastPassed: board.lastPassed,
      isFlipped,
    },
  };
}

const cellNames = ['empty', 'white', 'black'] as const;
// Classes rather than inline styles: a class costs a changed point far less than declarations.
const pointClasses = ['board-point', 'board-point board-point--tappable'] as const;
const markClasses = ['', ' board-point--from', ' board-point--to'] as const;
const marks = [undefined, 'from', 'to'] as const;

// The bits of a point's key.
const selectedBit = 1 << 2; // above the content
const targetBit = 1 << 3;
const markShift = 4; // 0 none, 1 from, 2 to
const tappableBit = 1 << 6;
const originShift = 7; // the origin's index, on a 'to' point

/**
 * The looks of the 25 points, [row * boardSize + column]. A point whose key is the one in
 * `last` keeps its look object, so that a painter redraws only the points that changed; pass
 * null for `last` when the settings changed.
 */
export function pointLooks(
  board: BoardModel,
  settings: PointSettings,
  last: readonly PointLook[] | null,
): PointLook[] {
  const cells = board.cells;
  const selected = board.selected;
  const lastStep = board.lastStep;
  const tappable = takesTaps(board) ? tappableBit : 0;
  const from = lastStep ? lastStep.from.row * boardSize + lastStep.from.col : -1;
  const to = lastStep ? lastStep.to.row * boardSize + lastStep.to.col : -1;
  const selectedIndex = selected ? selected.row * boardSize + selected.col : -1;
  const looks = new Array<PointLook>(boardPoints);
  for (let index = 0; index < boardPoints; index++) {
    const row = Math.floor(index / boardSize);
    const col = index % boardSize;
    const content = cells[row][col];
    const isTarget = board.isTarget(row, col);
    const mark = index === to ? 2 : index === from ? 1 : 0;
    const key =
      content |
      (index === selectedIndex ? selectedBit : 0) |
      (isTarget ? targetBit : 0) |
      (mark << markShift) |
      (content !== CellType.empty || isTarget ? tappable : 0) |
      (mark === 2 ? from << originShift : 0);
    const old = last?.[index];
    looks[index] = old !== undefined && old.key === key ? old : pointLook(key, row, col, settings);
  }
  return looks;
}

/** The look of the point (row, col) from its key. */
function pointLook(key: number, row: number, col: number, settings: PointSettings): PointLook {
  const { isFlipped, cellSize, texts } = settings;
  const content = (key & 3) as CellType;
  const isSelected = (key & selectedBit) !== 0;
  const isTarget = (key & targetBit) !== 0;
  const mark = (key >> markShift) & 3;
  const screenRow = flipRow(row, isFlipped);
  let glide: ChipLook['glide'] = null;
  if (mark === 2) {
    // From the origin point, as the screen shows it, back to this point.
    const origin = key >> originShift;
    const originRow = Math.floor(origin / boardSize);
    glide = {
      x: ((origin % boardSize) - col) * cellSize,
      y: (flipRow(originRow, isFlipped) - screenRow) * cellSize,
    };
  }
  return {
    key,
    className: pointClasses[key & tappableBit ? 1 : 0] + markClasses[mark],
    // Named as the user sees the board, from 1: "row 5, column 1, white chip".
    label: texts.text('a11y.point', {
      row: screenRow + 1,
      col: col + 1,
      content: texts.text(contentKey(content, isSelected, isTarget)),
    }),
    cell: isTarget ? 'target' : cellNames[content],
    last: marks[mark],
    chip:
      content === CellType.empty
        ? null
        : {
            color: content === CellType.white ? ChipColor.white : ChipColor.black,
            isSelected,
            glide,
          },
    hasTarget: isTarget,
  };
}
