/*
 * The computer's search in C, for the benchmark's comparison only: the same algorithm, move
 * order, random draws and results as src/controllers/minimax_search.ts. Not part of the app.
 *
 * usage: search DEPTH identity|random < lines
 * Each line is a position (25 characters of '.', 'w', 'b', row 0 first; black to move) and the
 * random seed of its search. Each output line is "from,to score vic nodes wall cpu", with points
 * as indices r * 5 + c (or "none" for the move), and the search's wall and CPU time in
 * nanoseconds.
 */
#include <stdint.h>
#include <stdio.h>
#include <string.h>
#include <time.h>

enum { size = 5, points = 25, stride = 32, maxDepth = 32 };
enum { lowest = -10000, highest = 10000, noVic = 1000 };
enum { fwdLeft = size - 1, fwdRight = size + 1, backLeft = size + 1, backRight = size - 1 };

static const int weight[points] = {0, 0, 0, 0, 0, 1,  4, 4, 4, 1,  5,  6,  6,
                                   6, 5, 11, 9, 9, 9, 11, 12, 12, 12, 12, 12};
static const uint32_t fullBoard = (1u << points) - 1;
static uint32_t fwdLeftFrom, fwdRightFrom, backLeftFrom, backRightFrom;
static uint32_t blackGoal, whiteGoal;
static int gain[32 * 32];
static int gainFL[points], gainFR[points], gainBL[points], gainBR[points];
static int16_t lists[(maxDepth + 2) * stride];
static int resultVic, resultMove, identity;
static long nodes;
static uint32_t xorState;

static int randomBelow(int n) {
  uint32_t s = xorState;
  s ^= s << 13;
  s ^= s >> 17;
  s ^= s << 5;
  xorState = s;
  return (int)((double)s / 4294967296.0 * n);
}

static void shuffle(int list, int count) {
  if (identity) return;
  for (int i = list + count - 1; i > list; i--) {
    int j = list + randomBelow(i - list + 1);
    int16_t t = lists[i];
    lists[i] = lists[j];
    lists[j] = t;
  }
}

static void setup(void) {
  for (int i = 0; i < points; i++) {
    int r = i / size, c = i % size;
    if (r < size - 1 && c > 0) fwdLeftFrom |= 1u << i;
    if (r < size - 1 && c < size - 1) fwdRightFrom |= 1u << i;
    if (r > 0 && c > 0) backLeftFrom |= 1u << i;
    if (r > 0 && c < size - 1) backRightFrom |= 1u << i;
  }
  const int whiteStart[7] = {15, 19, 20, 21, 22, 23, 24};
  const int blackStart[7] = {0, 1, 2, 3, 4, 5, 9};
  for (int k = 0; k < 7; k++) {
    blackGoal |= 1u << whiteStart[k];
    whiteGoal |= 1u << blackStart[k];
  }
  for (int f = 0; f < points; f++)
    for (int t = 0; t < points; t++) gain[f << 5 | t] = weight[t] - weight[f] + (f < size);
  for (int i = 0; i < points; i++) {
    if (fwdLeftFrom >> i & 1) gainFL[i] = gain[i << 5 | (i + fwdLeft)];
    if (fwdRightFrom >> i & 1) gainFR[i] = gain[i << 5 | (i + fwdRight)];
    if (backLeftFrom >> i & 1) gainBL[i] = gain[i << 5 | (i - backLeft)];
    if (backRightFrom >> i & 1) gainBR[i] = gain[i << 5 | (i - backRight)];
  }
}

/* Every goal point holds a chip, at most one of them the opponent's; own has just moved. */
static inline int isWin(uint32_t own, uint32_t opponent, uint32_t goal) {
  uint32_t held = opponent & goal;
  return ((own | opponent) & goal) == goal && (held & (held - 1)) == 0;
}

static int generate(uint32_t own, uint32_t empty, int list) {
  int n = list;
  uint32_t fl = own & fwdLeftFrom & (empty >> fwdLeft);
  uint32_t fr = own & fwdRightFrom & (empty >> fwdRight);
  for (uint32_t rest = fl | fr; rest; rest &= rest - 1) {
    int i = __builtin_ctz(rest);
    lists[n] = (int16_t)(i << 5 | (i + fwdLeft));
    n += (fl >> i) & 1;
    lists[n] = (int16_t)(i << 5 | (i + fwdRight));
    n += (fr >> i) & 1;
  }
  uint32_t bl = own & backLeftFrom & ((empty << backLeft) & fullBoard);
  uint32_t br = own & backRightFrom & ((empty << backRight) & fullBoard);
  for (uint32_t rest = bl | br; rest; rest &= rest - 1) {
    int i = __builtin_ctz(rest);
    lists[n] = (int16_t)(i << 5 | (i - backLeft));
    n += (bl >> i) & 1;
    lists[n] = (int16_t)(i << 5 | (i - backRight));
    n += (br >> i) & 1;
  }
  return n - list;
}

static int blackLeaf(uint32_t white, uint32_t black, int limit, int upper, int blackScore) {
  nodes++;
  uint32_t empty = ~(white | black) & fullBoard;
  uint32_t fl = black & fwdLeftFrom & (empty >> fwdLeft);
  uint32_t fr = black & fwdRightFrom & (empty >> fwdRight);
  uint32_t bl = black & backLeftFrom & ((empty << backLeft) & fullBoard);
  uint32_t br = black & backRightFrom & ((empty << backRight) & fullBoard);
  if ((fl | fr | bl | br) == 0) {
    resultVic = noVic;
    return -1;
  }
  int best = lowest, above = 0;
#define SCAN(mask, table)                                   \
  for (uint32_t rest = mask; rest; rest &= rest - 1) {      \
    int score = blackScore + table[__builtin_ctz(rest)];    \
    if (score > best) best = score;                         \
    above += score > upper;                                 \
  }
  SCAN(fl, gainFL)
  SCAN(fr, gainFR)
  SCAN(bl, gainBL)
  SCAN(br, gainBR)
#undef SCAN
  resultVic = limit;
  if (above == 0) return best;
  int pick = identity ? 0 : randomBelow(above);
  int list = limit * stride, end = list + generate(black, empty, list);
  for (int k = list; k < end; k++) {
    int score = blackScore + gain[lists[k]];
    if (score > upper && pick-- == 0) return score;
  }
  return lowest;
}

