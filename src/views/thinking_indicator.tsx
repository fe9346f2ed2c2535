import { memo, useMemo, useState, type CSSProperties } from 'react';
import './thinking_indicator.css';

export interface ThinkingIndicatorProps {
  isActive: boolean;
  color?: string; // "#FFFFFF"
  size?: number; // 10: the widest gap between the rings
  durationMs?: number; // 500: length of a fade
  curve?: string; // "linear"
}

/**
 * Five rings that breathe while their side is to move; fades in and out as the turn moves.
 * Memoised, with classes and a CSS animation: the board's redraws leave it alone, a change of
 * turn only swaps the strip's class, and the rings move without any render.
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
  const style = useMemo(
    () =>
      ({
        '--thinking-color': color,
        '--thinking-gap': `${size}px`,
        '--thinking-fade': `${durationMs}ms ${curve}`,
      }) as CSSProperties,
    [color, size, durationMs, curve],
  );

  return (
    <div
      data-active={isActive}
      aria-hidden
      className={isActive ? 'thinking-strip thinking-strip--active' : 'thinking-strip'}
      onTransitionEnd={(event) => {
        if (event.propertyName === 'opacity' && !isActive) setHasRings(false);
      }}
      style={style}
    >
      {hasRings && <AnimatedCircles />}
    </div>
  );
});

/** The rings; their gaps open and close (0 to the strip's gap, ease-out, 700 ms each way) without end. */
const AnimatedCircles = memo(function AnimatedCircles() {
  return (
    <div data-rings className="thinking-rings">
      {[0, 1, 2, 3, 4].map((i) => (
        <div key={i} className="thinking-ring" />
      ))}
    </div>
  );
});
