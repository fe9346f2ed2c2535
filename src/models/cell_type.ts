/**
 * Content of a board point; `white` and `black` also name the two sides. The order matters:
 * stored positions and the search use these numbers. A selection and its targets are no
 * content: the board model keeps them beside the grid.
 */
export const CellType = {
  empty: 0,
  white: 1,
  black: 2,
} as const;
export type CellType = (typeof CellType)[keyof typeof CellType];

/** A side: the colour of its chips. */
export type Side = typeof CellType.white | typeof CellType.black;

export function otherSide(side: Side): Side {
  return side === CellType.white ? CellType.black : CellType.white;
}

export const GameState = {
  notStarted: 'notStarted',
  running: 'running',
  whiteWon: 'whiteWon',
  blackWon: 'blackWon',
  finished: 'finished',
  peerLeft: 'peerLeft',
} as const;
export type GameState = (typeof GameState)[keyof typeof GameState];
