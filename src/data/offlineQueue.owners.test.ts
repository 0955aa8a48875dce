/*
 * Exercises which queued writes a replay may send, depending on the signed-in company and driver,
 * the backend session's user and the owner a sign-out passes in. Each test fills a queue on its
 * own in-memory store, changes the harness state between or during sends, then compares what was
 * sent with what is still queued. Changes made inside a send stand for a sign-out or sign-in that
 * happens while a request is on its way. The last group covers writes queued before their company
 * was known.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import {
  BUSY,
  by,
  EXPIRED,
  filled,
  ids,
  owner,
  patch,
  queueSuite,
  setup,
  until,
} from './offlineQueue.fixture'
import { NOBODY } from './queueOwner'
import { COMPANY_TO_COME, type QueuedOpInput } from './queueTypes'

/** More replays than any tally of failures should ever mean. */
const MANY_REPLAYS = 10

// Registers the hooks at file level, so console warnings are silenced in every test below; the
// returned spy is not needed here.
queueSuite()

describe('replay', () => {
  it('sends nothing without a signed-in session, and stops when the session ends mid-replay', async () => {
    const h = setup()
    // Only the backend session is missing; company and driver stay set, so the session alone holds
    // the writes back.
    h.state.user = null
    const queue = await filled(h, [patch('E1'), patch('E2'), patch('E3')])
    await queue.drain()
    expect(h.sent).toEqual([])
    expect(queue.size()).toBe(3)

    h.state.user = 'u-M1'
    // A one-time implementation replaces the harness's own send, so it has to record the operation
    // itself. The session ends before the success is returned: E1 still leaves the queue, but E2
    // is not tried.
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
      h.state.user = null
      return { error: null }
    })
    await queue.drain()
    expect(ids(h.sent)).toEqual(['E1'])
    expect(ids(await queue.list())).toEqual(['E2', 'E3'])
  })

  it("sends only the signed-in company's entries and unscoped ones, keeping the others queued", async () => {
    const h = setup()
    const queue = await filled(h, [
      patch('A1', 'EMP1'),
      patch('B1', 'EMP2'),
      patch('U1', null),
      patch('A2', 'EMP1'),
    ])
    h.state.empresa = 'EMP2'
    await queue.drain()
    expect(ids(h.sent)).toEqual(['B1', 'U1'])
    expect(ids(await queue.list())).toEqual(['A1', 'A2'])

    h.state.empresa = 'EMP1'
    await queue.drain()
    expect(ids(h.sent)).toEqual(['B1', 'U1', 'A1', 'A2'])
    // U1 goes out in the first replay that runs, whichever company is signed in, and its company
    // stays null rather than being filled in.
    expect(h.sent.map((op) => op.empresa)).toEqual(['EMP2', null, 'EMP1', 'EMP1'])
  })

  it("replays the leaving driver's entries once their keys are already gone, and no one else's", async () => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), patch('B1', 'EMP2'), by('M2', 'C1'), by('M1', 'A2')])
    // With the company gone the current owner is nobody, so the replay can match entries only
    // through the owner passed to `drain`. The backend user is left in place, since a replay needs
    // a session.
    h.state.empresa = null
    await queue.drain({ owner: owner('EMP1', 'M1') })
    expect(ids(h.sent)).toEqual(['A1', 'A2'])
    expect(ids(await queue.list())).toEqual(['B1', 'C1'])
  })

  // The last row leaves company and driver empty, exactly as after the sign-out, so only the
  // changed backend user can reveal that somebody else is there.
  it.each([
    ['a driver of another company', owner('EMP2', 'M8'), 'u-M8'],
    ['a colleague', owner('EMP1', 'M2'), 'u-M2'],
    ['a colleague, before the app has stored who it is', NOBODY, 'u-M2'],
  ])('stops a sign-out replay once %s has signed in', async (_, next, user) => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), by('M1', 'A2')])
    h.state.empresa = null
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
      h.state.empresa = next.empresa
      h.state.motorista = next.motorista
      h.state.user = user
      return { error: null }
    })
    await queue.drain({ owner: owner('EMP1', 'M1') })
    expect(ids(h.sent)).toEqual(['A1'])
    expect(ids(await queue.list())).toEqual(['A2'])
  })

  it('stops a sign-out replay before its next send once told to', async () => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), by('M1', 'A2')])
    h.state.empresa = null
    const stop = new AbortController()
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
      // Aborting during A1's send does not undo it: A1 is answered and removed, and the signal
      // takes effect before A2.
      stop.abort()
      return { error: null }
    })
    await queue.drain({ owner: owner('EMP1', 'M1'), signal: stop.signal })
    expect(ids(h.sent)).toEqual(['A1'])
    expect(ids(await queue.list())).toEqual(['A2'])
  })

  it("runs a sign-out replay after the one under way, so the leaving driver's entries still go out", async () => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), by('M1', 'A2')])
    let release = () => {}
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
      // the driver signs out while the first write is on its way
      h.state.empresa = null
      await new Promise<void>((resolve) => {
        release = resolve
      })
      return { error: null }
    })
    const running = queue.drain()
    // By the time the send is recorded, `release` is also set, because both happen in the same
    // synchronous stretch. Calling it earlier would run the empty placeholder and leave the first
    // send hanging.
    await until(() => h.sent.length === 1)
    const signingOut = queue.drain({ owner: owner('EMP1', 'M1') })
    // an ordinary trigger meanwhile is dropped, as always
    await queue.drain()
    release()
    // The first replay cannot send A2, as its owner is signed out by then; the waiting sign-out
    // replay does, which gives A1, A2 with neither sent twice.
    await Promise.all([running, signingOut])
    expect(ids(h.sent)).toEqual(['A1', 'A2'])
    expect(queue.size()).toBe(0)
  })

  it("sends only the signed-in driver's entries, in order, passing over a colleague's wherever they are", async () => {
    const h = setup()
    const queue = await filled(h, [
      by('M2', 'B1'),
      by('M1', 'A1'),
      by('M2', 'B2'),
      patch('L1'),
      by('M1', 'A2', 'EMP1', 'camiones'),
      by('M1', 'X1', 'EMP2'),
    ])
    await queue.drain()
    // an entry from before drivers were kept is the signed-in driver's
    expect(ids(h.sent)).toEqual(['A1', 'L1', 'A2'])
    // X1 carries the same driver id but another company, so it stays: both parts of the owner have
    // to match.
    expect(ids(await queue.list())).toEqual(['B1', 'B2', 'X1'])

    h.state.motorista = 'M2'
    h.state.user = 'u-M2'
    await queue.drain()
    // Skips the three writes sent in the first replay, leaving only what went out for M2.
    expect(ids(h.sent.slice(3))).toEqual(['B1', 'B2'])
    expect(h.deadLetter()).toEqual([])
  })

  it("counts no failure on a colleague's entries, however often the driver's own head fails", async () => {
    const h = setup()
    const queue = await filled(h, [by('M2', 'B1'), by('M1', 'A1'), by('M2', 'B2')])
    // An empty list with a fallback makes every send fail with a 503, which `classifyError` counts
    // as transient.
    h.answer([], { error: BUSY })
    for (let i = 0; i < MANY_REPLAYS + 3; i += 1) await queue.drain()
    // A1 is sent once per replay, so the set reduces the repeats to one id. Ten plus three replays
    // leave it with 13 tries, still queued and in its old place.
    expect(new Set(ids(h.sent))).toEqual(new Set(['A1']))
    // the colleague's entries were never tried, so never counted; the driver's own waits on
    expect((await queue.list()).map((op) => [op.id, op.tries ?? 0])).toEqual([
      ['B1', 0],
      ['A1', MANY_REPLAYS + 3],
      ['B2', 0],
    ])
  })

  it('sends nothing with nobody signed in, though a backend session is there', async () => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), patch('L1')])
    h.state.empresa = null
    await queue.drain()
    // Even L1, which names no driver, waits: it needs someone of its company signed in.
    expect(h.sent).toEqual([])
    expect(queue.size()).toBe(2)
  })

  it("ends a replay once the backend session is someone else's", async () => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), by('M1', 'A2')])
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
      // Company and driver still say M1 here; the change of backend user alone ends the replay.
      h.state.user = 'u-M2'
      return { error: null }
    })
    await queue.drain()
    expect(ids(h.sent)).toEqual(['A1'])
    expect(ids(await queue.list())).toEqual(['A2'])
  })

  it("is not held back by another company's failing entry", async () => {
    const h = setup()
    const queue = await filled(h, [patch('A1', 'EMP1'), patch('B1', 'EMP2')])
    h.state.empresa = 'EMP2'
    await queue.drain()
    expect(ids(h.sent)).toEqual(['B1'])
    expect(ids(await queue.list())).toEqual(['A1'])
  })

  describe('a session that ended', () => {
    it.each([
      [
        'its renewal refused: the session is gone',
        (h: ReturnType<typeof setup>) => {
          h.state.user = null
        },
      ],
      [
        'refused by the server, renewal refused',
        (h: ReturnType<typeof setup>) => h.answer([{ error: EXPIRED }]),
      ],
    ])('%s: a sign-in is needed, until the driver signs in again', async (_n, end) => {
      const h = setup()
      const queue = await filled(h, [by('M1', 'A1')])
      end(h)
      await queue.drain()
      expect(queue.health().signInNeeded).toBe(true)
      expect(queue.size()).toBe(1)
      // signed in again (a new session of the same driver): the write goes out under it
      h.state.user = 'u-M1-again'
      h.answer([], { error: null })
      await queue.drain()
      expect(queue.health().signInNeeded).toBe(false)
      expect(queue.size()).toBe(0)
    })

    it('asks nobody to sign in with no driver signed in, or none of their writes waiting', async () => {
      const h = setup()
      // The only waiting write is M2's while M1 is signed in, so a new sign-in by M1 would send
      // nothing.
      const queue = await filled(h, [by('M2', 'A1')])
      h.state.user = null
      await queue.drain()
      expect(queue.health().signInNeeded).toBe(false)
      h.state.empresa = null
      await queue.drain()
      expect(queue.health().signInNeeded).toBe(false)
    })

    it("a colleague signing in on the phone clears it, though the ended driver's writes still wait", async () => {
      const h = setup()
      const queue = await filled(h, [by('M1', 'A1')])
      h.answer([{ error: EXPIRED }])
      await queue.drain()
      expect(queue.health().signInNeeded).toBe(true)
      h.state.motorista = 'M2'
      h.state.user = 'u-M2'
      await queue.drain()
      expect(queue.health().signInNeeded).toBe(false)
      expect(ids(await queue.list())).toEqual(['A1'])
    })
  })
})

