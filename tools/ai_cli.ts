// Reads positions (25 characters of '.', 'w', 'b', row 0 first) from standard input, one per
// line, and prints black's chosen move, its score and its vic for each.
import { createInterface } from 'node:readline';
import { CellType } from '../src/models/cell_type';
import {
  findStepMinMax,
  identityOrder,
  randomOrder,
  type ScoredStep,
} from '../src/search/minimax_search';
import { PositionInfo } from '../src/search/position_info';
import { parseArgs } from './ai_cli_args';

export function formatResult(result: ScoredStep): string {
  const { step } = result;
  const move = step ? `${step.from.row},${step.from.col}->${step.to.row},${step.to.col}` : 'none';
  return `${move} ${result.score} ${result.vic}`;
}

// A closed pipe (piping into head) ends the run quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

const parsed = parseArgs(process.argv.slice(2));
if (!parsed.ok) {
  console.error(
    `${parsed.error}\nusage: npm run ai -- --depth N [--order identity|random] < positions.txt`,
  );
  process.exit(2);
}
const { depth, order } = parsed.options;
const shuffle = order === 'identity' ? identityOrder : randomOrder;
let failed = false;
const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
for await (const raw of lines) {
  const line = raw.trim();
  if (line === '') continue;
  const position = PositionInfo.fromText(line);
  if (!position) {
    // Keep one output line per input line so that outputs can be compared side by side.
    console.log(`error not a position: ${JSON.stringify(line)}`);
    failed = true;
    continue;
  }
  console.log(
    formatResult(findStepMinMax(position, CellType.black, depth, 1, -10000, 10000, shuffle)),
  );
}
process.exitCode = failed ? 1 : 0;
