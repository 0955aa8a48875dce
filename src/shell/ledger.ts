// The driver's sync ledger: each write still waiting and each one the server refused, in the
// driver's words. Pure, so the sheet and the text for the dispatcher say the same thing.
import { belongsTo, type QueueOwner } from '../data/queueOwner'
import type { DeadLetterEntry, ErrorClass, QueuedOp } from '../data/queueTypes'
import type { Entrega, Id } from '../records/entrega'
import { localShortDate, localTimeHHMM } from '../records/format'

export type LedgerLine = {
  key: string
  /** what the write is, e.g. "Entrega · Supermercado La Colonia" */
  what: string
  /** when it was queued (or refused): HH:MM today, else the date and the time */
  when: string
  /** waiting writes: replays that failed to send it */
  tries: number
  /** waiting writes: how the last replay failed, in words; refused ones: the server's reason */
  reason: string | null
  /** a write waiting for another driver: the driver it names, '' when it names none */
  driver?: string
  /** a refused write kept in the queue: its entry, to send it again */
  resendId?: string
  /** a refused write a later one of its row has overtaken: sending it again would undo that */
  superseded?: boolean
}

export type Ledger = {
  /** the signed-in driver's writes */
  pending: LedgerLine[]
  /** writes only another driver's session may send, kept until that driver signs in again */
  waiting: LedgerLine[]
  /** writes of another company's drivers: counted, never described to this company */
  elsewhere: number
  /** the signed-in driver's refused writes */
  refused: LedgerLine[]
  /** other drivers' refused writes: counted, never described */
  refusedElsewhere?: number
}

export type LedgerContext = {
  /** the held route's stops, to name the customer of a write that does not carry it */
  entregas: readonly Entrega[]
  now: number
}

type Op = Pick<QueuedOp, 'table' | 'method' | 'id' | 'data'>

const FAILURE_WORDS: Record<ErrorClass, string | null> = {
  none: null,
  network: 'sin red',
  transient: 'error del servidor',
  auth: 'sesión vencida',
  permanent: 'rechazado por el servidor',
}

const STOP_WORDS: Record<string, string> = {
  entregada: 'Entrega',
  recogido: 'Recogida',
  no_entregada: 'No entregada',
  incidencia: 'Entrega con problema',
  descargando: 'Llegada',
  pendiente: 'Llegada cancelada',
}

const LIMIT = 60
const DATA_URL = /data:[^\s,]*,[^\s"')]*/gi

/** Text fit to be shown and sent on: never a picture's contents, never a wall of text. */
export function clean(value: unknown, limit = LIMIT): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const text = String(value).replace(DATA_URL, '[imagen]').replace(/\s+/g, ' ').trim()
  return text.length > limit ? `${text.slice(0, limit - 1).trimEnd()}…` : text
}

const field = (data: Record<string, unknown>, name: string): string => clean(data[name])

function customer(data: Record<string, unknown>, stopId: unknown, entregas: readonly Entrega[]): string {
  const own = field(data, 'cliente')
  if (own !== '') return own
  const id = stopId as Id | null | undefined
  const stop = id === null || id === undefined ? undefined : entregas.find((s) => String(s.id) === String(id))
  const held = clean(stop?.cliente)
  if (held !== '') return held
  return id === null || id === undefined ? '' : `parada ${clean(id)}`
}

const joined = (...parts: string[]): string => parts.filter((p) => p !== '').join(' · ')

const money = new Intl.NumberFormat('es-HN', { style: 'currency', currency: 'HNL' })

/** A proof image by its name: alone in the ledger (`what`), and as a part of its outcome's line. */
function imageOf(op: Op): { what: string; part: string } {
  const path = String(op.id ?? '')
  if (path.endsWith('-foto.jpg')) return { what: 'Foto de entrega', part: 'foto' }
  if (path.endsWith('-firma.png')) return { what: 'Firma de entrega', part: 'firma' }
  // the photo's number in the problem text, so two waiting photos of one stop read apart
  const n = path.match(/-problema-(\d+)\.\w+$/)?.[1]
  return n
    ? { what: `Foto de evidencia ${n}`, part: `evidencia ${n}` }
    : { what: 'Foto de evidencia', part: 'evidencia' }
}

