import { CellType, GameState, type Side } from '../models/cell_type';
import { gameOutcome } from '../models/game_outcome';
import { boardSize, type Step } from '../models/step';
import type { BoardTexts } from '../helpers/filled_texts';

/** A text to look up, with its arguments. */
export interface Phrase {
  key: string; // "a11y.whiteToMove"
  args?: Record<string, number>;
}

/** A point as the screen shows it: row 0 at the top of the screen. */
export interface ScreenPoint {
  row: number; // 0 to boardSize - 1
  col: number; // 0 to boardSize - 1
}

const lastLine = boardSize - 1; // the last row and the last column

/** The model row drawn on screen row `row`, and back: a flipped board shows its rows reversed. */
export function flipRow(row: number, isFlipped: boolean): number {
  return isFlipped ? lastLine - row : row;
}

const clamp = (value: number) => Math.min(lastLine, Math.max(0, value));

/**
 * Where a key moves the focus across the board as it is drawn, or undefined for a key that
 * does not move it. Home and End go to the ends of the row, with Control to the corners.
 */
export function movedFocus(
  key: string,
  at: ScreenPoint,
  withControl = false,
): ScreenPoint | undefined {
  switch (key) {
    case 'ArrowUp':
      return { row: clamp(at.row - 1), col: at.col };
    case 'ArrowDown':
      return { row: clamp(at.row + 1), col: at.col };
    case 'ArrowLeft':
      return { row: at.row, col: clamp(at.col - 1) };
    case 'ArrowRight':
      return { row: at.row, col: clamp(at.col + 1) };
    case 'Home':
      return { row: withControl ? 0 : at.row, col: 0 };
    case 'End':
      return { row: withControl ? lastLine : at.row, col: lastLine };
    default:
      return undefined;
  }
}

/** The text key of what a point holds: a chip, the mark of a target, or nothing. */
export function contentKey(content: CellType, isSelected: boolean, isTarget: boolean): string {
  if (isTarget) return 'a11y.target';
  switch (content) {
    case CellType.white:
      return isSelected ? 'a11y.whiteSelected' : 'a11y.white';
    case CellType.black:
      return isSelected ? 'a11y.blackSelected' : 'a11y.black';
    default:
      return 'a11y.empty';
  }
}

/** The facts the live region speaks from. */
export interface TurnFacts {
  state: GameState;
  toMove: Side | undefined; // undefined before the first game
  computerToMove: boolean; // the computer's controller is searching its move
  lastStep: Step | null;
  lastMover: CellType; // what stands on the last step's destination: the side that made it
  lastPassed: Side | null;
  isFlipped: boolean;
}

/**
 * The announcement of the last move, a pass and the side to move or the result. It
 * changes with every move, so the live region speaks once per move and stays quiet
 * while a chip is only selected.
 */
export function turnAnnouncement(facts: TurnFacts): Phrase[] {
  const phrases: Phrase[] = [];
  const { lastStep, lastMover, isFlipped } = facts;
  if (lastStep && (lastMover === CellType.white || lastMover === CellType.black)) {
    phrases.push({
      key: lastMover === CellType.white ? 'a11y.whiteMoved' : 'a11y.blackMoved',
      args: {
        fromRow: flipRow(lastStep.from.row, isFlipped) + 1,
        fromCol: lastStep.from.col + 1,
        toRow: flipRow(lastStep.to.row, isFlipped) + 1,
        toCol: lastStep.to.col + 1,
      },
    });
  }
  if (facts.lastPassed !== null) {
    phrases.push({
      key: facts.lastPassed === CellType.white ? 'a11y.whitePassed' : 'a11y.blackPassed',
    });
  }
  const outcome = gameOutcome(facts.state, isFlipped);
  if (outcome) {
    phrases.push({ key: outcome.messageKey });
  } else if (facts.state === GameState.running && facts.toMove !== undefined) {
    if (facts.computerToMove) phrases.push({ key: 'a11y.computerThinking' });
    else
      phrases.push({
        key: facts.toMove === CellType.white ? 'a11y.whiteToMove' : 'a11y.blackToMove',
      });
  } else if (facts.state === GameState.finished) {
    phrases.push({ key: 'gameOverDialog.GameOver' });
  }
  return phrases;
}

/** The announcement as the live region says it, in the language of `texts`. */
export function announcementText(facts: TurnFacts, texts: BoardTexts): string {
  return turnAnnouncement(facts)
    .map(({ key, args }) => texts.text(key, args))
    .join('. ');
}
