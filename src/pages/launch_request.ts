// The game that the app was opened to start: a shortcut of the installed app ("Computer",
// "Two players" in the manifest) opens "/?play=computer" or "/?play=friend". Read once, at
// start, before the navigator writes its own address over it.

export const launchGames = ['computer', 'friend'] as const;
export type LaunchGame = (typeof launchGames)[number];

/** The game an address asks for; anything else asks for none. */
export function launchGameOf(search: string): LaunchGame | undefined {
  const value = new URLSearchParams(search).get('play');
  return launchGames.find((game) => game === value);
}

let pending = typeof location === 'undefined' ? undefined : launchGameOf(location.search);

/** The game asked for at start, once: a reload or a later visit to the menu asks for none. */
export function takeLaunchGame(): LaunchGame | undefined {
  const game = pending;
  pending = undefined;
  return game;
}

// An invitation's link, "/?join=CODE": the code is offered for joining once the menu shows.

let pendingJoin =
  typeof location === 'undefined'
    ? undefined
    : (new URLSearchParams(location.search).get('join') ?? undefined);

/** The code of the invitation the app was opened with, once; as given, not yet checked. */
export function takeJoinCode(): string | undefined {
  const code = pendingJoin;
  pendingJoin = undefined;
  return code;
}
