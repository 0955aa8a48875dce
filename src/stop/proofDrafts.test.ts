/*
 * Runs one contract suite against both the IndexedDB draft store and the tests' fake, so a
 * difference between the two shows up here. Each test builds its own store, and the IndexedDB ones
 * get a new factory, so no record passes from one test to the next. Cases that only a database can
 * have follow: reopening, a missing or refusing IndexedDB, failed writes and a version change. The
 * last two groups call draftOf and resumeStep directly, without a store.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { lockedIndexedDb } from '../../test/fakes/indexedDb'
import { fakeProofDrafts } from '../../test/fakes/proofDrafts'
import {
  draftOf,
  type IncidentDraft,
  idbProofDrafts,
  type ProofDrafts,
  type ReceiptDraft,
  resumeStep,
} from './proofDrafts'

/**
 * Only the data:image/ prefix counts for these tests; the body is never decoded.
 */
const JPEG = 'data:image/jpeg;base64,/9j/AA=='
const PNG = 'data:image/png;base64,iVBORw0KGgo='

/**
 * Step 4 with a correct delivery and a photo is a state resumeStep leaves alone, so the rows below
 * can change a field or two and show their effect.
 */
const RECEIPT: ReceiptDraft = {
  step: 4,
  choice: 'ok',
  foto: JPEG,
  captura: { capturadoAt: '2026-03-02T15:00:00.000Z', fix: { lat: 15.5, lng: -88, accuracy: 8, at: 1 } },
  firma: PNG,
  nombre: 'María Hernández',
  factura_escaneada: 'F-20417',
}
/**
 * The line break that ends desc must come back too: text is kept as typed, not trimmed.
 */
const INCIDENT: IncidentDraft = {
  tipo: 'danio',
  desc: 'Caja aplastada\n',
  nombre: 'Ana',
  problemFotos: [JPEG, `${JPEG}2`],
  fotoGeneral: JPEG,
  captura: null,
  firma: PNG,
}

// The device's store and the tests' fake keep the same contract.
describe.each<[string, () => ProofDrafts]>([
  ['in IndexedDB', () => idbProofDrafts(() => new IDBFactory())],
  ['the fake', () => fakeProofDrafts()],
])('proof drafts %s', (_, make) => {
  it('reads empty for a stop with nothing kept', async () => {
    expect(await make().read('E1')).toEqual({})
  })

  it('keeps both parts of a stop apart, and forgets one part or the whole draft', async () => {
    const drafts = make()
    await drafts.save('E1', 'receipt', RECEIPT)
    // The second save puts a whole record, so it has to carry over the receipt it finds there;
    // otherwise this write would erase the first part.
    await drafts.save('E1', 'incident', INCIDENT)
    expect(await drafts.read('E1')).toEqual({ receipt: RECEIPT, incident: INCIDENT })
    await drafts.save('E1', 'receipt', { ...RECEIPT, nombre: 'María H.' })
    expect((await drafts.read('E1')).receipt?.nombre).toBe('María H.')
    await drafts.clear('E1', 'incident')
    // The emptied part is absent, and the record's own id and guardado never reach the reader.
    expect(await drafts.read('E1')).toEqual({ receipt: { ...RECEIPT, nombre: 'María H.' } })
    await drafts.save('E1', 'incident', INCIDENT)
    await drafts.clear('E1')
    expect(await drafts.read('E1')).toEqual({})
  })

  it('keeps one stop at a time: saving another stop drops the earlier one', async () => {
    const drafts = make()
    await drafts.save('E1', 'receipt', RECEIPT)
    await drafts.save(7, 'incident', INCIDENT)
    expect(await drafts.read('E1')).toEqual({})
    // a numeric id and its text are the same stop
    expect(await drafts.read('7')).toEqual({ incident: INCIDENT })
  })

  it('clearing what is not there changes nothing', async () => {
    const drafts = make()
    await drafts.clear('E9')
    // With a part named, the IndexedDB store looks for the record first, finds none and falls back
    // to a delete, which IndexedDB accepts for a key that does not exist.
    await drafts.clear('E9', 'receipt')
    await drafts.save('E1', 'receipt', RECEIPT)
    await drafts.clear('E1', 'incident')
    expect(await drafts.read('E1')).toEqual({ receipt: RECEIPT })
  })
})

