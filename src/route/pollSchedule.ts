export const POLL_MS = {
  connecting: 10_000,
  connectingLowBattery: 30_000,
  established: 60_000,
  closed: 10_000,
  hidden: 30_000,
} as const

export type FeedState = 'connecting' | 'established' | 'closed' | 'hidden'

/** The route poll period for the state of the realtime feed and the battery. */
export function pollPeriod(feed: FeedState, lowBattery: boolean): number {
  if (feed === 'connecting') return lowBattery ? POLL_MS.connectingLowBattery : POLL_MS.connecting
  return POLL_MS[feed]
}

/** The longest wait between two polls with the feed closed: the period of a feed that is up. */
export const CLOSED_POLL_LONGEST_MS = POLL_MS.established

/**
 * The wait before poll number `polls` (0 for the first) since the feed closed, `random` in [0, 1).
 * The feed closes on weak networks, where a poll every 10 s costs the most: the first comes after
 * the closed period and each next one waits twice as long, up to a minute, a quarter of it drawn
 * off so that phones that lost the feed together do not poll together.
 */
export function closedPollDelay(polls: number, random: number): number {
  const ceiling = Math.min(CLOSED_POLL_LONGEST_MS, POLL_MS.closed * 2 ** Math.max(0, polls))
  return Math.max(POLL_MS.closed, Math.round(ceiling - (ceiling / 4) * random))
}
