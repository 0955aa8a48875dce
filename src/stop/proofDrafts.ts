import { browserIndexedDb, type IndexedDbSource } from '../platform/indexedDb'
import type { Id } from '../records/entrega'
import type { ProofCapture } from '../records/proof'

/** What the delivering screen has gathered for its stop. */
export type ReceiptDraft = {
  step: 1 | 2 | 3 | 4
  choice: 'ok' | 'prob' | null
  /** the reduced JPEG, as a data image */
  foto: string | null
  captura: ProofCapture | null
  /** the signature as a PNG data image */
  firma: string | null
  nombre: string
  factura_escaneada: string | null
}

/** What the stop's problem report has gathered. */
export type IncidentDraft = {
  tipo: string | null
  desc: string
  nombre: string
  problemFotos: string[]
  fotoGeneral: string | null
  captura: ProofCapture | null
  firma: string | null
}

/** The proof of one stop as far as it was taken: the delivering screen's part and the problem report's. */
export type ProofDraft = { receipt?: ReceiptDraft; incident?: IncidentDraft }
export type DraftPart = keyof ProofDraft

/**
 * The proof of the stop being served, kept on the device as it is taken, so that a page the phone
 * kills (the camera app's hand-off is when it happens most) comes back with it. Nothing here ever
 * fails: a store that cannot keep the draft keeps nothing, and one that cannot be read reads empty.
 */
export type ProofDrafts = {
  read(stopId: Id): Promise<ProofDraft>
  /** keeps one part of the stop's draft; drafts of other stops are dropped, one stop is served at a time */
  save<P extends DraftPart>(stopId: Id, part: P, value: NonNullable<ProofDraft[P]>): Promise<void>
  /** forgets one part of the stop's draft, or all of it */
  clear(stopId: Id, part?: DraftPart): Promise<void>
}

// A draft written by an older version, or damaged, is read field by field: what does not fit is
// left empty instead of reaching a screen that would trip on it.
type Fields = Record<string, unknown>
const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null)
const isDataImage = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:image/')
const imageOrNull = (v: unknown): string | null => (isDataImage(v) ? v : null)
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function captureOf(v: unknown): ProofCapture | null {
  if (!isRecord(v) || typeof v.capturadoAt !== 'string') return null
  const fix = v.fix
  if (!isRecord(fix) || !finite(fix.lat) || !finite(fix.lng)) return { capturadoAt: v.capturadoAt, fix: null }
  return {
    capturadoAt: v.capturadoAt,
    fix: {
      lat: fix.lat,
      lng: fix.lng,
      accuracy: finite(fix.accuracy) ? fix.accuracy : null,
      ...(finite(fix.at) ? { at: fix.at } : {}),
    },
  }
}

function receiptOf(v: Fields): ReceiptDraft {
  const step = v.step === 2 || v.step === 3 || v.step === 4 ? v.step : 1
  return {
    step,
    choice: v.choice === 'ok' || v.choice === 'prob' ? v.choice : null,
    foto: imageOrNull(v.foto),
    captura: captureOf(v.captura),
    firma: imageOrNull(v.firma),
    nombre: text(v.nombre),
    factura_escaneada: textOrNull(v.factura_escaneada),
  }
}

function incidentOf(v: Fields): IncidentDraft {
  return {
    tipo: textOrNull(v.tipo),
    desc: text(v.desc),
    nombre: text(v.nombre),
    problemFotos: Array.isArray(v.problemFotos) ? v.problemFotos.filter(isDataImage) : [],
    fotoGeneral: imageOrNull(v.fotoGeneral),
    captura: captureOf(v.captura),
    firma: imageOrNull(v.firma),
  }
}

/** A stored draft as the screens can use it; anything else reads as no draft. */
export function draftOf(stored: unknown): ProofDraft {
  if (!isRecord(stored)) return {}
  return {
    ...(isRecord(stored.receipt) ? { receipt: receiptOf(stored.receipt) } : {}),
    ...(isRecord(stored.incident) ? { incident: incidentOf(stored.incident) } : {}),
  }
}

/**
 * The step the delivering screen comes back to: the kept one, unless what it needs was not kept
 * (the photo step follows a correct delivery, the signature step a photo), since steps only go on.
 */
