import { type DBSchema, type IDBPDatabase, wrap } from 'idb'
import { z } from 'zod'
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
const dataImage = z.string().startsWith('data:image/')
const capture = z
  .object({
    capturadoAt: z.string(),
    fix: z
      .object({
        lat: z.number(),
        lng: z.number(),
        accuracy: z.number().nullable(),
        at: z.number().optional(),
      })
      .nullable(),
  })
  .nullable()
  .catch(null)
const receiptDraft = z.object({
  step: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]).catch(1),
  choice: z.enum(['ok', 'prob']).nullable().catch(null),
  foto: dataImage.nullable().catch(null),
  captura: capture,
  firma: dataImage.nullable().catch(null),
  nombre: z.string().catch(''),
  factura_escaneada: z.string().nullable().catch(null),
})
const incidentDraft = z.object({
  tipo: z.string().nullable().catch(null),
  desc: z.string().catch(''),
  nombre: z.string().catch(''),
  problemFotos: z
    .array(z.unknown())
    .catch([])
    .transform((list) => list.filter((p): p is string => dataImage.safeParse(p).success)),
  fotoGeneral: dataImage.nullable().catch(null),
  captura: capture,
  firma: dataImage.nullable().catch(null),
})
const proofDraft = z.object({
  receipt: receiptDraft.optional().catch(undefined),
  incident: incidentDraft.optional().catch(undefined),
})

/** A stored draft as the screens can use it; anything else reads as no draft. */
export function draftOf(stored: unknown): ProofDraft {
  const parsed = proofDraft.safeParse(stored)
  if (!parsed.success) return {}
  const { receipt, incident } = parsed.data
  return { ...(receipt ? { receipt } : {}), ...(incident ? { incident } : {}) }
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
interface DraftDb extends DBSchema {
  borradores: { key: string; value: DraftRecord }
}

const keyOf = (stopId: Id) => String(stopId)

/** The draft without one of its parts. */
export function withoutPart<D extends ProofDraft>(draft: D, part: DraftPart): D {
  const rest = { ...draft }
  delete rest[part]
  return rest
}

export const hasPart = (draft: ProofDraft): boolean => Boolean(draft.receipt || draft.incident)

/**
 * The drafts in IndexedDB, one record per stop id, the images kept as the data images they are.
 * The database is opened on first use, and again after another tab upgraded or closed it.
 */
export function idbProofDrafts(source: IndexedDbSource, name = PROOF_DRAFTS_DB): ProofDrafts {
  let opening: Promise<IDBPDatabase<DraftDb>> | null = null
  const connect = (): Promise<IDBPDatabase<DraftDb>> => {
    if (opening) return opening
    const attempt = (async () => {
      const factory = source()
      if (!factory) throw new Error('no IndexedDB')
      const request = factory.open(name, DB_VERSION)
      request.addEventListener('upgradeneeded', () => {
        const db = request.result
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'id' })
      })
      const opened = (await wrap(request)) as unknown as IDBPDatabase<DraftDb>
      const forget = () => {
        if (opening === attempt) opening = null
      }
      opened.addEventListener('versionchange', () => {
        opened.close()
        forget()
      })
      opened.addEventListener('close', forget)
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
        return draftOf(await (await connect()).get(STORE, keyOf(stopId)))
      } catch {
        return {}
      }
    },
    async save(stopId, part, value) {
      try {
        const id = keyOf(stopId)
        // Default durability: what is committed survives the page being killed, and a commit
        // per key typed must not wait on the disk.
        const tx = (await connect()).transaction(STORE, 'readwrite')
        const [kept, ids] = await Promise.all([tx.store.get(id), tx.store.getAllKeys()])
        await Promise.all([
          tx.store.put({ ...kept, id, [part]: value, guardado: Date.now() }),
          ...ids.filter((other) => other !== id).map((other) => tx.store.delete(other)),
        ])
        await tx.done
      } catch {
        // not kept: quota, a refused store, another tab's newer version
      }
    },
    async clear(stopId, part) {
      try {
        const id = keyOf(stopId)
        const tx = (await connect()).transaction(STORE, 'readwrite')
        const kept = part ? await tx.store.get(id) : undefined
        const rest = kept && part ? withoutPart(kept, part) : null
        if (rest && hasPart(rest)) {
          await tx.store.put(rest)
        } else {
          await tx.store.delete(id)
        }
        await tx.done
      } catch {
        // nothing more to do: the next save or clear tries again
      }
    },
  }
}

/** The device's own drafts; the database opens the first time a screen reads or saves. */
export const deviceProofDrafts: ProofDrafts = idbProofDrafts(browserIndexedDb)
