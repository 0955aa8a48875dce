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
  /** the server fails this many sends in a row, then answers again */
  | { kind: 'burst'; n: number }
  | { kind: 'queueDuring'; writer: Writer }
  /**
   * someone else's sign-in, or a sign-out, lands while the request is on its way; `stored`: the
   * app has already stored who signed in, else only the backend session has changed hands
   */
  | { kind: 'switchDuring'; driver: Driver | null; stored: boolean }
type Step =
  | { kind: 'enqueue'; tab: 0 | 1; writer: Writer; count: number }
  /**
   * the app's own writes: kept, then sent at once when they can go (the page may die meanwhile);
   * `fold`: a lone one may fold into the waiting write of its row
   */
  | { kind: 'write'; tab: 0 | 1; writer: Writer; count: number; fold: boolean }
  /** kept, and the page dies before its first request */
  | { kind: 'writeThenDie'; tab: 0 | 1; writer: Writer }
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
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('write' as const),
      tab,
      writer,
      count: fc.integer({ min: 1, max: 3 }),
      fold: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('writeThenDie' as const), tab, writer }) },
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
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('burst' as const), n: fc.integer({ min: 2, max: 25 }) }),
  },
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

/** How many schedules to run: QUEUE_SCHEDULES=10000 for the long run. */
const SCHEDULES = Number(process.env.QUEUE_SCHEDULES) || 100
/** Each entry writes one of a few rows, so that the order of a row's writes is put to the test. */
const ROWS = 3

describe('replay under random fault schedules', () => {
  it(
    "never loses an entry, sends each only under its own driver's session and each row's writes in their order, gives up only on refusals, caps the dead-letter list, never overlaps",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(stepArb, { minLength: 1, maxLength: 40, size: 'max' }),
          fc.array(outcomeArb, { maxLength: 80, size: 'max' }),
          fc.array(fc.boolean(), { maxLength: 10 }),
          fc.integer({ min: 0, max: 50 }),
          async (steps, outcomes, refreshes, earlierDead) => {
            // settled: sent with success or refused for good, in the order it happened
            const settled: string[] = []
            // dropped for good, each entry with the writes folded into it
            const dropped: string[][] = []
            logged.warn.mockImplementation(() => {})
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
            const rowOf = new Map<string, string>()
            const enqueued: string[] = []
            const crashedInFlight = new Set<string>()
            // what went out under a session that is not its driver's, or under none
            const strayWrites: string[] = []
            // the one reason an entry may be dead-lettered: a refusal
            const refusedRids = new Set<string>()
            let inFlight = 0
            let maxInFlight = 0
            let serial = 0

            type Tab = { queue: OfflineQueue; crashed: () => void; crash: Promise<void> }
            const tabs: Tab[] = []

            const entryOf = (who: Writer) => {
              serial += 1
              const rid = `R${serial}`
              const row = `S${serial % ROWS}`
              writerOf.set(rid, writerKey(who))
              rowOf.set(rid, row)
              enqueued.push(rid)
              return {
                table: 'entregas',
                method: 'patch',
                id: row,
                // a folded entry carries the marks of all its writes, oldest first
                data: { rid, [rid]: true },
                empresa: who.empresa,
                motorista: who.motorista,
              }
            }
            const enqueueOn = async (queue: OfflineQueue, who: Writer) => {
              await queue.enqueue(entryOf(who))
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
                // the rests run out only when a step says so
                schedule: () => () => {},
                send: async (op) => {
                  const rids = Object.keys(op.data).filter((k) => k.startsWith('R'))
                  const rid = rids.join('+')
                  if (!underItsDriver(op)) strayWrites.push(`${rid} under ${world.session?.motorista}`)
                  inFlight += 1
                  maxInFlight = Math.max(maxInFlight, inFlight)
                  try {
                    if (!world.online) return { error: NETWORK_DOWN }
                    const outcome = schedule.shift() ?? { kind: 'ok' }
                    switch (outcome.kind) {
                      case 'ok':
                        settled.push(...rids)
                        return { error: null }
                      case 'queueDuring':
                        await enqueueOn(self.queue, outcome.writer)
                        settled.push(...rids)
                        return { error: null }
                      case 'switchDuring':
                        world.signedIn = outcome.stored ? outcome.driver : null
                        world.session = outcome.driver
                        settled.push(...rids)
                        return { error: null }
                      case 'burst':
                        schedule.unshift(...Array(outcome.n - 1).fill({ kind: 'transient' }))
                        return { error: BUSY }
                      case 'transient':
                        return { error: BUSY }
                      case 'thrown':
                        throw new Error('socket hang up')
                      case 'refused':
                        for (const r of rids) refusedRids.add(r)
                        settled.push(...rids)
                        dropped.push(rids)
                        return { error: REFUSED }
                      case 'expired':
                        return { error: EXPIRED }
                      case 'crashBefore':
                      case 'crashAfter':
                        // The page dies with the request in flight: nothing after this runs.
                        if (outcome.kind === 'crashAfter') {
                          settled.push(...rids)
                          for (const r of rids) crashedInFlight.add(r)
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

            const writeOn = async (index: number, who: Writer, count: number, fold: boolean) => {
              const current = tabs[index] as Tab
              const entries = await current.queue.enqueueAll(
                Array.from({ length: count }, () => entryOf(who)),
                { fold },
              )
              const ended = await Promise.race([
                current.queue.flush(entries.map((e) => e._id)).then(() => 'done' as const),
                current.crash.then(() => 'crashed' as const),
              ])
              if (ended === 'crashed') await restart(index)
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
              } else if (step.kind === 'write') await writeOn(step.tab, step.writer, step.count, step.fold)
              else if (step.kind === 'writeThenDie') {
                await enqueueOn((tabs[step.tab] as Tab).queue, step.writer)
                await restart(step.tab)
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

            // never given up on for failing, however often: only a refusal leaves the replay
            for (const rid of dropped.flat()) expect(refusedRids.has(rid)).toBe(true)
            const marks = (data: unknown) =>
              Object.keys((data ?? {}) as object).filter((k) => k.startsWith('R'))
            const refusedHeld = (await (tabs[0] as Tab).queue.refused()).flatMap((op) => marks(op.data))
            expect(new Set(refusedHeld)).toEqual(new Set(dropped.flat()))

            // per writer and row, entries were first settled in the order they were queued
            const firstSettled = [...new Set(settled)]
            for (const key of WRITERS.map(writerKey)) {
              for (let r = 0; r < ROWS; r += 1) {
                const mine = (rid: string) => writerOf.get(rid) === key && rowOf.get(rid) === `S${r}`
                expect(firstSettled.filter(mine)).toEqual(enqueued.filter(mine))
              }
            }

            const list = (storage.readJson(STORAGE_KEYS.deadLetter) ?? []) as DeadLetterEntry[]
            const expectedIds = [...seeded.map((d) => [d.op.id]), ...dropped].slice(-50)
            expect(
              list.map((d) => {
                const folded = marks(d.op.data)
                return folded.length > 0 ? folded : [String(d.op.id)]
              }),
            ).toEqual(expectedIds)
          },
        ),
        { numRuns: SCHEDULES },
      )
    },
    120_000 + SCHEDULES * 600,
  )
})