export function resumeStep(kept: ReceiptDraft): ReceiptDraft['step'] {
  if (kept.step >= 3 && kept.choice !== 'ok') return 2
  if (kept.step === 4 && kept.foto === null) return 3
  return kept.step
}

export const PROOF_DRAFTS_DB = 'vd_borradores'
const DB_VERSION = 1
const STORE = 'borradores'

type DraftRecord = ProofDraft & { id: string; guardado: number }

const keyOf = (stopId: Id) => String(stopId)

/** The draft without one of its parts. */
export function withoutPart<D extends ProofDraft>(draft: D, part: DraftPart): D {
  const rest = { ...draft }
  delete rest[part]
  return rest
}

export const hasPart = (draft: ProofDraft): boolean => Boolean(draft.receipt || draft.incident)

// IndexedDB is used here as the platform gives it. Neither the queue's IndexedDB wrapper nor the
// record validator: shared by this chunk and the data layer's, either would be split out of the
// latter into chunks of its own, which the first screen's table of chunks then has to name.

/** A request's result once it succeeds. */
const result = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })

/** Runs `work` in one read-write transaction, settled once the transaction has committed. */
async function readWrite(db: IDBDatabase, work: (store: IDBObjectStore) => Promise<unknown>): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite')
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'))
  })
  // a failed request aborts the transaction too: the request's own error is the one thrown
  committed.catch(() => {})
  await work(tx.objectStore(STORE))
  await committed
}

/**
 * The drafts in IndexedDB, one record per stop id, the images kept as the data images they are.
 * The database is opened on first use, and again on the next use after it was closed (another
 * tab's newer version, the browser) or refused.
 */
export function idbProofDrafts(source: IndexedDbSource, name = PROOF_DRAFTS_DB): ProofDrafts {
  let opening: Promise<IDBDatabase> | null = null
  const connect = (): Promise<IDBDatabase> => {
    if (opening) return opening
    const attempt = (async () => {
      const factory = source()
      if (!factory) throw new Error('no IndexedDB')
      const request = factory.open(name, DB_VERSION)
      request.onupgradeneeded = () => {
        const db = request.result
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'id' })
      }
      const opened = await result(request)
      const forget = () => {
        if (opening === attempt) opening = null
      }
      opened.onversionchange = () => {
        opened.close()
        forget()
      }
      opened.onclose = forget
      return opened
    })()
    opening = attempt
    // a refused open is tried again on the next use
    attempt.catch(() => {
      if (opening === attempt) opening = null
    })
    return attempt
  }

  return {
    async read(stopId) {
      try {
        const tx = (await connect()).transaction(STORE, 'readonly')
        return draftOf(await result(tx.objectStore(STORE).get(keyOf(stopId))))
      } catch {
        return {}
      }
    },
    async save(stopId, part, value) {
      try {
        const id = keyOf(stopId)
        // Default durability: what is committed survives the page being killed, and a commit
        // per key typed must not wait on the disk.
        await readWrite(await connect(), async (store) => {
          const [kept, ids] = await Promise.all([
            result<DraftRecord | undefined>(store.get(id)),
            result(store.getAllKeys()),
          ])
          await Promise.all([
            result(store.put({ ...kept, id, [part]: value, guardado: Date.now() })),
            ...ids.filter((other) => other !== id).map((other) => result(store.delete(other))),
          ])
        })
      } catch {
        // not kept: quota, a refused store, another tab's newer version
      }
    },
    async clear(stopId, part) {
      try {
        const id = keyOf(stopId)
        await readWrite(await connect(), async (store) => {
          const kept = part ? await result<DraftRecord | undefined>(store.get(id)) : undefined
          const rest = kept && part ? withoutPart(kept, part) : null
          await (rest && hasPart(rest) ? result(store.put(rest)) : result(store.delete(id)))
        })
      } catch {
        // nothing more to do: the next save or clear tries again
      }
    },
  }
}

/** The device's own drafts; the database opens the first time a screen reads or saves. */
export const deviceProofDrafts: ProofDrafts = idbProofDrafts(browserIndexedDb)
