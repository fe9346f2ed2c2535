import { useState } from 'react';
import Box from '@mui/material/Box';

export interface ThinkingIndicatorProps {
  isActive: boolean;
  color?: string; // "#FFFFFF"
  size?: number; // 10: ring diameter and widest gap
  durationMs?: number; // 500: length of a fade
  curve?: string; // "linear"
}

/** Five rings that breathe while their side is to move; fades in and out as the turn moves. */
export function ThinkingIndicator({
  isActive,
  color = '#FFFFFF',
  size = 10,
  durationMs = 500,
  curve = 'linear',
}: ThinkingIndicatorProps) {
  // The rings exist only while visible: created when a fade in starts, dropped when a fade out ends.
  const [hasRings, setHasRings] = useState(isActive);
  if (isActive && !hasRings) setHasRings(true);

  return (
    <Box
      data-active={isActive}
      aria-hidden
      onTransitionEnd={(event) => {
        if (event.propertyName === 'opacity' && !isActive) setHasRings(false);
      }}
      sx={{
        height: 10,
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        opacity: isActive ? 1 : 0,
        transition: `opacity ${durationMs}ms ${curve}`,
      }}
    >
      {hasRings && <AnimatedCircles color={color} size={size} />}
    </Box>
  );
}

/** The rings; their gaps open and close (0 to 10, ease-out, 700 ms each way) without end. */
function AnimatedCircles({ color, size }: { color: string; size: number }) {
  return (
    <Box
      data-rings
      sx={{
        display: 'flex',
        gap: 0,
        animation: 'thinkingGaps 700ms ease-out infinite alternate',
        '@keyframes thinkingGaps': { from: { gap: 0 }, to: { gap: `${size}px` } },
      }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <Box
          key={i}
          sx={{
            width: 10,
            height: 10,
            boxSizing: 'border-box',
            border: `2px solid ${color}`,
            borderRadius: '5px',
          }}
        />
      ))}
    </Box>
  );
}
