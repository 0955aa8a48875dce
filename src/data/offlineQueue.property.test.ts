import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import { STORAGE_KEYS } from '../records/storageKeys'
import { createOfflineQueue } from './offlineQueue'
import { BUSY, EXPIRED, NETWORK_DOWN, queueSuite, REFUSED, sharedLocks } from './offlineQueue.fixture'
import { NOBODY } from './queueOwner'
import type { DeadLetterEntry, OfflineQueue, QueuedOp } from './queueTypes'

const logged = queueSuite()

// --- random fault schedules -----------------------------------------------------------------

// Two companies with two drivers each; driver M1 of one is not M1 of the other.
const DRIVERS = [
  { empresa: 'EMP1', motorista: 'M1' },
  { empresa: 'EMP1', motorista: 'M2' },
  { empresa: 'EMP2', motorista: 'M1' },
  { empresa: 'EMP2', motorista: 'M2' },
] as const
type Driver = (typeof DRIVERS)[number]
/** Who made an entry: a driver, a company's entry from before drivers were kept, or a shared table's. */
type Writer = { empresa: string | null; motorista: string | null }
const WRITERS: Writer[] = [
  ...DRIVERS,
  { empresa: 'EMP1', motorista: null },
  { empresa: 'EMP2', motorista: null },
  { empresa: null, motorista: null },
]
const writerKey = (w: Writer) => `${w.empresa ?? '-'}/${w.motorista ?? '-'}`
const userOf = (d: Driver) => `u:${d.empresa}/${d.motorista}`

type Outcome =
  | { kind: 'ok' | 'transient' | 'refused' | 'expired' | 'thrown' | 'crashBefore' | 'crashAfter' }
  | { kind: 'queueDuring'; writer: Writer }
  /**
   * someone else's sign-in, or a sign-out, lands while the request is on its way; `stored`: the
   * app has already stored who signed in, else only the backend session has changed hands
   */
  | { kind: 'switchDuring'; driver: Driver | null; stored: boolean }
type Step =
  | { kind: 'enqueue'; tab: 0 | 1; writer: Writer; count: number }
  | { kind: 'drain'; tab: 0 | 1 }
  | { kind: 'drainBoth' }
  | { kind: 'restart'; tab: 0 | 1 }
  | { kind: 'signIn'; driver: Driver }
  /** the app's sign-out: the keys go, the leaving driver's replay runs, then the session ends */
  | { kind: 'signOut'; tab: 0 | 1 }
  | { kind: 'network'; up: boolean }

const writer = fc.constantFrom(...WRITERS)
const driver = fc.constantFrom<Driver>(...DRIVERS)
const tab = fc.constantFrom<0 | 1>(0, 1)
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('enqueue' as const),
      tab,
      writer,
      count: fc.integer({ min: 1, max: 4 }),
    }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('drain' as const), tab }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'drainBoth' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const), tab }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('signIn' as const), driver }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('signOut' as const), tab }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('network' as const), up: fc.boolean() }) },
)
const outcomeArb: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: 'ok' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'transient' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'refused' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'expired' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'thrown' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'crashBefore' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'crashAfter' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('queueDuring' as const), writer }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('switchDuring' as const),
      driver: fc.option(driver),
      stored: fc.boolean(),
    }),
  },
)

