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
  size?: number; // 26 in a player panel; the board paints its own chips
  isSelected?: boolean;
}

/** A chip outside the board: a shaded disc, with a green edge while selected. */
export function GameChip({ color, size, isSelected = false }: GameChipProps) {
  return (
    <div
      data-chip={color === ChipColor.white ? 'white' : 'black'}
      data-selected={isSelected || undefined}
      className={chipClassName(color, isSelected, false)}
      style={size === undefined ? undefined : ({ '--chip-size': `${size}px` } as CSSProperties)}
    />
  );
}
