/*
 * Asks the SQL function `acceso_sin_motorista` about one e-mail at a time, on a database started
 * once for the suite. Two unlinked logins are inserted over the tenant fixtures; the service actor
 * must get an object for those and null for linked or unknown e-mails. The other actors must be
 * refused the call itself.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type Database, describeDb, startDatabase } from './harness'
import { ACTORS, attempt, loadTenants, USERS } from './tenants'

// The driver-creation function's clean-up: a login that no driver or administrator row links,
// found by its e-mail, whether it is recent enough to belong to a creation still under way, and
// which company asked for it.

let db: Database

const ORPHAN = '00000000-0000-4000-8000-0000000000a1'
const OLD_ORPHAN = '00000000-0000-4000-8000-0000000000a2'

describeDb('logins left without a driver', () => {
  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
    // The ages sit on either side of the function's limit for `reciente`: one minute gives true,
    // eleven give false. Both are reckoned from the database's own clock.
    await db.client.query(
      `insert into auth.users (id, email, created_at, raw_app_meta_data) values
         ($1, 'nuevo@motoristas.prueba.test', now() - interval '1 minute', $3),
         ($2, 'viejo@motoristas.prueba.test', now() - interval '11 minutes', null)`,
      [ORPHAN, OLD_ORPHAN, JSON.stringify({ empresa_id: 'emp_a', motorista_id: 'M21' })],
    )
  }, 60_000)
  afterAll(async () => {
    // `db` stays undefined if `startDatabase` throws, hence the `?.`.
    await db?.stop()
  })

  const find = 'select public.acceso_sin_motorista($1) as r'

  it.each([
    [
      'a login made a minute ago, for company A',
      'nuevo@motoristas.prueba.test',
      { id: ORPHAN, reciente: true, empresa_id: 'emp_a' },
    ],
    [
      'a login made eleven minutes ago, of no recorded company',
      'viejo@motoristas.prueba.test',
      { id: OLD_ORPHAN, reciente: false, empresa_id: null },
    ],
    ['a driver’s login', `${USERS.driverA}@prueba.test`, null],
    ['an administrator’s login', `${USERS.adminA}@prueba.test`, null],
    ['an e-mail nobody has', 'nadie@motoristas.prueba.test', null],
  ])('answers %s', async (_, email, expected) => {
    // Null is a value here: one row whose `r` is null, not an empty result.
    expect(await attempt(db.client, ACTORS.service, find, [email])).toMatchObject({ rows: [{ r: expected }] })
  })

  it.each([
    ['a driver', ACTORS.driverA],
    ['an administrator', ACTORS.adminA],
    ['the anonymous role', ACTORS.anon],
  ])('%s cannot call it', async (_, actor) => {
    // 42501 is PostgreSQL's insufficient_privilege. The e-mail is one the service actor gets an
    // answer for.
    expect(await attempt(db.client, actor, find, ['viejo@motoristas.prueba.test'])).toMatchObject({
      code: '42501',
    })
  })
})