/** One write in the driver's words. */
export function describeWrite(op: Op, entregas: readonly Entrega[]): string {
  const data = op.data && typeof op.data === 'object' ? op.data : {}
  if (op.method === 'upload') return joined(imageOf(op).what, customer(data, data.pedido_id, entregas))
  switch (op.table) {
    case 'entregas':
      return joined(STOP_WORDS[String(data.estado)] ?? 'Cambio de entrega', customer(data, op.id, entregas))
    case 'comprobantes':
      // the images go in entries of their own
      return joined('Comprobante de entrega', customer(data, data.pedido_id, entregas))
    case 'incidencias':
      return data.cat === 'pedido'
        ? joined('Incidencia', customer(data, data.pedido_id, entregas))
        : joined('Incidencia', field(data, 'tipo'))
    case 'fallas':
      return data.origen === 'checklist'
        ? joined('Checklist', field(data, 'desc'))
        : joined('Falla del camión', field(data, 'desc'))
    case 'alertas':
      return data.tipo === 'emergencia' ? 'Alerta SOS' : joined('Alerta', field(data, 'msg'))
    case 'sos':
      return joined('SOS', field(data, 'tipo'))
    case 'gastos': {
      const amount =
        typeof data.monto === 'number' && Number.isFinite(data.monto) ? money.format(data.monto) : ''
      return joined('Gasto', clean(data.tipo ?? data.cat), amount)
    }
    case 'episodios':
      return 'Registro de desempeño'
    case 'camiones':
      return joined('Camión', clean(data.estado).replaceAll('_', ' '))
    case 'bodega':
      return 'Regreso a bodega'
    case 'checklistDiario':
      return 'Checklist del día'
    case 'lugares_cliente':
      return joined('Ubicación del cliente', customer(data, data.entrega_id, entregas))
    default:
      return joined('Cambio', clean(op.table))
  }
}

