/*
 * Drives the day counter through timed steps on an in-memory storage and checks what it reports
 * for the current local day. Each table case gets a fresh storage and a clock the loop moves, so
 * restarts and midnight are played out without waiting. Two further tests cover unreadable stored
 * counts and listeners.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import { createDataUsage, type DayUsage, type Transfer } from './dataUsage'

// Local times: the day is the phone's, whatever the UTC date.
const MORNING = new Date(2026, 2, 5, 7, 30).getTime()
/**
 * One minute before NEXT_DAY but on another local date, so a reset here can only come from the
 * date change, not from elapsed time.
 */
const BEFORE_MIDNIGHT = new Date(2026, 2, 5, 23, 59, 30).getTime()
const NEXT_DAY = new Date(2026, 2, 6, 0, 0, 30).getTime()

/**
 * The loop moves the clock to `at` first, then restarts, then adds; a step holding both would
 * count on the new instance.
 */
type Step = { at: number; add?: Transfer; restart?: true }
const FOTO = 'comprobantes/EMP1/C1/E1-foto.jpg'

/**
 * `day` is given only by cases that end after midnight; the others take the test's default of
 * 5/3/2026.
 */
const CASES: { name: string; steps: Step[]; today: Omit<DayUsage, 'day'> & { day?: string } }[] = [
  {
    name: 'a request adds its body up and its answer down',
    steps: [
      { at: MORNING, add: { sent: 300, received: 1_200 } },
      { at: MORNING, add: { sent: 50, received: 0 } },
    ],
    today: { sent: 350, received: 1_200, photos: 0, objects: {} },
  },
  {
    name: 'an upload counts apart as a photo, with its size by object path',
    steps: [
      { at: MORNING, add: { sent: 80_000, received: 90, upload: FOTO } },
      { at: MORNING, add: { sent: 200, received: 30 } },
    ],
    today: { sent: 200, received: 120, photos: 80_000, objects: { [FOTO]: 80_000 } },
  },
  {
    name: 'the same object sent again costs again, and keeps one size',
    steps: [
      { at: MORNING, add: { sent: 80_000, upload: FOTO } },
      { at: MORNING, add: { sent: 81_000, upload: FOTO } },
    ],
    today: { sent: 0, received: 0, photos: 161_000, objects: { [FOTO]: 81_000 } },
  },
  {
    name: 'a restart keeps the day’s count',
    steps: [
      { at: MORNING, add: { sent: 10, received: 20 } },
      { at: MORNING, restart: true },
    ],
    today: { sent: 10, received: 20, photos: 0, objects: {} },
  },
  {
    name: 'after the local midnight the day starts from nothing, restart or not',
    steps: [
      { at: BEFORE_MIDNIGHT, add: { sent: 10, received: 20, upload: FOTO } },
      { at: NEXT_DAY, restart: true },
    ],
    today: { day: '6/3/2026', sent: 0, received: 0, photos: 0, objects: {} },
  },
  {
    name: 'the first count of a new day leaves the day before behind',
    steps: [
      { at: BEFORE_MIDNIGHT, add: { sent: 10, received: 20 } },
      { at: NEXT_DAY, add: { sent: 1, received: 2 } },
    ],
    today: { day: '6/3/2026', sent: 1, received: 2, photos: 0, objects: {} },
  },
  {
    name: 'a count that is no number adds nothing',
    steps: [{ at: MORNING, add: { sent: Number.NaN, received: -5 } }],
    today: { sent: 0, received: 0, photos: 0, objects: {} },
  },
]

describe('the day’s data count', () => {
  it.each(CASES)('$name', ({ steps, today }) => {
    // Created once per case and handed to every restarted counter, since only the storage carries
    // the count across a restart.
    const storage = memoryStorage()
    let now = MORNING
    let usage = createDataUsage(storage, () => now)
    for (const step of steps) {
      now = step.at
      if (step.restart) usage = createDataUsage(storage, () => now)
      if (step.add) usage.add(step.add)
    }
    // The spread comes last so that a case's own `day` replaces the default.
    expect(usage.today()).toEqual({ day: '5/3/2026', ...today })
  })

  it('reads a stored count it cannot make sense of as an empty day', () => {
    // Three ways to be unreadable: broken JSON, valid JSON that is no object, and a record of the
    // right day whose figures are text or negative.
    for (const raw of ['{', '"texto"', '{"day":"5/3/2026","sent":"mucho","objects":{"a":-1}}']) {
      const usage = createDataUsage(memoryStorage({ vd_datos_hoy: raw }), () => MORNING)
      expect(usage.today()).toEqual({ day: '5/3/2026', sent: 0, received: 0, photos: 0, objects: {} })
    }
  })

  it('tells its listeners of each count, and not after they leave', () => {
    const usage = createDataUsage(memoryStorage(), () => MORNING)
    const heard: number[] = []
    // Reading the total inside the listener also proves the count is stored before listeners are
    // told.
    const leave = usage.subscribe(() => heard.push(usage.today().sent))
    usage.add({ sent: 5 })
    // An empty transfer returns before storing or notifying, so 5 is heard once and not twice.
    usage.add({ sent: 0, received: 0 })
    leave()
    usage.add({ sent: 7 })
    expect(heard).toEqual([5])
  })
})
