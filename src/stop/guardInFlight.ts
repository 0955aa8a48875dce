/**
 * One piece of work at a time: a call while one is under way does nothing. `start` names what the
 * work is about (none: nothing to do), and `holds` tells whether that is what runs now.
 */
export function guardInFlight<T>(same: (a: T, b: T) => boolean = Object.is) {
  let held: T | null = null
  return {
    holds: (what: T): boolean => held !== null && same(held, what),
    async run(start: () => T | null, work: (what: T) => Promise<void>): Promise<void> {
      if (held !== null) return
      const what = start()
      if (what === null) return
      held = what
      try {
        await work(what)
      } finally {
        held = null
      }
    },
  }
}
