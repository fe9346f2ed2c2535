import { memo, useState, type CSSProperties } from 'react';
import './thinking_indicator.css';

export interface ThinkingIndicatorProps {
  isActive: boolean;
  color?: string; // "#FFFFFF"
  size?: number; // 10: ring diameter and widest gap
  durationMs?: number; // 500: length of a fade
  curve?: string; // "linear"
}

/**
 * Five rings that breathe while their side is to move; fades in and out as the turn moves.
 * Memoised, with plain styles and a CSS animation: the board's redraws leave it alone, and
 * the rings move without any render.
 */
export const ThinkingIndicator = memo(function ThinkingIndicator({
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
    <div
      data-active={isActive}
      aria-hidden
      onTransitionEnd={(event) => {
        if (event.propertyName === 'opacity' && !isActive) setHasRings(false);
      }}
      style={{
        ...stripStyle,
        opacity: isActive ? 1 : 0,
        transition: `opacity ${durationMs}ms ${curve}`,
      }}
    >
      {hasRings && <AnimatedCircles color={color} size={size} />}
    </div>
  );
});

const stripStyle: CSSProperties = {
  height: 10,
  flex: 'none',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
};

/** The rings; their gaps open and close (0 to 10, ease-out, 700 ms each way) without end. */
function AnimatedCircles({ color, size }: { color: string; size: number }) {
  const ring: CSSProperties = {
    width: 10,
    height: 10,
    boxSizing: 'border-box',
    border: `2px solid ${color}`,
    borderRadius: 5,
  };
  return (
    <div
      data-rings
      className="thinking-rings"
      style={{ '--thinking-gap': `${size}px` } as CSSProperties}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <div key={i} style={ring} />
      ))}
    </div>
  );
}
