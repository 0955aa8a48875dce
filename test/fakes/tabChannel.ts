import type { TabChannel } from '../../src/platform/broadcast'

/** The tabs of one origin: each `tab()` is a channel end that hears the others' posts, not its own. */
export function fakeTabChannels() {
  const ends = new Set<Set<() => void>>()
  return {
    tab(): TabChannel {
      const mine = new Set<() => void>()
      ends.add(mine)
      return {
        post() {
          for (const end of ends) if (end !== mine) for (const listener of [...end]) listener()
        },
        subscribe(listener) {
          mine.add(listener)
          return () => {
            mine.delete(listener)
          }
        },
      }
    },
  }
}
