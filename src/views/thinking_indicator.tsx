import { memo, useMemo, useState, type CSSProperties } from 'react';
import './thinking_indicator.css';
import { ringsPicture } from './rings_picture';

export interface ThinkingIndicatorProps {
  isActive: boolean;
  color?: string; // "#FFFFFF"
  size?: number; // 10: a ring's width and the widest gap between two rings
  durationMs?: number; // 500: length of a fade
  curve?: string; // "linear"
}

/**
 * Five rings that breathe while their side is to move; fades in and out as the turn moves.
 * Memoised, with a class for the fade and an animated picture for the rings: the board's
 * redraws leave it alone, a change of turn only swaps the strip's class, and the rings move
 * without any render or any restyle of the page.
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
    () => ({ '--thinking-fade': `${durationMs}ms ${curve}` }) as CSSProperties,
    [durationMs, curve],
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
      {hasRings && <AnimatedCircles color={color} size={size} />}
    </div>
  );
});

/**
 * Five rings `size` wide with four gaps between them, which open (0 to `size`, ease-out, 700 ms)
 * and close without end; drawn and moved by the picture itself.
 */
const AnimatedCircles = memo(function AnimatedCircles({
  color,
  size,
}: {
  color: string;
  size: number;
}) {
  const rings = useMemo(() => ringsPicture({ color, ring: size, gap: size }), [color, size]);
  const still = useMemo(
    () => ringsPicture({ color, ring: size, gap: size, still: true }),
    [color, size],
  );
  // The browser picks the still picture while the reader asks for less motion, and follows
  // a change of that setting by itself.
  return (
    <picture>
      <source media="(prefers-reduced-motion: reduce)" srcSet={still.url} />
      <img data-rings alt="" src={rings.url} width={rings.width} height={rings.height} />
    </picture>
  );
});
