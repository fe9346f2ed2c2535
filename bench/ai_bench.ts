// Times one computer move at each level over a reproducible set of positions reached by
// seeded random play from the start, and reports the search's speed in nodes per second.
import { CellType } from '../src/models/cell_type';
import { aiLevels } from '../src/models/ai_levels';
import { seededRandom } from '../src/models/seeded_random';
import {
  findNextStep,
  identityOrder,
  randomOrder,
  searchStats,
} from '../src/controllers/minimax_search';
import { PositionInfo } from '../src/controllers/position_info';

const positionCount = 200;
const random = seededRandom(20261219);

function isOver(position: PositionInfo): boolean {
  return (
    position.isWinScore(position.positionScore(CellType.black), CellType.black) ||
    position.isWinScore(position.positionScore(CellType.white), CellType.white)
  );
}

/** Positions with black to move, after an even number of random plies from the start. */
function samplePositions(): PositionInfo[] {
  const positions: PositionInfo[] = [];
  while (positions.length < positionCount) {
    const position = new PositionInfo();
    const plies = 2 * Math.floor(random() * 20);
    let side: typeof CellType.black | typeof CellType.white = CellType.black;
    let ok = true;
    for (let i = 0; i < plies && ok; i++) {
      const steps = position.stepsForPlayer(side);
      if (steps.length === 0 || isOver(position)) ok = false;
      else {
        const step = steps[Math.floor(random() * steps.length)];
        position.moveChip(step.from.row, step.from.col, step.to.row, step.to.col, side);
        side = side === CellType.black ? CellType.white : CellType.black;
      }
    }
    if (ok && !isOver(position) && position.stepsForPlayer(CellType.black).length > 0)
      positions.push(position);
  }
  return positions;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const positions = samplePositions();
const shuffle = process.env.ORDER === 'identity' ? identityOrder : randomOrder;
// Warm the JIT so the first level is not charged for compilation.
for (const position of positions.slice(0, 20))
  findNextStep({ position, cellType: CellType.black, depth: 5 }, shuffle);

console.log(`${positions.length} positions, black to move, Node ${process.version}`);
console.log('level     depth  median ms  p95 ms  max ms  nodes/s');
aiLevels.forEach((level, index) => {
  const times: number[] = [];
  let nodes = 0;
  let total = 0;
  for (const position of positions) {
    const depth = position.isBlackStartingPosition ? level.openingDepth : level.depth;
    searchStats.nodes = 0;
    const start = process.hrtime.bigint();
    findNextStep({ position, cellType: CellType.black, depth }, shuffle);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    times.push(ms);
    total += ms;
    nodes += searchStats.nodes;
  }
  times.sort((a, b) => a - b);
  const name = level.nameKey.replace('AIPlayers.AI', '');
  const row = [
    `${index} ${name}`.padEnd(10),
    `${level.openingDepth}/${level.depth}`.padStart(5),
    percentile(times, 50).toFixed(3).padStart(10),
    percentile(times, 95).toFixed(3).padStart(7),
    times[times.length - 1].toFixed(3).padStart(7),
    Math.round(nodes / (total / 1000))
      .toLocaleString('en')
      .padStart(12),
  ];
  console.log(row.join(' '));
});
