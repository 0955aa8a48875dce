/*
 * Checks what public.anonimizar_motorista does to a driver's data, and who may call it. One
 * database is started and filled with tenants before the tests. The main test plants texts holding
 * the driver's label, calls the function as the service role, deletes the user, then reads back
 * the driver, the texts, the record counts and what the old identity can see. The order matters,
 * because each read expects both the call and the deletion to have happened. The other tests cover
 * a user who is not a driver and the roles that are refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type Database, describeDb, startDatabase } from './harness'
import { ACTORS, attempt, EMP_A, EMP_B, insertSql, inTransaction, loadTenants, USERS } from './tenants'

let db: Database

/**
 * The name and the plate are separate parts: the expected texts swap "Juan emp_a" for "Motorista"
 * and keep "(HAA 1000)", so the record still tells which truck it was.
 */
const label = 'Juan emp_a (HAA 1000)'

describeDb('account deletion in the database', () => {
  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
  }, 60_000)
  afterAll(async () => {
    // The optional call matters when startDatabase throws: db is then still undefined, and a plain
    // call would add a second error on top of the real one.
    await db?.stop()
  })

  it('erases the driver’s personal data and name, keeps the records, and ends their access', async () => {
    await inTransaction(db.client, async (s) => {
      const records: [string, Record<string, unknown>][] = [
        [
          'alertas',
          {
            empresa_id: EMP_A,
            motorista_id: 'M01',
            id: 'AL1',
            tipo: 'emergencia',
            msg: `🚨 SOS — ${label} reportó emergencia`,
          },
        ],
        [
          'alertas',
          {
            empresa_id: EMP_A,
            motorista_id: 'M01',
            id: 'AL2',
            tipo: 'mecanica',
            msg: `🔧 Falla mecánica — ${label}: frenos`,
          },
        ],
        [
          'incidencias',
          {
            empresa_id: EMP_A,
            motorista_id: 'M01',
            id: 'I1',
            cat: 'alerta',
            tipo: 'Emergencia',
            desc: `SOS reportado por ${label}`,
          },
        ],
        // another driver's and another company's texts that happen to hold the same name stay
        [
          'alertas',
          { empresa_id: EMP_A, motorista_id: 'M02', id: 'AL1', tipo: 'info', msg: `Ayuda a ${label}` },
        ],
        [
          'alertas',
          { empresa_id: EMP_B, motorista_id: 'M01', id: 'AL1', tipo: 'info', msg: `Visita de ${label}` },
        ],
        // a driver's own description of a stop problem is not a generated label
        [
          'incidencias',
          {
            empresa_id: EMP_A,
            motorista_id: 'M01',
            id: 'I2',
            cat: 'pedido',
            tipo: 'danio',
            desc: 'Caja rota',
          },
        ],
      ]
      // The rows go in before any role is taken, so the setup does not depend on what the service
      // role may insert.
      for (const [table, row] of records) await s.query(...insertSql(table, row))

      await s.become(ACTORS.service)
      const { rows } = await s.query('select public.anonimizar_motorista($1) as r', [USERS.driverA])
      // The function answers with the driver's key, company and id, not with the user id it was
      // given.
      expect(rows[0]?.r).toEqual({ empresa_id: EMP_A, motorista_id: 'M01' })
      // Without the reset the deletion below would still run as the service role; this goes back
      // to the superuser the harness connected as.
      await s.query('reset role')
      await s.query('delete from auth.users where id = $1', [USERS.driverA])

      const driver = await s.query(
        `select nombre, usuario, email, tel, activo, auth_user_id, eliminado_at is not null as eliminado
         from public.motoristas where empresa_id = $1 and id = 'M01'`,
        [EMP_A],
      )
      // The row itself must survive: exactly one is expected, emptied of personal data, inactive
      // and with its deletion time set.
      expect(driver.rows).toEqual([
        {
          nombre: null,
          usuario: null,
          email: null,
          tel: null,
          activo: false,
          auth_user_id: null,
          eliminado: true,
        },
      ])
      // In LIKE the underscore stands for exactly one character, so 'AL_' takes AL1 and AL2.
      // Sorting by company, driver and id gives the merged rows the fixed order that the
      // comparison needs.
      const texts = await s.query(
        `select empresa_id, motorista_id, id, msg as text from public.alertas where id like 'AL_'
         union all select empresa_id, motorista_id, id, "desc" from public.incidencias where id like 'I_'
         order by 1, 2, 3`,
      )
      expect(texts.rows).toEqual([
        {
          empresa_id: EMP_A,
          motorista_id: 'M01',
          id: 'AL1',
          text: '🚨 SOS — Motorista (HAA 1000) reportó emergencia',
        },
        {
          empresa_id: EMP_A,
          motorista_id: 'M01',
          id: 'AL2',
          text: '🔧 Falla mecánica — Motorista (HAA 1000): frenos',
        },
        { empresa_id: EMP_A, motorista_id: 'M01', id: 'I1', text: 'SOS reportado por Motorista (HAA 1000)' },
        { empresa_id: EMP_A, motorista_id: 'M01', id: 'I2', text: 'Caja rota' },
        { empresa_id: EMP_A, motorista_id: 'M02', id: 'AL1', text: `Ayuda a ${label}` },
        { empresa_id: EMP_B, motorista_id: 'M01', id: 'AL1', text: `Visita de ${label}` },
      ])
      const kept = await s.query(
        `select (select count(*) from public.entregas where empresa_id = $1 and motorista_id = 'M01') as entregas,
                (select count(*) from public.camiones where empresa_id = $1 and motorista_id = 'M01') as camiones`,
        [EMP_A],
      )
      // The counts are compared as text because pg returns bigint, the type of count(*), as a
      // string.
      expect(kept.rows).toEqual([{ entregas: '2', camiones: '2' }])

      // a token that outlived the user reaches nothing
      await s.become(ACTORS.driverA)
      // Zero rows instead of an error means the query was allowed to run but row security hid
      // everything from this identity.
      expect((await s.query('select * from public.entregas')).rowCount).toBe(0)
    })
  })

  it('answers null for a user who is not a driver', async () => {
    const outcome = await attempt(db.client, ACTORS.service, 'select public.anonimizar_motorista($1) as r', [
      USERS.adminA,
    ])
    // The call succeeds with one row holding null, so a caller has to look at the value and cannot
    // rely on an error.
    expect(outcome).toMatchObject({ rows: [{ r: null }] })
  })

  it.each([
    ['a driver', ACTORS.driverA],
    ['an administrator', ACTORS.adminA],
    ['the anonymous role', ACTORS.anon],
  ])('%s cannot call it', async (_, actor) => {
    const outcome = await attempt(db.client, actor, 'select public.anonimizar_motorista($1)', [USERS.driverB])
    // 42501 is PostgreSQL's code for insufficient privilege, so a call failing for another reason
    // would not pass here.
    expect(outcome).toMatchObject({ code: '42501' })
  })
})
