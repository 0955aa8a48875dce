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
