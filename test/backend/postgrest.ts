// An in-memory backend that answers REST and storage requests the way PostgREST and the storage
// API do, as far as the app uses them. Its core is a pure function from a request to a response,
// with no test-framework types, so msw in unit tests and Playwright's page.route in browser tests
// can both put it in front of the real client.

export type Row = Record<string, unknown>

/**
 * `url` has to be absolute, because `handle` parses it without a base. Header names may come in
 * any case, since `header` compares them in lower case.
 */
export type FixtureRequest = {
  method: string
  url: string
  headers: Record<string, string>
  body?: string | Uint8Array | null
}

export type FixtureResponse = {
  status: number
  headers: Record<string, string>
  body: string
}

export type StoredObject = { contentType: string; bytes: Uint8Array }

/**
 * `handle` changes this state in place: inserts push to a table's array and updates assign into
 * its row objects, but a delete puts a new array in the map. Code that looks at a table after a
 * request has to fetch it from `tables` again, as `withTriggers` does.
 */
export type BackendFixture = {
  /** rows by table; a table that is not here answers like one missing from the schema */
  tables: Map<string, Row[]>
  /** stored objects by "bucket/path" */
  objects: Map<string, StoredObject>
  /** "bucket/path" of the proof images a stored proof's hashes seal: never written over */
  sealed: Set<string>
  /**
   * Synchronous, and it answers refusals as responses. It throws for a filter operator that
   * `condition` does not know.
   */
  handle(request: FixtureRequest): FixtureResponse
}

const JSON_TYPE = 'application/json; charset=utf-8'
const OBJECT_TYPE = 'application/vnd.pgrst.object+json'

function json(status: number, value: unknown, headers: Record<string, string> = {}): FixtureResponse {
  return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: JSON.stringify(value) }
}

const pgError = (status: number, code: string, message: string, details: string | null = null) =>
  json(status, { code, details, hint: null, message })

/**
 * An absent header gives an empty string, so callers can use `startsWith`, `split` or a comparison
 * without a null check.
 */
function header(request: FixtureRequest, name: string): string {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(request.headers)) if (key.toLowerCase() === wanted) return value
  return ''
}

/**
 * `return=representation, resolution=merge-duplicates` becomes a set of two entries, each looked
 * up whole, name and value together.
 */
function preferences(request: FixtureRequest): Set<string> {
  return new Set(
    header(request, 'prefer')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
  )
}

/**
 * A missing body reads as empty text, which `handleRest` parses as JSON `null` and then refuses,
 * for POST as for PATCH.
 */
function bodyText(body: FixtureRequest['body']): string {
  if (body === undefined || body === null) return ''
  return typeof body === 'string' ? body : new TextDecoder().decode(body)
}

// ---- filters -------------------------------------------------------------------------------

type Predicate = (row: Row) => boolean

/**
 * The common form in which cells, keys and filter values are compared: the number 5 equals the
 * text "5" from an address. Null and undefined both give null, not the word "null", so callers can
 * tell a missing value from text. Objects and arrays compare by their JSON, so the order of keys
 * counts.
 */
const asText = (value: unknown): string | null =>
  value === null || value === undefined
    ? null
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value)

/**
 * The pattern has to cover the whole cell, hence the anchors. `a*_1.5` becomes `^a.*.1\.5$`: the
 * wildcards are translated and every other special character is escaped, so the dot in 1.5 matches
 * only a dot.
 */
export function likeToRegExp(pattern: string, flags: string): RegExp {
  let source = ''
  for (const ch of pattern) {
    if (ch === '*' || ch === '%') source += '.*'
    else if (ch === '_') source += '.'
    else source += ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
  }
  return new RegExp(`^${source}$`, flags)
}

