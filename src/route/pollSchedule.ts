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
