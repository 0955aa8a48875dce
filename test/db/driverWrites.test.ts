/*
 * Checks which writes PostgreSQL accepts from a driver on rows that are theirs. One database,
 * started and filled once, serves three groups of cases: columns of stops and trucks, the day's
 * checklist record, and the length of free text. Most cases are a pair of SQL text and values that
 * `attempt` runs as a chosen actor, and `outcomeText` reduces the result to '1 rows' or an
 * SQLSTATE that can be compared directly. The cases that need several statements, or the error's
 * message, use `inTransaction` and take on the driver's role with `become`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FOR_THE_DRIVER } from '../../src/data/refusalReason'
import { DRIVER_COLUMNS } from '../../src/data/tables'
import { TEXT_LIMITS } from '../../src/records/freeText'
import { SCANNED_TEXT_MAX } from '../../src/stop/invoiceScan'
import { type Database, describeDb, startDatabase } from './harness'
import {
  ACTORS,
  attempt,
  EMP_A,
  inSavepoint,
  inTransaction,
  loadColleague,
  loadTenants,
  outcomeText,
  PROOF_KEY,
  TODAY,
  upsertSql,
  YESTERDAY,
} from './tenants'

// What a driver changes in rows that are theirs: only the columns the app writes of their stops and
// truck, only the checklist records of their trucks and of the day, and free text no longer than
// the app lets anyone type. M01 is the driver of A (trucks C01 and C02, stops E101 and E102); M02
// a colleague with truck C03 (`loadColleague`).

let db: Database

describeDb('what a driver writes of their own rows', () => {
  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
    await loadColleague(db.client)
  }, 60_000)
  afterAll(async () => {
    // If starting the database failed, `db` is still unset here; the optional call keeps the
    // teardown from adding a second error to the first.
    await db?.stop()
  })

  describe('the columns of a stop and a truck', () => {
    it('are the app’s list, in the database as in the app', async () => {
      const { rows } = await db.client.query(
        `select t, app_private.columnas_del_motorista(t) as columns from unnest(array['entregas', 'camiones']) as t`,
      )
      // The rows are folded into an object keyed by table, the shape of DRIVER_COLUMNS. Arrays are
      // compared in order, so both lists must hold the same columns in the same sequence.
      expect(Object.fromEntries(rows.map((r) => [r.t, r.columns]))).toEqual(DRIVER_COLUMNS)
    })

    // Values are looked up by column name alone, whatever the table. A column added to
    // DRIVER_COLUMNS needs an entry here, or its case would send null in place of a real value.
    const VALUES: Record<string, unknown> = {
      estado: 'descargando',
      fecha_llegada: '15/6/2026, 9:30:00',
      ubicacion_llegada: JSON.stringify({ lat: 15.5, lng: -88, accuracy: 8 }),
      fecha_completado: '15/6/2026, 9:40:00',
      motivo: 'cerrado',
      nombre_receptor: 'Rosa',
      foto: true,
      firma: false,
      lat: 15.5,
      lng: -88,
      vel: 40,
      gps_at: '2026-06-15T15:30:00Z',
    }
    const ROWS = { entregas: 'E101', camiones: 'C01' } as const
    // Gives the SQL text and its values as one pair, which callers spread into `attempt`. An
    // identifier cannot be a parameter, so table and column go into the text. For example,
    // ('entregas', 'peso', 1) gives the values [1, EMP_A, 'E101'].
    const change = (table: keyof typeof ROWS, column: string, value: unknown): [string, unknown[]] => [
      `update public.${table} set "${column}" = $1 where empresa_id = $2 and id = $3`,
      [value, EMP_A, ROWS[table]],
    ]

    it.each(
      Object.entries(DRIVER_COLUMNS).flatMap(([table, columns]) =>
        columns.map((column) => [table as keyof typeof ROWS, column] as const),
      ),
    )('a driver changes %s.%s of their own', async (table, column) => {
      expect(
        outcomeText(await attempt(db.client, ACTORS.driverA, ...change(table, column, VALUES[column]))),
      ).toBe('1 rows')
    })

    // The columns the review found writable, and the stop's pointer at its proof.
    it.each([
      ['entregas', 'factura', 'F-0'],
      ['entregas', 'cliente_id', 'CL-9'],
      ['entregas', 'cliente', 'Otro'],
      ['entregas', 'lat', 0],
      ['entregas', 'lng', 0],
      ['entregas', 'camion_id', 'C02'],
      ['entregas', 'fecha', '16/06'],
      ['entregas', 'fecha_at', '2020-01-01T00:00:00Z'],
      ['entregas', 'orden', 99],
      ['entregas', 'peso', 1],
      ['entregas', 'comprobante_id', 'C-E102'],
      ['camiones', 'placa', 'XXX 0000'],
      ['camiones', 'cap', 99999],
    ] as const)(
      'a driver cannot change %s.%s, a writing administrator and the server can',
      async (table, column, value) => {
        // One statement goes through three actors. The two '1 rows' results give the refusal its
        // meaning: they rule out a misspelt column, a bad value or a missing row as its cause.
        const write = change(table, column, value)
        expect(outcomeText(await attempt(db.client, ACTORS.driverA, ...write))).toBe('42501')
        expect(outcomeText(await attempt(db.client, ACTORS.adminA, ...write))).toBe('1 rows')
        expect(outcomeText(await attempt(db.client, ACTORS.service, ...write))).toBe('1 rows')
      },
    )

    it('says in the driver’s words which columns it refused, marked for the phone to show as it is', async () => {
      const refused = await inTransaction(db.client, async (s) => {
        await s.become(ACTORS.driverA)
        return s
          .query(
            `update public.entregas set estado = 'entregada', factura = 'F-0', lat = 0 where empresa_id = $1 and id = 'E101'`,
            [EMP_A],
          )
          .catch((error: { code?: string; message?: string; hint?: string }) => error)
      })
      // The update also sets estado, yet the message names only factura and lat. One refused
      // column turns back the whole statement, and the hint is compared with the app's own
      // constant so that database and phone cannot drift apart.
      expect(refused).toMatchObject({
        code: '42501',
        message: 'Un motorista no puede cambiar factura, lat de una entrega.',
        hint: FOR_THE_DRIVER,
      })
    })
  })

  describe('the day’s checklist record', () => {
    // The key is made of truck and date, without the driver, so a second write for the same truck
    // and day meets the existing record. That is how one driver can redo a record that a colleague
    // began.
    const record = (camion: string, fecha: string, motorista = 'M01') =>
      upsertSql('checklistDiario', ['empresa_id', 'id'], {
        empresa_id: EMP_A,
        id: `CK-${camion}-${fecha}`,
        camion_id: camion,
        motorista_id: motorista,
        fecha,
        completado: true,
      })
    const EARLIER = '2026-06-10'

    // The dates cover both sides of the accepted window: yesterday and today pass, tomorrow and an
    // earlier day do not. The other refusals depart from an accepted write in the truck, the
    // driver's name or the date inside the key, so each points at one rule.
    it.each([
      ['today’s, for a truck they hold', () => record('C02', TODAY), '1 rows'],
      ['yesterday’s, as an offline queue sends it after midnight', () => record('C02', YESTERDAY), '1 rows'],
      ['their own of today again', () => record('C01', TODAY), '1 rows'],
      ['an earlier day’s', () => record('C02', EARLIER), '42501'],
      [
        'tomorrow’s',
        () => record('C02', new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)),
        '42501',
      ],
      ['one for a truck they do not hold', () => record('C03', TODAY), '42501'],
      ['one in a colleague’s name', () => record('C02', TODAY, 'M02'), '42501'],
      [
        'one whose key is another day’s',
        () =>
          upsertSql('checklistDiario', ['empresa_id', 'id'], {
            empresa_id: EMP_A,
            id: `CK-C02-${EARLIER}`,
            camion_id: 'C02',
            motorista_id: 'M01',
            fecha: TODAY,
          }),
        '42501',
      ],
    ] as const)('a driver writes %s: %s', async (_, write, expected) => {
      expect(outcomeText(await attempt(db.client, ACTORS.driverA, ...write()))).toBe(expected)
    })

    it('a colleague’s record of an earlier day stays as it was, even once the driver holds the truck', async () => {
      const result = await inTransaction(db.client, async (s) => {
        // Both preparing writes must come before `become`: as the cases above show, a driver
        // cannot write a record of an earlier day or one in a colleague's name.
        await s.query(
          `insert into public."checklistDiario" (empresa_id, id, camion_id, motorista_id, fecha, completado)
           values ($1, $2, 'C03', 'M02', $3, true)`,
          [EMP_A, `CK-C03-${EARLIER}`, EARLIER],
        )
        await s.query(
          `update public.camiones set motorista_id = 'M01' where empresa_id = $1 and id = 'C03'`,
          [EMP_A],
        )
        await s.become(ACTORS.driverA)
        const out: string[] = []
        for (const sql of [
          `update public."checklistDiario" set completado = false where id = 'CK-C03-${EARLIER}'`,
          `update public."checklistDiario" set fecha = '${TODAY}', id = 'CK-C03-${TODAY}-x' where id = 'CK-C03-${EARLIER}'`,
        ]) {
          // After a failed statement PostgreSQL refuses the rest of the transaction. With a
          // savepoint for each statement, one error would not spoil the outcomes that follow.
          out.push(outcomeText(await inSavepoint(s, sql)))
        }
        // today's record of the truck, the colleague's, the driver of the day redoes
        out.push(outcomeText(await inSavepoint(s, ...record('C03', TODAY))))
        return out
      })
      // The first two end as '0 rows' and not as errors, because the old record is not among the
      // rows this driver's updates reach. Changing its date and key to today's in one statement
      // does not help either.
      expect(result).toEqual(['0 rows', '0 rows', '1 rows'])
    })
  })

  describe('free text', () => {
    // This letter takes two bytes in UTF-8, so the cases tell characters from bytes: 500 of them
    // are 1,000 bytes and must still fit a limit of 500.
    const long = (n: number) => 'ñ'.repeat(n)
    const REASON_TEXT = 10_000
    const ALERT_TEXT = 500
    // table, column, the most it takes, and the write of a row the driver owns with that text
    const FIELDS: [string, string, number, (text: string) => [string, unknown[]]][] = [
      [
        'entregas',
        'motivo',
        REASON_TEXT,
        (t) => [`update public.entregas set motivo = $1 where id = 'E101'`, [t]],
      ],
      [
        'entregas',
        'nombre_receptor',
        TEXT_LIMITS.line,
        (t) => [`update public.entregas set nombre_receptor = $1 where id = 'E101'`, [t]],
      ],
      ...(
        [
          ['motivo', REASON_TEXT],
          ['receptor', TEXT_LIMITS.line],
          ['factura_escaneada', SCANNED_TEXT_MAX],
        ] as const
      ).map(([column, limit]): [string, string, number, (text: string) => [string, unknown[]]] => [
        'comprobantes',
        column,
        limit,
        (t) =>
          upsertSql('comprobantes', PROOF_KEY, {
            empresa_id: EMP_A,
            pedido_id: 'E102',
            id: 'C-E102',
            motorista_id: 'M01',
            [column]: t,
          }),
      ]),
      ...(
        [
          ['incidencias', 'desc', TEXT_LIMITS.lines],
          ['incidencias', 'nombre_receptor', TEXT_LIMITS.line],
          ['fallas', 'desc', TEXT_LIMITS.lines],
          ['gastos', 'nota', TEXT_LIMITS.lines],
        ] as const
      ).map(([table, column, limit]): [string, string, number, (text: string) => [string, unknown[]]] => [
        table,
        column,
        limit,
        (t) => [
          `insert into public.${table} (empresa_id, motorista_id, id, "${column}"${table === 'gastos' ? ', monto' : ''})
           values ($1, 'M01', 'X1', $2${table === 'gastos' ? ', 0' : ''})`,
          [EMP_A, t],
        ],
      ]),
      [
        'alertas',
        'msg',
        ALERT_TEXT,
        (t) => [
          `insert into public.alertas (empresa_id, motorista_id, id, tipo, msg) values ($1, 'M01', 'AL1', 'info', $2)`,
          [EMP_A, t],
        ],
      ],
    ]

    it.each(FIELDS)(
      '%s.%s takes %i characters from a driver and refuses one more',
      async (_, __, limit, write) => {
        // The exact limit must pass first, which shows that the statement is otherwise valid; one
        // character more must then give 23514, the code of a check violation. For alertas.msg that
        // means 500 accepted and 501 refused.
        expect(outcomeText(await attempt(db.client, ACTORS.driverA, ...write(long(limit))))).toBe('1 rows')
        expect(outcomeText(await attempt(db.client, ACTORS.driverA, ...write(long(limit + 1))))).toBe('23514')
      },
    )

    it('refuses the scanned code of five megabytes', async () => {
      const [, , , write] = FIELDS.find(
        ([t, c]) => t === 'comprobantes' && c === 'factura_escaneada',
      ) as (typeof FIELDS)[number]
      // At 5,242,880 characters the answer must still be 23514, so the length rule is what refuses
      // the text and not some other failure on the way.
      expect(
        outcomeText(await attempt(db.client, ACTORS.driverA, ...write('F'.repeat(5 * 1024 * 1024)))),
      ).toBe('23514')
    })
  })
})