/** Splits on commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  // `a.eq.1,b.eq."x,y",and(c.eq.2,d.eq.3)` gives three parts: the comma in quotes and the one at
  // depth 1 do not cut. Quotes stay in the parts for `unquote` to take off later, and empty text
  // gives one empty part.
  const parts: string[] = []
  let depth = 0
  let quoted = false
  let current = ''
  for (const ch of text) {
    if (ch === '"') quoted = !quoted
    if (!quoted && ch === '(') depth += 1
    if (!quoted && ch === ')') depth -= 1
    if (!quoted && depth === 0 && ch === ',') {
      parts.push(current)
      current = ''
    } else current += ch
  }
  parts.push(current)
  return parts
}

const unquote = (value: string): string =>
  value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/

/** Numbers as numbers and timestamps as instants, as the columns' types compare them; else text. */
function comparable(cell: string, value: string): [number, number] | [string, string] {
  // As text "10" would sort before "9"; as numbers it comes after. Both sides have to be numeric,
  // otherwise the pair falls through to the timestamp test and then to text.
  const [a, b] = [Number(cell), Number(value)]
  if (Number.isFinite(a) && Number.isFinite(b)) return [a, b]
  if (TIMESTAMP.test(cell) && TIMESTAMP.test(value)) {
    // Instants make different offsets comparable: 05:00 at -06:00 is 11:00 UTC, so it is later
    // than 10:00Z on the same day, though its text sorts first.
    const [t, u] = [Date.parse(cell), Date.parse(value)]
    if (Number.isFinite(t) && Number.isFinite(u)) return [t, u]
  }
  return [cell, value]
}

/**
 * Turns `eq.5` or `not.in.(3,4)` into a test on one column. The operator is read and its pattern
 * compiled once, when the predicate is built; the predicate then runs for each row.
 */
function condition(column: string, expression: string): Predicate {
  const dot = expression.indexOf('.')
  const negated = expression.startsWith('not.')
  if (negated) {
    const inner = condition(column, expression.slice(4))
    return (row) => !inner(row)
  }
  // Only the first dot separates operator from value, so `eq.1.5` compares with "1.5" and a
  // timestamp with fractional seconds stays whole.
  const op = dot < 0 ? expression : expression.slice(0, dot)
  const raw = dot < 0 ? '' : expression.slice(dot + 1)
  const value = op === 'in' ? raw : unquote(raw)
  const cell = (row: Row) => asText(row[column])
  switch (op) {
    case 'eq':
      return (row) => cell(row) === value
    case 'neq':
      // A null cell fails `neq` as well as `eq`, as in SQL, where a comparison with null is never
      // true.
      return (row) => cell(row) !== null && cell(row) !== value
    case 'in': {
      // The outer parentheses must go before the split, because `splitTopLevel` does not cut
      // inside them. Unquoting comes last: `("a,b",c)` gives `a,b` and `c`.
      const list = splitTopLevel(value.replace(/^\(|\)$/g, '')).map(unquote)
      return (row) => {
        const c = cell(row)
        return c !== null && list.includes(c)
      }
    }
    case 'like':
    case 'ilike': {
      const re = likeToRegExp(value, op === 'ilike' ? 'i' : '')
      return (row) => {
        const c = cell(row)
        return c !== null && re.test(c)
      }
    }
    case 'match':
    case 'imatch': {
      // Unlike `like`, the expression is not anchored, so it may match anywhere in the cell.
      const re = new RegExp(value, op === 'imatch' ? 'i' : '')
      return (row) => {
        const c = cell(row)
        return c !== null && re.test(c)
      }
    }
    case 'is':
      // Other values compare by text, so `is.true` accepts the boolean true, which `asText` turns
      // into "true".
      return (row) => (value === 'null' ? cell(row) === null : cell(row) === value)
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      return (row) => {
        const c = cell(row)
        if (c === null) return false
        const [x, y] = comparable(c, value)
        return op === 'gt' ? x > y : op === 'gte' ? x >= y : op === 'lt' ? x < y : x <= y
      }
    default:
      throw new Error(`operator ${op} is not supported by the fixture`)
  }
}

/** A logic tree, `or=(a.eq.1,and(b.eq.2,c.not.in.(3,4)))`: its parts may nest `and(...)` and `or(...)`. */
function logicCondition(kind: 'and' | 'or', expression: string): Predicate {
  // Only one parenthesis is taken from each end, so a nested group that closes the list keeps its
  // own: `(a.eq.1,and(b.eq.2,c.eq.3))` leaves `a.eq.1,and(b.eq.2,c.eq.3)`.
  const inner = expression.replace(/^\(/, '').replace(/\)$/, '')
  const parts = splitTopLevel(inner).map((part): Predicate => {
    // The third group keeps its parentheses, which the recursive call strips in turn. A leading
    // `not.` inverts the whole nested tree; a `not` after a column name belongs to the leaf and is
    // left to `condition`.
    const nested = /^(not\.)?(and|or)(\(.*\))$/.exec(part)
    if (nested) {
      const tree = logicCondition(nested[2] as 'and' | 'or', nested[3] as string)
      return nested[1] ? (row) => !tree(row) : tree
    }
    const dot = part.indexOf('.')
    return condition(part.slice(0, dot), part.slice(dot + 1))
  })
  return kind === 'or' ? (row) => parts.some((p) => p(row)) : (row) => parts.every((p) => p(row))
}

