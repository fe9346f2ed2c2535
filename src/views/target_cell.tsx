import './game_chip.css';

/** The mark of a point that the selected chip may move to. */
export function TargetCell({ size }: { size: number }) {
  return <div data-target className="target-mark" style={{ width: size, height: size }} />;
}
