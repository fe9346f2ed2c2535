import type { CSSProperties } from 'react';

export const ChipColor = { white: 0, black: 1 } as const;
export type ChipColor = (typeof ChipColor)[keyof typeof ChipColor];

/** Gradient colours of each chip colour, by index, and their positions. */
export const chipColors: readonly (readonly string[])[] = [
  ['#F5F5F5', '#E0E0E0', '#9E9E9E', '#757575'],
  ['#BFB1B1', '#585656', '#282626', '#171717'],
];
export const chipStops = [0.1, 0.3, 0.8, 1.0] as const;

export function chipGradient(color: ChipColor): string {
  const stops = chipColors[color].map((c, i) => `${c} ${chipStops[i] * 100}%`).join(', ');
  return `linear-gradient(to bottom right, ${stops})`;
}

export interface GameChipProps {
  color: ChipColor;
  size: number; // 50 on the board, 26 in a player panel
  isSelected?: boolean;
  glide?: { x: number; y: number }; // the chip has just arrived from this offset: (-62, 62)
}

// Plain styles, built once: a tap redraws a few chips and must stay well inside a frame.
const chipStyles: readonly CSSProperties[] = [ChipColor.white, ChipColor.black].map((color) => ({
  flex: 'none',
  boxSizing: 'border-box',
  borderRadius: '50%',
  background: chipGradient(color),
  border: '1px solid #757575',
  boxShadow: '2px 2px 1px 0 #616161',
}));

/**
 * A chip: a shaded disc, with a green edge while selected. A chip drawn with `glide` slides
 * in from that offset when it appears (a transform only: the move itself is drawn at once).
 */
export function GameChip({ color, size, isSelected = false, glide }: GameChipProps) {
  return (
    <div
      data-chip={color === ChipColor.white ? 'white' : 'black'}
      data-selected={isSelected || undefined}
      className={glide ? 'chip-glide' : undefined}
      style={{
        ...chipStyles[color],
        width: size,
        height: size,
        ...(isSelected && { border: '2px solid #4CAF50' }),
        ...(glide &&
          ({ '--glide-x': `${glide.x}px`, '--glide-y': `${glide.y}px` } as CSSProperties)),
      }}
    />
  );
}
