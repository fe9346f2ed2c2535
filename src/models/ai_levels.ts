/** The computer's strengths: name key, search depth, and the depth while black is still at home. */
export const aiLevels = [
  { nameKey: 'AIPlayers.AIBeginner', depth: 3, openingDepth: 3 },
  { nameKey: 'AIPlayers.AIJunior', depth: 5, openingDepth: 3 },
  { nameKey: 'AIPlayers.AIMaster', depth: 7, openingDepth: 5 },
] as const;

/** A level index, 0 to 2; only the settings table turns a stored number into one. */
export type AiLevel = Exclude<Partial<typeof aiLevels>['length'], (typeof aiLevels)['length']>;

export const defaultAiLevel: AiLevel = 1;

/** Every level index, in order. */
export const aiLevelIndices = aiLevels.map((_, index) => index as AiLevel);
