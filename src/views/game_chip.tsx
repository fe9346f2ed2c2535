import type { CSSProperties } from 'react';
import './game_chip.css';

export const ChipColor = { white: 0, black: 1 } as const;
export type ChipColor = (typeof ChipColor)[keyof typeof ChipColor];

/** By colour, then unselected and selected. */
const chipClasses = [
  ['game-chip game-chip--white', 'game-chip game-chip--white game-chip--selected'],
  ['game-chip game-chip--black', 'game-chip game-chip--black game-chip--selected'],
] as const;

/** A chip's classes: "game-chip game-chip--black game-chip--selected chip-glide". */
export function chipClassName(color: ChipColor, isSelected: boolean, glides: boolean): string {
  return chipClasses[color][isSelected ? 1 : 0] + (glides ? ' chip-glide' : '');
}

export interface GameChipProps {
  color: ChipColor;
  size?: number; // 26 in a player panel; on the board the grid's --chip-size
  isSelected?: boolean;
  glide?: { x: number; y: number }; // the chip has just arrived from this offset: (-62, 62)
}

/**
 * A chip: a shaded disc, with a green edge while selected. A chip drawn with `glide` slides
 * in from that offset when it appears (a transform only: the move itself is drawn at once).
 */
export function GameChip({ color, size, isSelected = false, glide }: GameChipProps) {
  return (
    <div
      data-chip={color === ChipColor.white ? 'white' : 'black'}
      data-selected={isSelected || undefined}
      className={chipClassName(color, isSelected, glide !== undefined)}
      style={chipStyle(size, glide)}
    />
  );
}

// Most board chips need no inline style at all: nothing for React to write when one appears.
function chipStyle(size: number | undefined, glide: GameChipProps['glide']) {
  if (size === undefined && !glide) return undefined;
  return {
    ...(size !== undefined && { '--chip-size': `${size}px` }),
    ...(glide && { '--glide-x': `${glide.x}px`, '--glide-y': `${glide.y}px` }),
  } as CSSProperties;
}