describe('a problem reported before the company was known', () => {
  // The same path is the upload's id and part of the stop's text, so both must change together or
  // the stop would point to a photo stored under another name.
  const path = `${COMPANY_TO_COME}/T1/E1-1700000000000-problema-1.jpg`
  const outcome: QueuedOpInput[] = [
    {
      table: 'comprobantes',
      method: 'upload',
      id: path,
      data: { image: 'data:image/jpeg;base64,/9j/', pedido_id: 'E1' },
      empresa: null,
      motorista: 'M1',
      unit: 'U1',
    },
    {
      table: 'entregas',
      method: 'patch',
      id: 'E1',
      data: { estado: 'pendiente', motivo: `danio\nEvidencia del problema:\n${path}` },
      empresa: null,
      motorista: 'M1',
      unit: 'U1',
    },
  ]

  it('keeps the evidence photo until it is known, then sends it and its stop under the company, named alike', async () => {
    const h = setup()
    h.state.empresa = ''
    const queue = await filled(h, outcome)
    await queue.drain()
    expect(h.sent).toEqual([])
    expect(queue.size()).toBe(2)

    h.state.empresa = 'EMP1'
    await queue.drain()
    const stored = 'EMP1/T1/E1-1700000000000-problema-1.jpg'
    // The placeholder folder becomes EMP1 while the rest of the path is kept, and the photo still
    // goes before the stop that mentions it.
    expect(h.sent.map((op) => [op.method, op.id, op.empresa])).toEqual([
      ['upload', stored, 'EMP1'],
      ['patch', 'E1', 'EMP1'],
    ])
    // Only the name is rewritten; the image data queued with it must come through unchanged.
    expect(h.sent[0]?.data.image).toBe('data:image/jpeg;base64,/9j/')
    expect(h.sent[1]?.data.motivo).toBe(`danio\nEvidencia del problema:\n${stored}`)
    expect(queue.size()).toBe(0)
  })
})
