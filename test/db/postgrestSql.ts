// The SQL a PostgREST server makes of a read's query string, for the filters the app sends: the
// same conditions, the values as parameters of unknown type, the rows as one JSON body. Running
// it as the signed-in role on the real schema shows what the app's request costs there.

const OPERATORS: Record<string, string> = { eq: '=', gte: '>=', gt: '>', lte: '<=', lt: '<', match: '~' }

/**
 * Commas inside parentheses belong to a nested group or an `in` list, so only those at depth 0
 * separate: `a.eq.1,or(b.eq.2,c.eq.3)` gives two parts. Empty text gives one empty part.
 */
function splitTopLevel(text: string): string[] {
  const parts: string[] = []
  let depth = 0
  let current = ''
  for (const ch of text) {
    if (ch === '(') depth += 1
    if (ch === ')') depth -= 1
    if (depth === 0 && ch === ',') {
      parts.push(current)
      current = ''
    } else current += ch
  }
  parts.push(current)
  return parts
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

export type PostgrestQuery = { sql: string; values: unknown[] }

export function postgrestSql(table: string, query: string): PostgrestQuery {
  const values: unknown[] = []
  const column = (name: string) => `"public".${ident(table)}.${ident(name)}`
  // The push comes before the length is read, so the first value is `$1`; placeholders follow the
  // order in which conditions are rendered.
  const param = (value: unknown) => {
    values.push(value)
    return `$${values.length}`
  }

  // Strips one `not.` and recurses. NOT binds more loosely than the comparisons below, so it needs
  // no parentheses.
  const condition = (name: string, expression: string): string => {
    if (expression.startsWith('not.')) return `NOT ${condition(name, expression.slice(4))}`
    // Only the first dot separates, so a value such as `15.5` keeps its own.
    const dot = expression.indexOf('.')
    const op = expression.slice(0, dot)
    const value = expression.slice(dot + 1)
    if (op === 'is') return `${column(name)} IS ${value.toUpperCase()}`
    if (op === 'in') {
      const list = value.replace(/^\(|\)$/g, '')
      // One array literal, `(a,b)` to `{a,b}`, fills a single placeholder however long the list
      // is.
      return `${column(name)} = ANY (${param(`{${list}}`)})`
    }
    const sqlOp = OPERATORS[op]
    if (!sqlOp) throw new Error(`operator ${op} not rendered`)
    return `${column(name)} ${sqlOp} ${param(value)}`
  }

  // `or` with `(a.eq.1,and(b.gt.2,c.lt.3))` becomes `(a = $1 OR (b > $2 AND c < $3))`, with full
  // column names; each level keeps its own parentheses.
  const tree = (kind: 'and' | 'or', inner: string): string =>
    `(${splitTopLevel(inner.replace(/^\(|\)$/g, ''))
      .map((part) => {
        const nested = /^(and|or)(\(.*\))$/.exec(part)
        if (nested) return tree(nested[1] as 'and' | 'or', nested[2] as string)
        const dot = part.indexOf('.')
        return condition(part.slice(0, dot), part.slice(dot + 1))
      })
      .join(kind === 'or' ? ' OR ' : ' AND ')})`

  const where: string[] = []
  let order = ''
  let select = '*'
  // Iterating keeps repeated keys, so `fecha=gte.1&fecha=lt.5` yields two conditions, joined by
  // AND.
  for (const [key, value] of new URLSearchParams(query)) {
    if (key === 'select') select = value
    else if (key === 'order') {
      order = ` ORDER BY ${value
        .split(',')
        .map((term) => {
          const [name = '', dir = 'asc'] = term.split('.')
          return `${column(name)} ${dir.toUpperCase()}`
        })
        .join(', ')}`
    } else if (key === 'or' || key === 'and') where.push(tree(key, value))
    else where.push(condition(key, value))
  }
  const columns = select === '*' ? `"public".${ident(table)}.*` : select.split(',').map(column).join(', ')
  const source = `SELECT ${columns} FROM "public".${ident(table)}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}${order}`
  // json_agg over no rows is null; coalesce turns that into an empty list.
  return {
    sql: `WITH pgrst_source AS (${source}) SELECT pg_catalog.count(_postgrest_t) AS page_total, coalesce(json_agg(_postgrest_t), '[]') AS body FROM (SELECT * FROM pgrst_source) _postgrest_t`,
    values,
  }
}

/** SQL types of a table's columns, as PostgREST's schema cache holds them. */
export type ColumnTypes = Record<string, string>

type Returning = 'minimal' | 'representation'

/** What a mutation sends back: nothing, or the rows as one JSON object (`.select().single()`). */
function mutationResult(returning: Returning): string {
  const body = returning === 'minimal' ? `''::text` : `coalesce((json_agg(_postgrest_t)->0)::text, 'null')`
  return `SELECT '' AS total_result_set, pg_catalog.count(_postgrest_t) AS page_total, array[]::text[] AS header, ${body} AS body, nullif(current_setting('response.headers', true), '') AS response_headers, nullif(current_setting('response.status', true), '') AS response_status, '' AS response_inserted FROM (SELECT * FROM pgrst_source) _postgrest_t`
}

/** The JSON body as PostgREST reads it: one parameter, taken apart into typed columns. */
function bodyColumns(columns: string[], types: ColumnTypes): string {
  const typed = columns.map((c) => {
    const type = types[c]
    if (!type) throw new Error(`no type for column ${c}`)
    return `${ident(c)} ${type}`
  })
  return `FROM (SELECT $1::json AS json_data) pgrst_payload, LATERAL (SELECT ${columns.map(ident).join(', ')} FROM json_to_record(pgrst_payload.json_data) AS _ (${typed.join(', ')}) ) pgrst_body`
}

const returningClause = (table: string, returning: Returning) =>
  returning === 'minimal' ? 'RETURNING 1' : `RETURNING "public".${ident(table)}.*`

/** A PATCH: the body's columns set on the rows the query string's filters match. */
export function postgrestUpdate(
  table: string,
  query: string,
  body: Record<string, unknown>,
  types: ColumnTypes,
  returning: Returning,
): PostgrestQuery {
  const columns = Object.keys(body)
  const values: unknown[] = [JSON.stringify(body)]
  const where = [...new URLSearchParams(query)].map(([name, expression]) => {
    const dot = expression.indexOf('.')
    const op = OPERATORS[expression.slice(0, dot)]
    if (!op) throw new Error(`operator of ${expression} not rendered`)
    values.push(expression.slice(dot + 1))
    return `"public".${ident(table)}.${ident(name)} ${op} $${values.length}`
  })
  const set = columns.map((c) => `${ident(c)} = "pgrst_body".${ident(c)}`).join(', ')
  const update = `UPDATE "public".${ident(table)} SET ${set} ${bodyColumns(columns, types)} WHERE ${where.join(' AND ')} ${returningClause(table, returning)}`
  return { sql: `WITH pgrst_source AS (${update}) ${mutationResult(returning)}`, values }
}

/** A POST merging into the row of the same key (`.upsert()`), every sent column replaced. */
export function postgrestUpsert(
  table: string,
  body: Record<string, unknown>,
  key: readonly string[],
  types: ColumnTypes,
  returning: Returning,
): PostgrestQuery {
  const columns = Object.keys(body)
  const names = columns.map(ident).join(', ')
  const selected = columns.map((c) => `"pgrst_body".${ident(c)}`).join(', ')
  const set = columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ')
  const insert = `INSERT INTO "public".${ident(table)}(${names}) SELECT ${selected} ${bodyColumns(columns, types)} ON CONFLICT(${key.map(ident).join(', ')}) DO UPDATE SET ${set} ${returningClause(table, returning)}`
  return {
    sql: `WITH pgrst_source AS (${insert}) ${mutationResult(returning)}`,
    values: [JSON.stringify(body)],
  }
}
