import { topicOf } from '../../src/data/realtime'
import type { BackendFixture, FixtureRequest, Row } from './postgrest'

// What the database's triggers do on a change of a stop, a truck or a depot row
// (`…130100_avisos_por_destinatario.sql`, `…130000_ruta_cambios.sql`): the Broadcast messages they
// write, to whom, and whose route version they move; and which topics a signed-in user may join.
// The browser tests and the benchmarks run the app on the table fixture and this; a database test
// holds the two to the same messages, case by case.

export type Broadcast = { topic: string; event: string; payload: Record<string, unknown> }

export type RowChange = { table: string; before: Row | null; after: Row | null }

/** Each table's key, as the database has it. */
export const KEYS: Record<string, readonly string[]> = {
  entregas: ['empresa_id', 'id'],
  camiones: ['empresa_id', 'id'],
  bodega: ['empresa_id', 'camion_id'],
}

const POSITION = new Set(['lat', 'lng', 'vel', 'gps_at'])

const nul = (v: unknown) => (v === undefined ? null : v)
const text = (v: unknown) => (v === undefined || v === null ? null : String(v))
const sameValues = (a: Row, b: Row, skip: ReadonlySet<string> = new Set()) => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)].filter((k) => !skip.has(k)))
  return [...keys].every((k) => JSON.stringify(nul(a[k])) === JSON.stringify(nul(b[k])))
}
const sameKey = (table: string, a: Row, b: Row) => (KEYS[table] ?? []).every((k) => text(a[k]) === text(b[k]))

/** The fields a message carries of a row, by table. */
function fields(table: string, row: Row | null, old: boolean): Row | null {
  if (row === null) return null
  if (table === 'bodega') return { camion_id: nul(row.camion_id) }
  const base = { id: nul(row.id), motorista_id: nul(row.motorista_id) }
  if (table === 'camiones' && !old) return { ...base, estado: nul(row.estado), cap: nul(row.cap) }
  return base
}

const operationOf = (change: RowChange) =>
  change.before === null ? 'INSERT' : change.after === null ? 'DELETE' : 'UPDATE'

/** Whether the change fires the triggers at all: an update that changes nothing (or only a truck's position) does not. */
function fires(change: RowChange): boolean {
  const { table, before, after } = change
  if (before === null || after === null) return true
  return !sameValues(before, after, table === 'camiones' ? POSITION : undefined)
}

type Audience = [kind: 'motorista' | 'camion', empresa: unknown, id: unknown]

function audiences(change: RowChange): { told: Audience[]; marked: Audience[] } {
  const { table, before: b, after: a } = change
  const told: Audience[] = []
  const marked: Audience[] = []
  const driverMoved =
    b !== null &&
    a !== null &&
    (text(b.empresa_id) !== text(a.empresa_id) || text(b.motorista_id) !== text(a.motorista_id))
  if (table === 'entregas') {
    if (a && a.motorista_id != null) told.push(['motorista', a.empresa_id, a.motorista_id])
    if (b && b.motorista_id != null && (a === null || driverMoved))
      told.push(['motorista', b.empresa_id, b.motorista_id])
    marked.push(...told)
  } else if (table === 'camiones') {
    if (a) told.push(['camion', a.empresa_id, a.id])
    if (b && (a === null || !sameKey(table, a, b))) told.push(['camion', b.empresa_id, b.id])
    if (a && a.motorista_id != null && (b === null || text(b.motorista_id) !== text(a.motorista_id)))
      told.push(['motorista', a.empresa_id, a.motorista_id])
    if (a && a.motorista_id != null) marked.push(['motorista', a.empresa_id, a.motorista_id])
    if (b && b.motorista_id != null && (a === null || driverMoved))
      marked.push(['motorista', b.empresa_id, b.motorista_id])
  } else if (table === 'bodega') {
    if (a) told.push(['camion', a.empresa_id, a.camion_id])
    if (b && (a === null || !sameKey(table, a, b))) told.push(['camion', b.empresa_id, b.camion_id])
  }
  return { told, marked }
}

const topic = ([kind, empresa, id]: Audience) => topicOf(kind, String(empresa), String(id))

/** The messages the triggers write for one row change; `at`: the change's time, ISO 8601 UTC. */
export function broadcastsOf(change: RowChange, at: string): Broadcast[] {
  if (!(change.table in KEYS) || !fires(change)) return []
  const payload = {
    operation: operationOf(change),
    table: change.table,
    schema: 'public',
    commit_timestamp: at,
    record: fields(change.table, change.after, false),
    old_record: fields(change.table, change.before, true),
  }
  return audiences(change).told.map((a) => ({ topic: topic(a), event: change.table, payload }))
}