describe('replay under random fault schedules', () => {
  it("never loses an entry, sends each only under its own driver's session and in that driver's order, caps the dead-letter list, never overlaps", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { minLength: 1, maxLength: 40, size: 'max' }),
        fc.array(outcomeArb, { maxLength: 80, size: 'max' }),
        fc.array(fc.boolean(), { maxLength: 10 }),
        fc.integer({ min: 0, max: 50 }),
        async (steps, outcomes, refreshes, earlierDead) => {
          // settled: sent with success or dead-lettered, in the order it happened
          const settled: string[] = []
          const dropped: string[] = []
          logged.warn.mockImplementation((line: unknown) => {
            const rid = /entregas\/patch\/(R\d+):/.exec(String(line))?.[1]
            if (rid) {
              settled.push(rid)
              dropped.push(rid)
            }
          })
          const factory = new IDBFactory()
          const storage = memoryStorage()
          const seeded = Array.from({ length: earlierDead }, (_, i) => ({
            op: { id: `old${i}` },
            error: 'x',
            at: i,
          }))
          storage.writeJson(STORAGE_KEYS.deadLetter, seeded)
          const lockSpace = sharedLocks()
          // who the phone says is signed in, and whose session the backend client holds
          const world = {
            signedIn: DRIVERS[0] as Driver | null,
            session: DRIVERS[0] as Driver | null,
            online: true,
          }
          const schedule = [...outcomes]
          const refreshPlan = [...refreshes]

          const writerOf = new Map<string, string>()
          const enqueued: string[] = []
          const crashedInFlight = new Set<string>()
          // what went out under a session that is not its driver's, or under none
          const strayWrites: string[] = []
          // reasons an entry may be dead-lettered: a refusal, or 8 transient failures in one run
          const refusedRids = new Set<string>()
          const failuresInRun = new Map<string, number>()
          let generation = 0
          let inFlight = 0
          let maxInFlight = 0
          let serial = 0

          type Tab = { queue: OfflineQueue; crashed: () => void; crash: Promise<void> }
          const tabs: Tab[] = []

          const enqueueOn = async (queue: OfflineQueue, who: Writer) => {
            serial += 1
            const rid = `R${serial}`
            writerOf.set(rid, writerKey(who))
            enqueued.push(rid)
            await queue.enqueue({
              table: 'entregas',
              method: 'patch',
              id: rid,
              data: { n: serial },
              empresa: who.empresa,
              motorista: who.motorista,
            })
          }

          const underItsDriver = (op: QueuedOp) => {
            const s = world.session
            if (s === null) return false
            return (
              (op.empresa == null || op.empresa === s.empresa) &&
              (op.motorista == null || op.motorista === s.motorista)
            )
          }

          const openTab = (index: number) => {
            generation += 1
            const run = generation
            let crashed = () => {}
            const crash = new Promise<void>((resolve) => {
              crashed = resolve
            })
            const self: Tab = { queue: undefined as unknown as OfflineQueue, crashed, crash }
            self.queue = createOfflineQueue({
              storage,
              locks: lockSpace.locks,
              indexedDb: () => factory,
              currentOwner: () => world.signedIn ?? NOBODY,
              sessionUser: () => (world.session ? userOf(world.session) : null),
              refreshSession: async () => refreshPlan.shift() ?? false,
              send: async (op) => {
                if (!underItsDriver(op))
                  strayWrites.push(`${String(op.id)} under ${world.session?.motorista}`)
                inFlight += 1
                maxInFlight = Math.max(maxInFlight, inFlight)
                const rid = String(op.id)
                try {
                  if (!world.online) return { error: NETWORK_DOWN }
                  const outcome = schedule.shift() ?? { kind: 'ok' }
                  switch (outcome.kind) {
                    case 'ok':
                      settled.push(rid)
                      return { error: null }
                    case 'queueDuring':
                      await enqueueOn(self.queue, outcome.writer)
                      settled.push(rid)
                      return { error: null }
                    case 'switchDuring':
                      world.signedIn = outcome.stored ? outcome.driver : null
                      world.session = outcome.driver
                      settled.push(rid)
                      return { error: null }
                    case 'transient':
                    case 'thrown': {
                      const key = `${run}:${rid}`
                      failuresInRun.set(key, (failuresInRun.get(key) ?? 0) + 1)
                      if (outcome.kind === 'thrown') throw new Error('socket hang up')
                      return { error: BUSY }
                    }
                    case 'refused':
                      refusedRids.add(rid)
                      return { error: REFUSED }
                    case 'expired':
                      return { error: EXPIRED }
                    case 'crashBefore':
                    case 'crashAfter':
                      // The page dies with the request in flight: nothing after this runs.
                      if (outcome.kind === 'crashAfter') {
                        settled.push(rid)
                        crashedInFlight.add(rid)
                      }
                      self.crashed()
                      return await new Promise<never>(() => {})
                  }
                } finally {
                  inFlight -= 1
                }
              },
            })
            tabs[index] = self
          }

          const restart = async (index: number) => {
            lockSpace.releaseAll()
            inFlight = 0
            openTab(index)
            await tabs[index]?.queue.init()
          }

          const drainOn = async (indices: number[], options?: { owner: Driver }) => {
            const runs = indices.map(async (index) => {
              const current = tabs[index] as Tab
              const ended = await Promise.race([
                current.queue.drain(options).then(() => 'done' as const),
                current.crash.then(() => 'crashed' as const),
              ])
              if (ended === 'crashed') await restart(index)
            })
            await Promise.all(runs)
          }

          await restart(0)
          await restart(1)
          for (const step of steps) {
            if (step.kind === 'enqueue') {
              for (let i = 0; i < step.count; i += 1)
                await enqueueOn((tabs[step.tab] as Tab).queue, step.writer)
            } else if (step.kind === 'drain') await drainOn([step.tab])
            else if (step.kind === 'drainBoth') await drainOn([0, 1])
            else if (step.kind === 'restart') await restart(step.tab)
            else if (step.kind === 'signIn') {
              world.signedIn = step.driver
              world.session = step.driver
            } else if (step.kind === 'signOut') {
              const leaving = world.signedIn
              world.signedIn = null
              if (leaving) await drainOn([step.tab], { owner: leaving })
              world.session = null
            } else world.online = step.up
            expect(
              ((storage.readJson(STORAGE_KEYS.deadLetter) ?? []) as unknown[]).length,
            ).toBeLessThanOrEqual(50)
          }

          // Calm weather: every driver signs in once more on this phone with a working network.
          schedule.length = 0
          world.online = true
          for (const d of DRIVERS) {
            world.signedIn = d
            world.session = d
            await drainOn([0])
          }

          expect(await (tabs[0] as Tab).queue.list()).toEqual([])
          expect(maxInFlight).toBeLessThanOrEqual(1)
          expect(strayWrites).toEqual([])

          // every entry ended sent or dead-lettered; only a request that died with its page may repeat
          expect(new Set(settled)).toEqual(new Set(enqueued))
          const counts = new Map<string, number>()
          for (const rid of settled) counts.set(rid, (counts.get(rid) ?? 0) + 1)
          for (const [rid, n] of counts) if (n > 1) expect(crashedInFlight.has(rid)).toBe(true)

          // never dead-lettered for waiting on its driver: only a refusal or 8 failures in one run
          const exhausted = (rid: string) =>
            [...failuresInRun].some(([key, n]) => key.endsWith(`:${rid}`) && n >= 8)
          for (const rid of dropped) expect(refusedRids.has(rid) || exhausted(rid)).toBe(true)

          // per writer, entries were first settled in the order they were queued
          const firstSettled = [...new Set(settled)]
          for (const key of WRITERS.map(writerKey)) {
            const byWriter = (rid: string) => writerOf.get(rid) === key
            expect(firstSettled.filter(byWriter)).toEqual(enqueued.filter(byWriter))
          }

          const list = (storage.readJson(STORAGE_KEYS.deadLetter) ?? []) as DeadLetterEntry[]
          const expectedIds = [...seeded.map((d) => d.op.id), ...dropped].slice(-50)
          expect(list.map((d) => String(d.op.id))).toEqual(expectedIds)
        },
      ),
      { numRuns: 100 },
    )
  }, 120_000)
})