/**
 * Parameters that are not column filters. Without this set, `select=id` would reach `condition` as
 * an operator called `id` and throw.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns'])

/**
 * A repeated key gives one predicate for each occurrence, and `handleRest` requires all of them,
 * so `fecha_at=gte.X&fecha_at=lt.Y` selects a range.
 */
export function filtersOf(params: URLSearchParams): Predicate[] {
  const predicates: Predicate[] = []
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue
    predicates.push(key === 'or' || key === 'and' ? logicCondition(key, value) : condition(key, value))
  }
  return predicates
}

// ---- ordering and projection ---------------------------------------------------------------

function compareCells(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  const x = String(a)
  const y = String(b)
  return x < y ? -1 : x > y ? 1 : 0
}

/**
 * Sorts a copy, so the table's stored order stays as it was. The sort is stable: rows equal in
 * every term keep the order they came in.
 */
function ordered(rows: Row[], order: string | null): Row[] {
  if (!order) return rows
  const terms = order.split(',').map((term) => {
    const [column = '', ...mods] = term.split('.')
    const desc = mods.includes('desc')
    // Postgres puts nulls last going up and first going down unless told otherwise.
    const nullsFirst = mods.includes('nullsfirst') || (!mods.includes('nullslast') && desc)
    return { column, desc, nullsFirst }
  })
  return [...rows].sort((r1, r2) => {
    for (const { column, desc, nullsFirst } of terms) {
      const a = r1[column] ?? null
      const b = r2[column] ?? null
      if (a === null && b === null) continue
      if (a === null) return nullsFirst ? -1 : 1
      if (b === null) return nullsFirst ? 1 : -1
      const c = compareCells(a, b)
      // `desc` flips only the comparison of two values. The place of nulls was settled above and
      // must not be flipped with it.
      if (c !== 0) return desc ? -c : c
    }
    return 0
  })
}

/**
 * Worked out from the current tables at each read and never stored in the row, so a changed route
 * version shows in the next answer.
 */
type Computed = (row: Row, tables: Map<string, Row[]>) => unknown

// Functions that take a table's row, which PostgREST offers as columns of it.
const COMPUTED: Record<string, Record<string, Computed>> = {
  camiones: {
    // the truck's driver's route version (…130000_ruta_cambios.sql)
    ruta_version: (row, tables) =>
      (tables.get('ruta_cambios') ?? []).find(
        (r) => r.empresa_id === row.empresa_id && r.motorista_id === row.motorista_id,
      )?.version ?? null,
  },
}

/**
 * `*` expands to stored columns only; a computed one has to be named, as in
 * `select=*,ruta_version`. A named column the row does not have is left out of the result instead
 * of being given as null.
 */
function projected(rows: Row[], select: string | null, table = '', tables = new Map<string, Row[]>()): Row[] {
  if (!select || select === '*') return rows.map((row) => ({ ...row }))
  const columns = select.split(',').map((c) => c.trim())
  const computed = COMPUTED[table] ?? {}
  return rows.map((row) =>
    Object.fromEntries(
      columns.flatMap((c): [string, unknown][] => {
        if (c === '*') return Object.entries(row)
        const compute = computed[c]
        if (compute) return [[c, compute(row, tables)]]
        return c in row ? [[c, row[c]]] : []
      }),
    ),
  )
}

// ---- the proof seal --------------------------------------------------------------------------

// The database's rule for proofs, as far as the phone meets it: a proof row with a hash is sealed.
// The same record sent again changes nothing; a later outcome of the stop (a hash or a time of its
// own) is stored as the stop's next visit, "C-<stop>-<n>", and the stop names it; anything else is
// refused with the database's message for the driver. The images a sealed proof names are sealed
// too, and the bucket refuses to write over them.

const PROOF_TABLE = 'comprobantes'
const HASHES = ['foto_sha256', 'firma_sha256', 'evidencia_sha256'] as const
/**
 * One hash of the three is enough to seal a row.
 */
const isSealed = (row: Row) => HASHES.some((k) => row[k] !== null && row[k] !== undefined)
/**
 * `id` and `visita` are left out because a later visit is stored under values of its own, while
 * the phone's record still carries the first one's key. A missing field counts the same as a null
 * one.
 */
