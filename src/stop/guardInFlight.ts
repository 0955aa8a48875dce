/**
 * One piece of work at a time: a call while one is under way does nothing. `start` names what the
 * work is about (none: nothing to do), and `holds` tells whether that is what runs now. Gives what
 * the work gave, or undefined when it did not run.
 */
export function guardInFlight<T>(same: (a: T, b: T) => boolean = Object.is) {
  let held: T | null = null
  return {
    holds: (what: T): boolean => held !== null && same(held, what),
    async run<R>(start: () => T | null, work: (what: T) => Promise<R>): Promise<R | undefined> {
      if (held !== null) return undefined
      const what = start()
      if (what === null) return undefined
      held = what
      try {
        return await work(what)
      } finally {
        held = null
      }
    },
  }
}
