import './game_chip.css';

/** The mark of a point that the selected chip may move to, sized by the grid's --target-size. */
export function TargetCell() {
  return <div data-target className="target-mark" />;
}