static int whiteNode(int, int, int, int, uint32_t, uint32_t, int, int);

static int blackNode(int ply, int limit, int lower, int upper, uint32_t white, uint32_t black,
                     int whiteScore, int blackScore) {
  nodes++;
  int list = ply * stride;
  int count = generate(black, ~(white | black) & fullBoard, list);
  if (ply == 1) {
    for (int k = list; k < list + count; k++) {
      int move = lists[k], from = move >> 5, to = move & 31;
      if (isWin((black & ~(1u << from)) | (1u << to), white, blackGoal)) {
        resultVic = 1;
        resultMove = move;
        return blackScore - weight[from] + weight[to];
      }
    }
  }
  if (count == 0) {
    resultVic = noVic;
    resultMove = -1;
    return -1;
  }
  int bestScore = lowest, bestVic = noVic, bestMove = lists[list];
  shuffle(list, count);
  for (int k = list; k < list + count; k++) {
    int move = lists[k], from = move >> 5, to = move & 31;
    uint32_t moved = (black & ~(1u << from)) | (1u << to);
    int score = blackScore - weight[from] + weight[to];
    int childScore, childVic;
    if (isWin(moved, white, blackGoal)) {
      childScore = score;
      childVic = ply;
    } else if (ply >= limit) {
      childScore = score;
      childVic = limit;
    } else {
      childScore = whiteNode(ply + 1, limit, lower, upper, white, moved, whiteScore, score);
      childVic = resultVic;
    }
    if (from < size) childScore += 1;
    if (childVic <= bestVic && childScore >= bestScore) {
      bestScore = childScore;
      bestVic = childVic;
      bestMove = move;
      if (childScore > lower) lower = childScore;
    }
    if (upper < lower) break;
  }
  resultVic = bestVic;
  resultMove = bestMove;
  return bestScore;
}

static int whiteNode(int ply, int limit, int lower, int upper, uint32_t white, uint32_t black,
                     int whiteScore, int blackScore) {
  nodes++;
  int list = ply * stride;
  int count = generate(white, ~(white | black) & fullBoard, list);
  if (count == 0) {
    resultVic = noVic;
    resultMove = -1;
    return -1;
  }
  int bestScore = highest, bestVic = noVic, bestMove = lists[list];
  shuffle(list, count);
  for (int k = list; k < list + count; k++) {
    int move = lists[k], from = move >> 5, to = move & 31;
    int score = whiteScore - weight[from] + weight[to];
    uint32_t moved = (white & ~(1u << from)) | (1u << to);
    int childScore, childVic;
    if (ply >= limit || isWin(moved, black, whiteGoal)) {
      childScore = score;
      childVic = limit;
    } else {
      childScore = ply + 1 == limit
                       ? blackLeaf(moved, black, limit, upper, blackScore)
                       : blackNode(ply + 1, limit, lower, upper, moved, black, score, blackScore);
      childVic = resultVic;
    }
    if (from < size) childScore += 1;
    if (childScore < bestScore) {
      bestScore = childScore;
      bestVic = childVic;
      bestMove = move;
      if (childScore < upper) upper = childScore;
    }
    if (upper < lower) break;
  }
  resultVic = bestVic;
  resultMove = bestMove;
  return bestScore;
}

int main(int argc, char **argv) {
  int depth;
  if (argc != 3 || sscanf(argv[1], "%d", &depth) != 1 || depth < 2 || depth > maxDepth) {
    fprintf(stderr, "usage: search DEPTH identity|random < lines\n");
    return 2;
  }
  identity = strcmp(argv[2], "identity") == 0;
  setup();
  char text[64];
  unsigned long seed;
  while (scanf("%63s %lu", text, &seed) == 2) {
    if (strlen(text) != points) return 2;
    uint32_t white = 0, black = 0;
    int whiteScore = 0, blackScore = 0;
    for (int i = 0; i < points; i++) {
      if (text[i] == 'w') white |= 1u << i, whiteScore += weight[i];
      if (text[i] == 'b') black |= 1u << i, blackScore += weight[i];
    }
    struct timespec t0, t1, c0, c1;
    clock_gettime(CLOCK_THREAD_CPUTIME_ID, &c0);
    clock_gettime(CLOCK_MONOTONIC, &t0);
    xorState = (uint32_t)seed;
    nodes = 0;
    int score = blackNode(1, depth, lowest, highest, white, black, whiteScore, blackScore);
    clock_gettime(CLOCK_MONOTONIC, &t1);
    clock_gettime(CLOCK_THREAD_CPUTIME_ID, &c1);
    long ns = (t1.tv_sec - t0.tv_sec) * 1000000000L + (t1.tv_nsec - t0.tv_nsec);
    long cpu = (c1.tv_sec - c0.tv_sec) * 1000000000L + (c1.tv_nsec - c0.tv_nsec);
    if (resultMove < 0)
      printf("none %d %d %ld %ld %ld\n", score, resultVic, nodes, ns, cpu);
    else
      printf("%d,%d %d %d %ld %ld %ld\n", resultMove >> 5, resultMove & 31, score, resultVic,
             nodes, ns, cpu);
  }
  return 0;
}