/** The drivers whose route version the change moves, as [empresa_id, motorista_id]. */
export function markedDrivers(change: RowChange): [string, string][] {
  if (!(change.table in KEYS) || !fires(change)) return []
  return audiences(change).marked.map(([, empresa, id]) => [String(empresa), String(id)])
}

/** The topics a user may receive: their active driver row's, and each truck's assigned to it. */
export function receivableTopics(tables: Map<string, Row[]>, authUserId: string): string[] {
  const driver = (tables.get('motoristas') ?? []).find(
    (m) => m.auth_user_id === authUserId && m.activo !== false && (m.eliminado_at ?? null) === null,
  )
  if (!driver) return []
  const empresa = String(driver.empresa_id)
  const trucks = (tables.get('camiones') ?? []).filter(
    (c) => String(c.empresa_id) === empresa && text(c.motorista_id) === String(driver.id),
  )
  return [
    topicOf('motorista', empresa, String(driver.id)),
    ...trucks.map((c) => topicOf('camion', empresa, String(c.id))),
  ]
}

/** The row changes between two copies of a table, matched by key. */
export function rowChanges(table: string, before: readonly Row[], after: readonly Row[]): RowChange[] {
  const key = (row: Row) => JSON.stringify((KEYS[table] ?? ['id']).map((k) => text(row[k])))
  const was = new Map(before.map((r) => [key(r), r]))
  const now = new Map(after.map((r) => [key(r), r]))
  const changes: RowChange[] = []
  for (const [k, row] of now) changes.push({ table, before: was.get(k) ?? null, after: row })
  for (const [k, row] of was) if (!now.has(k)) changes.push({ table, before: row, after: null })
  return changes.filter((c) => c.before === null || c.after === null || !sameValues(c.before, c.after))
}

export type TriggeredBackend = BackendFixture & {
  /**
   * Changes the rows of a table as someone else than the phone would (the dispatcher): `edit`
   * gets a copy of the rows and gives the table as it should be. The triggers fire as they do on
   * the server.
   */
  change(table: string, edit: (rows: Row[]) => Row[]): void
  /** where the messages go; none until a realtime server is there */
  broadcastTo(send: ((message: Broadcast) => void) | null): void
}

const copy = (rows: readonly Row[]) => rows.map((r) => ({ ...r }))

/**
 * The fixture with the triggers of the stops, trucks and depot rows: every write that changes one
 * of them, through the REST answers or `change`, moves the drivers' `ruta_cambios` versions and
 * broadcasts its messages.
 */
export function withTriggers(fixture: BackendFixture, now: () => number = Date.now): TriggeredBackend {
  let send: ((message: Broadcast) => void) | null = null

  const fire = (table: string, before: readonly Row[], after: readonly Row[]) => {
    const at = new Date(now()).toISOString()
    for (const change of rowChanges(table, before, after)) {
      for (const [empresa, motorista] of markedDrivers(change)) {
        const marks = fixture.tables.get('ruta_cambios')
        if (!marks) continue
        const mark = marks.find((m) => m.empresa_id === empresa && m.motorista_id === motorista)
        if (mark) {
          mark.version = Number(mark.version) + 1
          mark.cambiado_at = at
        } else marks.push({ empresa_id: empresa, motorista_id: motorista, version: 1, cambiado_at: at })
      }
      for (const message of broadcastsOf(change, at)) send?.(message)
    }
  }

  const watched = (request: FixtureRequest): string | null => {
    if (request.method === 'GET' || request.method === 'HEAD') return null
    const match = /^\/rest\/v1\/([^/?]+)$/.exec(new URL(request.url).pathname)
    return match?.[1] && match[1] in KEYS ? match[1] : null
  }

  return {
    tables: fixture.tables,
    objects: fixture.objects,
    sealed: fixture.sealed,
    handle(request) {
      const table = watched(request)
      const before = table ? copy(fixture.tables.get(table) ?? []) : null
      const answer = fixture.handle(request)
      if (table && before && answer.status < 300) fire(table, before, fixture.tables.get(table) ?? [])
      return answer
    },
    change(table, edit) {
      const before = copy(fixture.tables.get(table) ?? [])
      const after = edit(copy(before))
      fixture.tables.set(table, after)
      fire(table, before, after)
    },
    broadcastTo(next) {
      send = next
    },
  }
}