const sameContent = (a: Row, b: Row) => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)].filter((k) => k !== 'id' && k !== 'visita'))
  return [...keys].every((k) => asText(a[k] ?? null) === asText(b[k] ?? null))
}

function sealImages(fixture: BackendFixture, row: Row) {
  if (!isSealed(row)) return
  // The last lines of `motivo` name the evidence images, one for each hash: with two hashes,
  // "cerrado\na.jpg\nb.jpg" lists a.jpg and b.jpg. The check for zero is needed because
  // `slice(-0)` would return every line, the reason's own text included.
  const evidence = Array.isArray(row.evidencia_sha256) ? row.evidencia_sha256.length : 0
  const listed =
    evidence > 0
      ? String(row.motivo ?? '')
          .split('\n')
          .slice(-evidence)
      : []
  for (const name of [row.foto_data, row.firma_data, ...listed]) {
    // A `data:` value holds the image itself, so no stored object corresponds to it. The other
    // names get the bucket in front, which makes them the same keys that `handleStorage` looks up.
    if (typeof name === 'string' && !name.startsWith('data:')) fixture.sealed.add(`${PROOF_TABLE}/${name}`)
  }
}

/**
 * Where a proof record sent for a stop lands: `stored`, the row it changed; `added`, the later
 * visit it made; neither for a record sent again; `refusal` when it is refused.
 */
function proofUpsert(
  rows: Row[],
  existing: Row,
  record: Row,
): { stored: Row | null; added?: Row; refusal?: FixtureResponse } {
  // Fields the record does not send keep their stored values, so a partial record is judged as the
  // whole row it would produce.
  const merged = { ...existing, ...record }
  if (!isSealed(existing)) {
    Object.assign(existing, record)
    return { stored: existing }
  }
  // This has to come before the refusal below: a repeated record has no new hash and the same
  // `fecha`, so it would be refused instead of being accepted quietly.
  if (sameContent(merged, existing)) return { stored: null }
  // A hash set to null does not count as new, so a record cannot open another visit just by
  // clearing one.
  const newHash = HASHES.some((k) => merged[k] !== null && asText(merged[k]) !== asText(existing[k]))
  if (!newHash && asText(merged.fecha) === asText(existing.fecha)) {
    return {
      stored: null,
      refusal: json(403, {
        code: '42501',
        details: null,
        hint: 'para el motorista',
        message: 'Este comprobante ya está sellado y no se puede cambiar.',
      }),
    }
  }
  // `existing` is itself among these visits, so the maximum below is never taken over an empty
  // list.
  const visits = rows.filter(
    (r) => r.empresa_id === existing.empresa_id && r.pedido_id === existing.pedido_id,
  )
  // A later visit sent twice arrives under the first record's key again, so only its content shows
  // that it is already stored.
  if (visits.some((v) => v !== existing && sameContent(v, merged))) return { stored: null }
  // A proof without `visita` counts as visit 1. For a stop `P7` with only that proof, the next one
  // gets visit 2 and the id `C-P7-2`.
  const visita = Math.max(...visits.map((v) => Number(v.visita ?? 1))) + 1
  const added = { ...merged, id: `C-${String(existing.pedido_id)}-${visita}`, visita }
  rows.push(added)
  return { stored: null, added }
}

/**
 * A proof without `empresa_id` finds its stop by id alone. If there is no such stop, nothing
 * changes.
 */
function pointStopAt(fixture: BackendFixture, proof: Row) {
  const stop = fixture.tables
    .get('entregas')
    ?.find(
      (r) =>
        r.id === proof.pedido_id && (proof.empresa_id === undefined || r.empresa_id === proof.empresa_id),
    )
  if (stop) stop.comprobante_id = proof.id
}

// ---- REST ----------------------------------------------------------------------------------

// The schema stamps these tables' rows with their creation time (`fecha_at ... default now()`),
// so no stored row is without it, seeded ones included.
const CREATION_STAMPED = new Set(['entregas', 'comprobantes', 'incidencias', 'fallas', 'gastos', 'alertas'])

/**
 * Works on a copy, so later updates do not alter the object a test seeded. A `fecha_at` that is
 * given stays; a missing or null one becomes the current time.
 */
function withDefaults(table: string, row: Row): Row {
  const stamped =
    !CREATION_STAMPED.has(table) || (row.fecha_at !== undefined && row.fecha_at !== null)
      ? { ...row }
      : { ...row, fecha_at: new Date().toISOString() }
  return kept(table, stamped, stamped)
}

