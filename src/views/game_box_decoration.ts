import type { CSSProperties } from 'react';

/** The translucent panel under a player's details; `isLower` for a panel below the board. */
export function gameBoxDecoration(highlighted: boolean, isLower: boolean): CSSProperties {
  const side = `2px solid ${highlighted ? 'rgba(255,235,59,0.5)' : 'rgba(255,255,255,0.5)'}`;
  return {
    backgroundColor: 'rgba(0,0,0,0.2)',
    borderTop: isLower ? side : 'none',
    borderBottom: isLower ? 'none' : side,
    borderRadius: isLower ? '0 0 12px 12px' : '12px 12px 0 0',
  };
}
