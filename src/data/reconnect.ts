// How long the realtime socket waits before its next try. The feed drops on weak networks, where a
// retry every 10 s spends the radio and the battery for nothing; and a cell tower coming back would
// otherwise see every phone of the area retry at the same instants. So each wait doubles from 1 s
// up to 2 min, and is drawn between half of that and all of it.

export const RECONNECT_FIRST_MS = 1_000
export const RECONNECT_LONGEST_MS = 120_000

/** The wait before try number `tries` (1 for the first), `random` in [0, 1). */
export function reconnectDelay(tries: number, random: number): number {
  const ceiling = Math.min(RECONNECT_LONGEST_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, tries - 1))
  return Math.round(ceiling / 2 + (ceiling / 2) * random)
}