// A trigger keeps `entregas.sin_dia` from `fecha` on every insert and on every update that sets
// either of them, whatever the request sent for it.
const DD_MM = /^[0-9]{2}\/[0-9]{2}$/

/**
 * `row` is the row after the write and `written` what the request set. `fecha` "05/03" gives
 * `sin_dia` false; null or any other form gives true. An update of `estado` alone leaves an
 * existing `sin_dia` untouched.
 */
function kept(table: string, row: Row, written: Row): Row {
  if (table === 'entregas' && ('fecha' in written || 'sin_dia' in written || !('sin_dia' in row))) {
    row.sin_dia = !(typeof row.fecha === 'string' && DD_MM.test(row.fecha))
  }
  return row
}

function restAnswer(
  rows: Row[],
  request: FixtureRequest,
  params: URLSearchParams,
  status: number,
  from: { table: string; tables: Map<string, Row[]> },
) {
  const out = projected(rows, params.get('select'), from.table, from.tables)
  // The single-object form needs exactly one row; none or several give a 406 with the count in its
  // details.
  if (header(request, 'accept').startsWith(OBJECT_TYPE)) {
    if (out.length !== 1) {
      return pgError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${out.length} rows`,
      )
    }
    return { ...json(status, out[0]), headers: { 'content-type': `${OBJECT_TYPE}; charset=utf-8` } }
  }
  return json(status, out, { 'content-range': out.length ? `0-${out.length - 1}/*` : '*/*' })
}

function wantsSingle(request: FixtureRequest): boolean {
  return header(request, 'accept').startsWith(OBJECT_TYPE)
}

function handleRest(
  fixture: BackendFixture,
  request: FixtureRequest,
  url: URL,
  table: string,
): FixtureResponse {
  const rows = fixture.tables.get(table)
  const from = { table, tables: fixture.tables }
  if (!rows) return pgError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`)
  const params = url.searchParams
  const method = request.method.toUpperCase()
  const prefer = preferences(request)
  const representation = prefer.has('return=representation')
  let body: unknown = null
  if (method === 'POST' || method === 'PATCH') {
    try {
      body = JSON.parse(bodyText(request.body) || 'null')
    } catch {
      return pgError(400, 'PGRST102', 'Empty or invalid json')
    }
  }
  // Returns the stored row objects, not copies: PATCH writes through them and DELETE recognises
  // them by identity. POST does not call it, so its query parameters are not read as filters.
  const matching = (): Row[] => {
    const predicates = filtersOf(params)
    return rows.filter((row) => predicates.every((p) => p(row)))
  }

  if (method === 'GET' || method === 'HEAD') {
    return restAnswer(ordered(matching(), params.get('order')), request, params, 200, from)
  }

  if (method === 'PATCH') {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return pgError(400, 'PGRST102', 'Empty or invalid json')
    }
    const hit = matching()
    // A single-object request that matches no row or several changes nothing.
    if (representation && wantsSingle(request) && hit.length !== 1)
      return restAnswer(hit, request, params, 200, from)
    // The rows were chosen before the write, so the answer still contains them when the new values
    // no longer match the filter.
    for (const row of hit) kept(table, Object.assign(row, body), body as Row)
    return representation
      ? restAnswer(hit, request, params, 200, from)
      : { status: 204, headers: {}, body: '' }
  }

  if (method === 'POST') {
    const records = (Array.isArray(body) ? body : [body]) as Row[]
    if (records.some((r) => typeof r !== 'object' || r === null))
      return pgError(400, 'PGRST102', 'Empty or invalid json')
    const keys = (params.get('on_conflict') ?? 'id').split(',')
    const merge = prefer.has('resolution=merge-duplicates')
    const ignore = prefer.has('resolution=ignore-duplicates')
    // Every `on_conflict` column has to match, and a null in one means no conflict, as in a SQL
    // unique constraint.
    const sameKey = (a: Row, b: Row) =>
      keys.every((k) => asText(a[k]) !== null && asText(a[k]) === asText(b[k]))
    const stored: Row[] = []
    for (const record of records) {
      const existing = rows.find((row) => sameKey(row, record))
      if (existing && !merge && !ignore) {
        return pgError(409, '23505', `duplicate key value violates unique constraint "${table}_pkey"`)
      }
      // Proofs branch off before the general merge, which would overwrite a sealed row. For a
      // record sent again, both results are empty and `stored` gains nothing.
      if (existing && merge && table === PROOF_TABLE) {
        const landed = proofUpsert(rows, existing, record)
        if (landed.refusal) return landed.refusal
        for (const row of [landed.stored, landed.added]) {
          if (!row) continue
          sealImages(fixture, row)
          if (row === landed.added) pointStopAt(fixture, row)
          stored.push(row)
        }
        continue
      }
      if (existing && merge) kept(table, Object.assign(existing, record), record)
      if (!existing) rows.push(withDefaults(table, record))
      // `withDefaults` returned a copy, so the new row has to be read back from the table;
      // `record` would lack the defaults and would not be the stored object.
      const row = existing ?? (rows[rows.length - 1] as Row)
      if (table === PROOF_TABLE) {
        sealImages(fixture, row)
        if (!existing) pointStopAt(fixture, row)
      }
      stored.push(row)
    }
    return representation
      ? restAnswer(stored, request, params, 201, from)
      : { status: 201, headers: {}, body: '' }
  }

  if (method === 'DELETE') {
    const hit = matching()
    fixture.tables.set(
      table,
      rows.filter((row) => !hit.includes(row)),
    )
    return representation
      ? restAnswer(hit, request, params, 200, from)
      : { status: 204, headers: {}, body: '' }
  }

  return pgError(405, 'PGRST117', `Unsupported HTTP method: ${method}`)
}

// ---- storage -------------------------------------------------------------------------------

function bodyBytes(body: FixtureRequest['body']): Uint8Array {
  if (body === undefined || body === null) return new Uint8Array()
  return typeof body === 'string' ? new TextEncoder().encode(body) : body
}

function handleStorage(
  fixture: BackendFixture,
  request: FixtureRequest,
  objectPath: string,
): FixtureResponse {
  const method = request.method.toUpperCase()
  // Decoded so that the key has the plain "bucket/path" form shared by `objects` and `sealed`.
  const key = decodeURIComponent(objectPath)
  if (method === 'HEAD' || method === 'GET') {
    const stored = fixture.objects.get(key)
    if (!stored) return json(400, { statusCode: '404', error: 'not_found', message: 'Object not found' })
    // Shows that the object exists and its type, with an empty body; its bytes can be read from
    // `fixture.objects`.
    return { status: 200, headers: { 'content-type': stored.contentType }, body: '' }
  }
  if (method === 'POST' || method === 'PUT') {
    const upsert = header(request, 'x-upsert') === 'true'
    // Only a plain POST is stopped here; PUT, or POST with `x-upsert: true`, may replace an
    // object. The HTTP status is 400, and the 409 travels in the body's `statusCode`.
    if (fixture.objects.has(key) && method === 'POST' && !upsert) {
      return json(400, { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' })
    }
    // the bucket's rules refuse a sealed image, as its policies refuse any write they do not allow
    if (fixture.sealed.has(key)) {
      // The seal counts even when nothing is stored under the key yet, so images have to be
      // uploaded before the proof that names them with its hashes.
      return json(400, {
        statusCode: '403',
        error: 'Unauthorized',
        message: 'new row violates row-level security policy',
      })
    }
    fixture.objects.set(key, {
      contentType: header(request, 'content-type') || 'application/octet-stream',
      bytes: bodyBytes(request.body),
    })
    return json(200, { Key: key, Id: `obj-${fixture.objects.size}` })
  }
  return json(400, { statusCode: '400', error: 'InvalidRequest', message: `method ${method} not supported` })
}

/**
 * Seed rows get the same defaults as inserted ones. `sealed` starts empty even when seeded proofs
 * have hashes; their images are added once a write passes through `sealImages`.
 */
export function createBackendFixture(initial: Record<string, Row[]> = {}): BackendFixture {
  const fixture: BackendFixture = {
    tables: new Map(
      Object.entries(initial).map(([table, rows]) => [table, rows.map((row) => withDefaults(table, row))]),
    ),
    objects: new Map(),
    sealed: new Set(),
    handle(request) {
      const url = new URL(request.url)
      // The table has to be the last path segment. Its name is decoded here, while an object path
      // is passed on encoded and decoded in `handleStorage`.
      const rest = /^\/rest\/v1\/([^/]+)$/.exec(url.pathname)
      if (rest?.[1]) return handleRest(fixture, request, url, decodeURIComponent(rest[1]))
      const object = /^\/storage\/v1\/object\/(.+)$/.exec(url.pathname)
      if (object?.[1]) return handleStorage(fixture, request, object[1])
      return json(404, { message: `no route for ${request.method} ${url.pathname}` })
    },
  }
  return fixture
}