describe('proof drafts in IndexedDB', () => {
  it('survive the app being started again, in the database the device keeps', async () => {
    // The factory holds the databases, so two stores made over the same one stand for two runs of
    // the app.
    const factory = new IDBFactory()
    await idbProofDrafts(() => factory).save('E1', 'receipt', RECEIPT)
    expect(await idbProofDrafts(() => factory).read('E1')).toEqual({ receipt: RECEIPT })
    const names = (await factory.databases()).map((d) => d.name)
    // The name is spelled out instead of imported: renaming the database would leave drafts
    // already on devices behind, and this line would fail.
    expect(names).toEqual(['vd_borradores'])
  })

  it.each<[string, () => IDBFactory | null]>([
    ['missing', () => null],
    ['throwing on open (a locked-down WebView)', lockedIndexedDb],
  ])('IndexedDB %s: nothing is kept, nothing fails', async (_, source) => {
    const drafts = idbProofDrafts(source)
    await expect(drafts.save('E1', 'receipt', RECEIPT)).resolves.toBeUndefined()
    await expect(drafts.read('E1')).resolves.toEqual({})
    await expect(drafts.clear('E1')).resolves.toBeUndefined()
  })

  // Taken before the spy replaces put, so the aborting case can still make a real write.
  const original = IDBObjectStore.prototype.put
  it.each<[string, (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) => IDBRequest]>([
    [
      'refused at once',
      () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    ],
    [
      'aborted at its commit (as a full disk does)',
      function (...args) {
        // The real put is queued before the abort, so an accepted write is rolled back, not merely
        // prevented.
        const request = original.apply(this, args)
        this.transaction.abort()
        return request
      },
    ],
  ])('a write %s keeps the draft before it, and the next write goes in', async (_, refuse) => {
    const drafts = idbProofDrafts(() => new IDBFactory())
    // The null photo marks the earlier draft: null afterwards means the failed write left it
    // alone, JPEG means a write went in.
    await drafts.save('E1', 'receipt', { ...RECEIPT, foto: null })
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(refuse)
    await expect(drafts.save('E1', 'receipt', RECEIPT)).resolves.toBeUndefined()
    expect((await drafts.read('E1')).receipt?.foto).toBeNull()
    put.mockRestore()
    await drafts.save('E1', 'receipt', RECEIPT)
    expect((await drafts.read('E1')).receipt?.foto).toBe(JPEG)
  })

  it("gives way to another tab's newer version, and then reads empty instead of failing", async () => {
    const factory = new IDBFactory()
    const drafts = idbProofDrafts(() => factory)
    await drafts.save('E1', 'receipt', RECEIPT)
    // Opening version 2 sends a versionchange event to the store's open connection, which must
    // close itself. If it stayed open the request would be blocked, and this promise, which
    // listens only for success and error, would never settle.
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open('vd_borradores', 2)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    newer.close()
    // this tab's version is older now: its open is refused (an error event), and nothing fails
    await expect(drafts.read('E1')).resolves.toEqual({})
    // The refused open was forgotten, so this save opens the database anew, is refused again and
    // still resolves.
    await expect(drafts.save('E1', 'receipt', RECEIPT)).resolves.toBeUndefined()
  })
})

describe('a stored draft as read', () => {
  // Bad fields fall back one at a time: step 9 becomes 1, and a blob: address becomes null because
  // only data:image/ strings pass. A captura whose capturadoAt is not text is dropped whole.
  it.each<[string, unknown, unknown]>([
    ['nothing', undefined, {}],
    ['not a record', 'borrador', {}],
    ['a whole draft', { id: 'E1', guardado: 1, receipt: RECEIPT }, { receipt: RECEIPT }],
    [
      'fields of the wrong kind, left empty one by one',
      {
        receipt: {
          ...RECEIPT,
          step: 9,
          choice: 'quizas',
          foto: 'blob:http://x/1',
          firma: true,
          nombre: 5,
          captura: { capturadoAt: 3 },
        },
      },
      {
        receipt: {
          ...RECEIPT,
          step: 1,
          choice: null,
          foto: null,
          firma: null,
          nombre: '',
          captura: null,
        },
      },
    ],
    [
      'evidence photos that are not images, dropped from the list',
      { incident: { ...INCIDENT, problemFotos: [JPEG, true, null, 'x'] } },
      { incident: { ...INCIDENT, problemFotos: [JPEG] } },
    ],
    ['a part that is not a record', { receipt: 'x', incident: INCIDENT }, { incident: INCIDENT }],
  ])('%s', (_, stored, read) => {
    expect(draftOf(stored)).toEqual(read)
  })
})

describe('the step the delivering screen resumes at', () => {
  // Each row overrides RECEIPT. The choice is checked before the photo, so step 4 with 'prob' goes
  // back to 2 even though a photo is held.
  it.each<[string, Partial<ReceiptDraft>, ReceiptDraft['step']]>([
    ['the arrival', { step: 1 }, 1],
    ['the state question', { step: 2, choice: null }, 2],
    ['a problem chosen', { step: 2, choice: 'prob' }, 2],
    ['the photo', { step: 3, foto: null }, 3],
    ['the signature', { step: 4 }, 4],
    ['the signature without the photo it needs', { step: 4, foto: null }, 3],
    ['past the state question without a correct delivery', { step: 4, choice: 'prob' }, 2],
  ])('%s', (_, over, step) => {
    expect(resumeStep({ ...RECEIPT, ...over })).toBe(step)
  })
})