/** HH:MM for a moment of today, else the date and the time. */
export function whenText(ms: number, now: number): string {
  if (!Number.isFinite(ms)) return ''
  const time = localTimeHHMM(ms)
  return localShortDate(ms) === localShortDate(now) ? time : `${localShortDate(ms)} ${time}`
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** What one part of an outcome is, within the outcome's line. */
function partWord(op: Op): string {
  if (op.method === 'upload') return imageOf(op).part
  switch (op.table) {
    case 'entregas':
      return 'estado'
    case 'comprobantes':
      return 'comprobante'
    case 'incidencias':
      return 'incidencia'
    default:
      return clean(op.table)
  }
}

/**
 * The waiting writes, one line per thing, oldest first: the parts of one outcome (its images, the
 * stop's state, its proof record, its incident) are one line at the place of the first, named by
 * the stop's state and listing its parts ("Entrega · Cliente E1: estado, foto, firma").
 */
function groupedLines(ops: readonly QueuedOp[], { entregas, now }: LedgerContext) {
  const groups: QueuedOp[][] = []
  const byUnit = new Map<string, QueuedOp[]>()
  for (const op of ops) {
    const unit = typeof op.unit === 'string' && op.unit !== '' ? op.unit : null
    const group = unit ? byUnit.get(unit) : undefined
    if (group) group.push(op)
    else {
      const started = [op]
      if (unit) byUnit.set(unit, started)
      groups.push(started)
    }
  }
  return groups.map((group) => {
    const first = group[0] as QueuedOp
    const head = group.find((op) => op.table === 'entregas' && op.method !== 'upload') ?? first
    const parts = [head, ...group.filter((op) => op !== head)].map(partWord)
    const failed = group.find((op) => op.lastError)
    const line: LedgerLine = {
      key: first._id,
      what: describeWrite(head, entregas) + (group.length > 1 ? `: ${parts.join(', ')}` : ''),
      when: whenText(first.ts, now),
      tries: Math.max(0, ...group.map((op) => (typeof op.tries === 'number' && op.tries > 0 ? op.tries : 0))),
      reason: failed?.lastError ? FAILURE_WORDS[failed.lastError] : null,
    }
    return { line, first }
  })
}

/** The waiting writes, one line per thing, oldest first. */
export function pendingLines(ops: readonly QueuedOp[], context: LedgerContext): LedgerLine[] {
  return groupedLines(ops, context).map(({ line }) => line)
}

const blank = (value: unknown): boolean => value === null || value === undefined || value === ''

/**
 * How an entry stands for whoever is signed in: `own` to send now, `driver` waiting for another
 * driver of the company to sign in again (anyone's, with nobody signed in), `company` another
 * company's, of which nothing but the count is shown.
 */
type Standing = 'own' | 'driver' | 'company'

function standingOf(op: Pick<QueuedOp, 'empresa' | 'motorista'>, signedIn: QueueOwner): Standing {
  if (!blank(signedIn.empresa) && belongsTo(op, signedIn)) return 'own'
  if (blank(signedIn.empresa) || blank(op.empresa)) return 'driver'
  return String(op.empresa) === String(signedIn.empresa) ? 'driver' : 'company'
}

/** The waiting writes by whose they are for `signedIn` (nobody: every write waits for its driver). */
export function waitingLedger(
  ops: readonly QueuedOp[],
  context: LedgerContext & { signedIn: QueueOwner },
): Pick<Ledger, 'pending' | 'waiting' | 'elsewhere'> {
  const own: QueuedOp[] = []
  const others: QueuedOp[] = []
  let elsewhere = 0
  for (const op of ops) {
    const standing = standingOf(op, context.signedIn)
    if (standing === 'own') own.push(op)
    else if (standing === 'driver') others.push(op)
    else elsewhere += 1
  }
  const waiting = groupedLines(others, context).map(({ line, first }) => ({
    ...line,
    driver: clean(first.motorista, 24),
  }))
  return { pending: pendingLines(own, context), waiting, elsewhere }
}

type DeadEntry = { op: QueuedOp; at: number; reason: string }

/** The dead-letter list's readable entries, oldest first. */
function deadEntries(stored: unknown): DeadEntry[] {
  if (!Array.isArray(stored)) return []
  const entries: DeadEntry[] = []
  for (const entry of stored as Partial<DeadLetterEntry & { reason: unknown }>[]) {
    if (!isRecord(entry) || !isRecord(entry.op) || typeof entry.op.table !== 'string') continue
    const op = { ...entry.op, data: isRecord(entry.op.data) ? entry.op.data : {} } as QueuedOp
    const reason = typeof entry.reason === 'string' && entry.reason !== '' ? entry.reason : entry.error
    entries.push({ op, at: typeof entry.at === 'number' ? entry.at : Number.NaN, reason: clean(reason, 120) })
  }
  return entries
}

const refusedLine = (entry: DeadEntry, key: string, { entregas, now }: LedgerContext): LedgerLine => ({
  key,
  what: describeWrite(entry.op, entregas),
  when: whenText(entry.at, now),
  tries: 0,
  reason: entry.reason || 'sin motivo',
})

/** The refused writes as the dead-letter list keeps them, newest first; unreadable entries left out. */
export function refusedLines(stored: unknown, context: LedgerContext): LedgerLine[] {
  return deadEntries(stored)
    .map((entry, index) => refusedLine(entry, `dead-${index}`, context))
    .reverse()
}

/**
 * The refused writes for whoever is signed in, newest first: those the queue keeps, which can be
 * sent again, and those only the dead-letter list names (refused before the queue kept them).
 * Other drivers' are counted, never described; with nobody signed in, all are.
 */
export function refusedLedger(
  kept: readonly QueuedOp[],
  deadLetter: unknown,
  context: LedgerContext & { signedIn: QueueOwner },
): Pick<Ledger, 'refused' | 'refusedElsewhere'> {
  const keptIds = new Set(kept.map((op) => op._id))
  const entries: (DeadEntry & { resendId?: string; superseded?: boolean })[] = [
    ...deadEntries(deadLetter).filter((e) => !(typeof e.op._id === 'string' && keptIds.has(e.op._id))),
    ...kept.map((op) => ({
      op,
      at: op.refused?.at ?? op.ts,
      reason: clean(op.refused?.reason, 120),
      resendId: op._id,
      superseded: op.refused?.superseded === true,
    })),
  ].sort((a, b) => (Number.isFinite(a.at) ? a.at : 0) - (Number.isFinite(b.at) ? b.at : 0))
  const refused: LedgerLine[] = []
  let refusedElsewhere = 0
  entries.forEach((entry, i) => {
    if (standingOf(entry.op, context.signedIn) !== 'own') {
      refusedElsewhere += 1
      return
    }
    const line = refusedLine(entry, entry.resendId ?? `dead-${i}`, context)
    if (entry.superseded) refused.push({ ...line, superseded: true })
    else refused.push(entry.resendId ? { ...line, resendId: entry.resendId } : line)
  })
  return { refused: refused.reverse(), refusedElsewhere }
}

const countWord = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

/** A waiting line's details: since when, the replays that failed and the last failure. */
export function pendingDetail(line: LedgerLine): string {
  const tries = line.tries === 0 ? 'aún sin reenviar' : countWord(line.tries, 'intento', 'intentos')
  return joined(`desde ${line.when}`, tries, line.reason ?? '')
}

/** A line waiting for another driver: whom it waits for, then its details. */
export function waitingDetail(line: LedgerLine): string {
  const who = line.driver ? `el motorista ${line.driver}` : 'su motorista'
  return joined(`espera a que ${who} inicie sesión`, pendingDetail(line))
}

/** The line that stands for another company's writes. */
export const elsewhereText = (count: number): string =>
  `${countWord(count, 'cambio', 'cambios')} de otra empresa, sin detalles`

/** A refused line's details: when, why, and whether a later change has replaced it. */
export const refusedDetail = (line: LedgerLine): string =>
  joined(`${line.when} · motivo: ${line.reason}`, line.superseded ? SUPERSEDED_WORDS : '')

const SUPERSEDED_WORDS = 'ya reemplazado por un cambio posterior'

/** The line that stands for other drivers' refused writes. */
export const refusedElsewhereText = (count: number): string =>
  `${countWord(count, 'rechazo', 'rechazos')} de otro motorista, sin detalles`

export type DispatcherHeader = { motoristaName: string; camionPlaca: string; now: number }

/** The ledger as plain text for the dispatcher. */
export function ledgerText(ledger: Ledger, header: DispatcherHeader): string {
  const who = joined(
    header.motoristaName === '' ? '' : `Motorista: ${clean(header.motoristaName)}`,
    header.camionPlaca === '' || header.camionPlaca === '—' ? '' : `Camión: ${clean(header.camionPlaca)}`,
  )
  const lines = ['Vandelo Motorista · cambios sin sincronizar']
  if (who !== '') lines.push(who)
  lines.push(`Generado: ${localShortDate(header.now)} ${localTimeHHMM(header.now)}`, '')
  lines.push(`En espera (${ledger.pending.length}):`)
  if (ledger.pending.length === 0) lines.push('- ninguno')
  for (const line of ledger.pending) lines.push(`- ${line.what} — ${pendingDetail(line)}`)
  if (ledger.waiting.length > 0 || ledger.elsewhere > 0) {
    lines.push('', `Esperan a su motorista (${ledger.waiting.length + ledger.elsewhere}):`)
    for (const line of ledger.waiting) lines.push(`- ${line.what} — ${waitingDetail(line)}`)
    if (ledger.elsewhere > 0) lines.push(`- ${elsewhereText(ledger.elsewhere)}`)
  }
  lines.push('', `Rechazados por el servidor (${ledger.refused.length}):`)
  if (ledger.refused.length === 0) lines.push('- ninguno')
  for (const line of ledger.refused) lines.push(`- ${line.what} — ${refusedDetail(line)}`)
  const others = ledger.refusedElsewhere ?? 0
  if (others > 0) lines.push(`- ${refusedElsewhereText(others)}`)
  return lines.join('\n')
}
