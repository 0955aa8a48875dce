/*
 * Queries PostgreSQL's catalogs, once the migrations have run, for the tables, keys, policies,
 * grants and storage limits that the app relies on. Many tests collect deviations into a list and
 * expect it to be empty, so that a failure names them all at once; others compare exact lists,
 * which have to be edited together with the schema. Two suites take turns with the variable db,
 * each starting and stopping its own database, the second with a proof bucket already in place.
 * The tests for sign-in names and the demo seed write rows directly, outside any transaction
 * helper, so those rows remain for the rest of their suite.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type Database, describeDb, SEED_FILE, startDatabase } from './harness'

/**
 * Reassigned by the beforeAll of each suite; the tests read it only when they run, so they get
 * their own suite's database.
 */
let db: Database

// Every table the app reads or writes, with the columns its records carry. A column the app sends
// that the table lacks fails the whole write on the backend.
const APP_COLUMNS: Record<string, string[]> = {
  entregas: [
    'id',
    'empresa_id',
    'motorista_id',
    'camion_id',
    'orden',
    'fecha',
    'tipo',
    'cliente',
    'dir',
    'refs',
    'lat',
    'lng',
    'tel_cliente',
    'vendedor_id',
    'peso',
    'factura',
    'cliente_id',
    'estado',
    'fecha_llegada',
    'ubicacion_llegada',
    'fecha_completado',
    'motivo',
    'nombre_receptor',
    'foto',
    'firma',
    'fecha_at',
  ],
  camiones: ['id', 'empresa_id', 'motorista_id', 'placa', 'estado', 'cap', 'lat', 'lng', 'vel', 'gps_at'],
  bodega: ['empresa_id', 'camion_id', 'regreso'],
  checklist: ['id', 'texto'],
  checklistDiario: ['id', 'camion_id', 'motorista_id', 'fecha', 'items', 'completado', 'created_at'],
  vendedores: ['id', 'empresa_id', 'nombre', 'tel'],
  mantenimientoOrdenes: ['id', 'empresa_id', 'camion_id', 'estado', 'tarea', 'sistema', 'prioridad'],
  motoristas: ['id', 'empresa_id', 'nombre', 'usuario', 'email', 'auth_user_id', 'score', 'activo'],
  comprobantes: [
    'id',
    'empresa_id',
    'pedido_id',
    'cliente',
    'factura',
    'motorista_id',
    'camion_id',
    'estado',
    'fecha',
    'foto',
    'foto_data',
    'firma',
    'firma_data',
    'receptor',
    'motivo',
    'fecha_at',
    'factura_escaneada',
    'foto_sha256',
    'firma_sha256',
    'evidencia_sha256',
    'capturado_at',
    'gps_at',
    'gps_lat',
    'gps_lng',
    'gps_precision',
    'app_version',
  ],
  lugares_cliente: [
    'empresa_id',
    'cliente_id',
    'lat',
    'lng',
    'precision_m',
    'fijado_at',
    'entrega_id',
    'motorista_id',
  ],
  incidencias: [
    'id',
    'empresa_id',
    'cat',
    'tipo',
    'desc',
    'nombre_receptor',
    'motorista_id',
    'camion_id',
    'pedido_id',
    'estado',
    'fecha',
    'foto',
    'falla_id',
    'shared_event_id',
    'alerta_id',
    'fecha_at',
  ],
  fallas: [
    'id',
    'empresa_id',
    'camion_id',
    'motorista_id',
    'desc',
    'fecha',
    'estado',
    'origen',
    'shared_event_id',
    'fecha_at',
  ],
  alertas: [
    'id',
    'empresa_id',
    'tipo',
    'msg',
    't',
    'ack',
    'motorista_id',
    'camion_id',
    'fecha',
    'shared_event_id',
    'incidencia_id',
    'fecha_at',
  ],
  sos: ['id', 'empresa_id', 'tipo', 'motorista_id', 'camion_id', 'fecha', 'lat', 'lng'],
  episodios: [
    'id',
    'empresa_id',
    'entrega_id',
    'cliente',
    'dir',
    'zona',
    'peso',
    'hora_inicio',
    'tiempo_real_minutos',
    'resultado',
    'motorista_id',
    'score_motorista',
    'total_paradas',
    'carga_pct',
    'dia_semana',
    'fecha',
  ],
  gastos: [
    'id',
    'empresa_id',
    'tipo',
    'cat',
    'monto',
    'nota',
    'tiene_foto',
    'foto_data',
    'motorista_id',
    'camion_id',
    'fecha',
    'fecha_at',
  ],
  empresas: ['id'],
  usuarios_admin: ['id', 'empresa_id', 'auth_user_id'],
}

const BUCKET = `select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'comprobantes'`
/**
 * The size limit is a string because node-postgres returns bigint values as text; it equals 10 ×
 * 1024 × 1024 bytes, or 10 MiB. The order of the types counts in the comparison.
 */
const PROOF_BUCKET = {
  public: false,
  file_size_limit: '10485760',
  allowed_mime_types: ['image/jpeg', 'image/png'],
}

// Company tables that only the project's owner (or a trigger) writes.
const READ_ONLY_FOR_API = new Set(['usuarios_admin', 'ruta_cambios'])

describeDb('schema', () => {
  beforeAll(async () => {
    db = await startDatabase()
  }, 60_000)
  afterAll(async () => {
    await db?.stop()
  })

  it('has every table and column the app reads and writes', async () => {
    const { rows } = await db.client.query(
      `select table_name, column_name from information_schema.columns where table_schema = 'public'`,
    )
    // Collects the column names per table, spelled as the catalog holds them, so mixed-case names
    // such as checklistDiario must match exactly.
    const columns = new Map<string, Set<string>>()
    for (const r of rows)
      columns.set(r.table_name, (columns.get(r.table_name) ?? new Set()).add(r.column_name))
    // A table that does not exist has no set, so each of its wanted columns is reported, such as
    // gastos.id and gastos.monto. The check goes one way: columns the app does not list are no
    // problem.
    const missing = Object.entries(APP_COLUMNS).flatMap(([table, wanted]) =>
      wanted.filter((c) => !columns.get(table)?.has(c)).map((c) => `${table}.${c}`),
    )
    expect(missing).toEqual([])
  })

  it('every table with empresa_id has row-level security and company policies for the API roles', async () => {
    // Tables are found by having an empresa_id column, not by a list, so a new company table falls
    // under these rules without a change here. PostgreSQL keeps dropped columns in pg_attribute,
    // hence the attisdropped condition.
    const { rows: tables } = await db.client.query(
      `select c.relname, c.relrowsecurity from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attname = 'empresa_id' and not a.attisdropped
       where n.nspname = 'public' and c.relkind in ('r', 'p')`,
    )
    // Guards against a query that finds too little: with no tables the loop below would report no
    // problems and the test would pass.
    expect(tables.length).toBeGreaterThanOrEqual(15)
    const { rows: policies } = await db.client.query(
      `select tablename, cmd, roles, qual, with_check from pg_policies where schemaname = 'public'`,
    )
    const problems: string[] = []
    for (const { relname, relrowsecurity } of tables) {
      if (!relrowsecurity) problems.push(`${relname}: row-level security is off`)
      const own = policies.filter((p) => p.tablename === relname)
      for (const p of own) {
        // Compared as the text of the array, so a policy that names a further role besides
        // authenticated is reported too.
        if (String(p.roles) !== '{authenticated}')
          problems.push(`${relname}: a ${p.cmd} policy for ${p.roles}`)
        // For an UPDATE policy without WITH CHECK, PostgreSQL applies the USING expression to the
        // new row as well. The test still asks for the condition to be written out.
        if ((p.cmd === 'INSERT' || p.cmd === 'UPDATE') && !p.with_check) {
          problems.push(`${relname}: ${p.cmd} policy without with check`)
        }
      }
      // DELETE is not demanded of any table, so one without a delete policy passes.
      const needed = READ_ONLY_FOR_API.has(relname) ? ['SELECT'] : ['SELECT', 'INSERT', 'UPDATE']
      for (const cmd of needed) {
        if (!own.some((p) => p.cmd === cmd || p.cmd === 'ALL')) problems.push(`${relname}: no ${cmd} policy`)
      }
      if (READ_ONLY_FOR_API.has(relname)) {
        // Given a comma-separated list, these functions return true if any one of the privileges
        // is held. Grants on single columns do not show in the table check, so they need the
        // second function; DELETE is missing there because it cannot be granted per column.
        const { rows } = await db.client.query(
          `select has_table_privilege('authenticated', $1, 'insert, update, delete') as writes,
                  has_any_column_privilege('authenticated', $1, 'insert, update') as column_writes`,
          [`public.${relname}`],
        )
        if (rows[0].writes || rows[0].column_writes) problems.push(`${relname}: writable over the API`)
      }
    }
    expect(problems).toEqual([])
  })

  it('every public table has row-level security on, the shared ones included', async () => {
    // Unlike the test before, this does not ask for an empresa_id column, so tables shared by all
    // companies, such as checklist, are covered as well.
    const { rows } = await db.client.query(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    )
    expect(rows).toEqual([])
  })

  it('keys lead with the company, and time-based records are keyed by driver as well', async () => {
    // conkey holds column numbers in key order, and the ordinality carries that order into
    // array_agg. Without it, a key of (id, empresa_id) could come out looking as if it led with
    // the company.
    const { rows } = await db.client.query(
      `select c.relname, array_agg(a.attname::text order by k.ord) as key
       from pg_constraint x
       join pg_class c on c.oid = x.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       cross join lateral unnest(x.conkey) with ordinality as k(attnum, ord)
       join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
       where n.nspname = 'public' and x.contype = 'p'
       group by c.relname`,
    )
    const keys = Object.fromEntries(rows.map((r) => [r.relname, r.key]))
    // With the driver in the key, two drivers of one company can each hold a record with the same
    // id without colliding.
    for (const table of ['incidencias', 'fallas', 'alertas', 'sos', 'episodios', 'gastos']) {
      expect(keys[table], table).toEqual(['empresa_id', 'motorista_id', 'id'])
    }
    // visita is part of the key, so one pedido_id can have several proofs, one for each visita.
    expect(keys.comprobantes).toEqual(['empresa_id', 'pedido_id', 'visita'])
    expect(keys.bodega).toEqual(['empresa_id', 'camion_id'])
    for (const table of [
      'entregas',
      'camiones',
      'vendedores',
      'mantenimientoOrdenes',
      'motoristas',
      'checklistDiario',
    ]) {
      expect(keys[table], table).toEqual(['empresa_id', 'id'])
    }
  })

  // Realtime reaches phones by private Broadcast topics (…130100_avisos_por_destinatario.sql):
  // in the publication, a table's changes would reach any channel of any client.
  it('publishes no table of the app to Postgres Changes', async () => {
    const { rows } = await db.client.query(
      `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
    )
    // The publication has to be entirely empty, so a table added to it later fails here whether or
    // not APP_COLUMNS lists it.
    expect(rows).toEqual([])
  })

  it('keeps the proof bucket private, with its size and type limits', async () => {
    const { rows } = await db.client.query(BUCKET)
    expect(rows).toEqual([PROOF_BUCKET])
  })

  // Supabase's database linter, rule multiple_permissive_policies, over every table in public, and
  // the same rule over the proof bucket's policies on storage.objects (which the linter skips).
  it('has one policy per table, role and action', async () => {
    // Spreads each policy over the roles and actions it covers before counting. Role 0 stands for
    // PUBLIC and is matched to every role kept, and a policy for ALL becomes four rows, so an ALL
    // policy next to a SELECT policy for the same role shows two under SELECT. Roles that bypass
    // row-level security are left out, as policies do not apply to them.
    const { rows } = await db.client.query(
      `select n.nspname || '.' || c.relname as "table", r.rolname as role, act.cmd,
              array_agg(p.polname::text order by p.polname) as policies
       from pg_policy p
       join pg_class c on c.oid = p.polrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_roles r on p.polroles @> array[r.oid] or p.polroles = array[0::oid]
       cross join lateral unnest(
         case p.polcmd
           when 'r' then array['SELECT'] when 'a' then array['INSERT']
           when 'w' then array['UPDATE'] when 'd' then array['DELETE']
           else array['SELECT', 'INSERT', 'UPDATE', 'DELETE']
         end
       ) as act (cmd)
       where c.relkind = 'r'
         and r.rolname not like 'pg_%' and r.rolname not like 'supabase%admin' and not r.rolbypassrls
         and (
           n.nspname = 'public'
           or (
             n.nspname = 'storage' and c.relname = 'objects'
             and concat(pg_get_expr(p.polqual, p.polrelid), pg_get_expr(p.polwithcheck, p.polrelid))
               like '%''comprobantes''%'
           )
         )
       group by 1, 2, 3
       order by 1, 2, 3`,
    )
    // Makes sure the catalog query found a substantial set; an empty result would satisfy the next
    // line by itself.
    expect(rows.length).toBeGreaterThan(50)
    expect(rows.filter((r) => r.policies.length > 1)).toEqual([])
    // Rows come sorted by table, role and action, so exactly three entries mean that a single role
    // has these policies, with none for DELETE. A second role would add entries of its own.
    const proofs = rows.filter((r) => r.table === 'storage.objects').map((r) => r.cmd)
    expect(proofs).toEqual(['INSERT', 'SELECT', 'UPDATE'])
  })

  it('exposes no helper or server-only function to the API roles', async () => {
    // Reports effective rights, including those that come through PUBLIC, which PostgreSQL grants
    // EXECUTE on new functions by default. A helper whose default grant was not revoked therefore
    // appears here for both roles.
    const { rows } = await db.client.query(
      `select p.oid::regprocedure::text as fn, r.rolname
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       cross join (values ('anon'), ('authenticated')) as r (rolname)
       where (n.nspname = 'app_private' or p.proname in ('anonimizar_motorista', 'acceso_sin_motorista'))
         and p.prorettype <> 'trigger'::regtype
         and has_function_privilege(r.rolname, p.oid, 'execute')`,
    )
    // An exact, sorted list: granting another helper to authenticated means adding it here in its
    // alphabetical place. No entry starts with anon.
    expect(rows.map((r) => `${r.rolname}: ${r.fn}`).sort()).toEqual([
      'authenticated: app_private.camiones_motorista()',
      'authenticated: app_private.clave_motorista()',
      // constants: the columns a driver may change, which the column trigger reads as the caller
      'authenticated: app_private.columnas_del_motorista(text)',
      'authenticated: app_private.empresa_actual()',
      'authenticated: app_private.empresa_admin()',
      'authenticated: app_private.empresa_admin_escritura()',
      'authenticated: app_private.empresa_motorista()',
      'authenticated: app_private.empresas_lectura()',
      'authenticated: app_private.motoristas_equipo()',
      'authenticated: app_private.objeto_sellado(text)',
      'authenticated: app_private.partes_comprobante(text)',
      'authenticated: app_private.temas_propios()',
    ])
    // Without USAGE on the schema, anon cannot call anything in it by name, whatever the grants on
    // single functions.
    const { rows: usage } = await db.client.query(
      `select has_schema_privilege('anon', 'app_private', 'usage') as u`,
    )
    expect(usage).toEqual([{ u: false }])
  })

  // A helper written into a policy as a plain call runs for every row the statement passes; as
  // `(select …)` it runs once. Only the proof bucket's policies take the object's own name apart.
  it('policies call the caller-identity helpers once per statement, and those are PL/pgSQL with an empty search path', async () => {
    const { rows: policies } = await db.client.query(
      `select schemaname || '.' || tablename as "table", policyname,
              concat_ws(' ', qual, with_check) as expression
       from pg_policies where schemaname in ('public', 'storage', 'realtime')`,
    )
    // Captures the word just before each helper call. In "( SELECT app_private.empresa_actual()"
    // that word is SELECT, so the call is dropped as one run per statement; in "x =
    // app_private.objeto_sellado(" it is empty, so the call is kept as one run per row. Calls
    // after FROM are dropped too.
    const perRow = policies.flatMap((p) =>
      [...String(p.expression).matchAll(/(\w*)\s*\(?\s*app_private\.(\w+)\(/g)]
        .filter((m) => !['SELECT', 'FROM'].includes(String(m[1]).toUpperCase()))
        .map((m) => `${p.table} "${p.policyname}": ${m[2]}`),
    )
    // One function can occur several times in a policy, in USING as well as in WITH CHECK, so
    // duplicates are removed before comparing.
    expect([...new Set(perRow)].sort()).toEqual([
      'storage.objects "comprobantes: alta": objeto_sellado',
      'storage.objects "comprobantes: alta": partes_comprobante',
      'storage.objects "comprobantes: cambio": objeto_sellado',
      'storage.objects "comprobantes: cambio": partes_comprobante',
    ])
    // Uses the dependencies PostgreSQL records for policies, and for the rule behind the view
    // paradas_propias, instead of searching text. Calls made inside a PL/pgSQL body are not
    // recorded, so this finds the helpers that are named directly.
    const { rows: helpers } = await db.client.query(
      `select distinct p.proname, l.lanname, p.prosecdef, p.proconfig, p.provolatile
       from pg_depend d
       join pg_proc p on p.oid = d.refobjid
       join pg_namespace n on n.oid = p.pronamespace
       join pg_language l on l.oid = p.prolang
       where d.refclassid = 'pg_proc'::regclass and n.nspname = 'app_private'
         and (
           d.classid = 'pg_policy'::regclass
           -- the caller's own stops, which the proof policies read
           or d.objid in (select r.oid from pg_rewrite r where r.ev_class = 'app_private.paradas_propias'::regclass)
         )
       order by 1`,
    )
    expect(helpers.map((h) => h.proname)).toEqual([
      'camiones_motorista',
      'clave_motorista',
      'empresa_actual',
      'empresa_admin',
      'empresa_admin_escritura',
      'empresa_motorista',
      'empresas_lectura',
      'objeto_sellado',
      'partes_comprobante',
      'temas_propios',
    ])
    for (const h of helpers) {
      // With an empty search path, the names of tables and functions in a body must carry their
      // schema, apart from PostgreSQL's built-in ones, so the caller's own search path cannot
      // change what they refer to.
      expect({ name: h.proname, language: h.lanname, config: h.proconfig }).toEqual({
        name: h.proname,
        language: 'plpgsql',
        config: ['search_path=""'],
      })
      // the one that only takes a name apart reads no table, and needs no rights of its own
      expect(h.prosecdef, h.proname).toBe(h.proname !== 'partes_comprobante')
    }
  })

  it('refuses sign-in names the login e-mail cannot carry unchanged', async () => {
    await db.client.query(
      `insert into public.empresas (id, nombre) values ('emp_u', 'U') on conflict do nothing`,
    )
    const insert = `insert into public.motoristas (empresa_id, id, usuario) values ('emp_u', $1, $2)`
    // These rows stay in the table: ok0 takes juan.perez, which the last statement of this test
    // needs as the name already in use.
    for (const [i, usuario] of ['juan.perez', 'j_perez-2', 'a'].entries()) {
      await db.client.query(insert, [`ok${i}`, usuario])
    }
    // The last name has 65 characters, one more than the 64 allowed before the @ of an e-mail
    // address.
    for (const [i, usuario] of [
      'Juan',
      'josé',
      'juan perez',
      '.juan',
      'juan.',
      'ju..an',
      'a@b',
      'x'.repeat(65),
    ].entries()) {
      // 23514 is a check violation. Each attempt has an id of its own, so a clash of keys cannot
      // be the reason for the refusal.
      await expect(db.client.query(insert, [`bad${i}`, usuario]), usuario).rejects.toMatchObject({
        code: '23514',
      })
    }
    // 23505 is a unique violation. The id is new, so it is the repeated usuario that collides.
    await expect(db.client.query(insert, ['dup', 'juan.perez'])).rejects.toMatchObject({ code: '23505' })
  })

  it('loads the demo seed, twice without change', async () => {
    // The counts below are taken after both runs, so a second run that added rows would raise
    // them, and one that failed on existing rows would reject here.
    await db.runFile(SEED_FILE)
    await db.runFile(SEED_FILE)
    // node-postgres returns count(*) as a string, since it is a bigint; Number makes it comparable
    // with toBe.
    const count = async (sql: string) => Number((await db.client.query(sql)).rows[0].n)
    expect(await count(`select count(*) as n from public.motoristas where empresa_id = 'demo'`)).toBe(3)
    expect(await count(`select count(*) as n from public.camiones where empresa_id = 'demo'`)).toBe(1)
    expect(await count(`select count(*) as n from public.vendedores where empresa_id = 'demo'`)).toBe(3)
    expect(await count(`select count(*) as n from public.checklist`)).toBe(8)
    // fecha is a day and month in text, so the comparison needs the local day: at 02:00 UTC on 16
    // June it is still 15/06 in Tegucigalpa, six hours behind.
    const today = await db.client.query(
      `select count(*) as n from public.entregas
       where empresa_id = 'demo' and motorista_id = 'M01'
         and fecha = to_char(now() at time zone 'America/Tegucigalpa', 'DD/MM')`,
    )
    expect(Number(today.rows[0].n)).toBe(5)
  })
})

describeDb('schema on a project whose proof bucket existed before', () => {
  beforeAll(async () => {
    // The row is there before the migrations run and is wrong in each setting that BUCKET reads:
    // public, without a size limit, and accepting only PDF.
    db = await startDatabase({
      beforeMigrations: `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
        values ('comprobantes', 'comprobantes', true, null, array['application/pdf'])`,
    })
  }, 60_000)
  afterAll(async () => {
    await db?.stop()
  })

  it('restores the bucket’s privacy and limits', async () => {
    const { rows } = await db.client.query(BUCKET)
    // The same values as for a fresh project, so the migrations have to update a bucket that
    // exists; an insert that merely skipped the taken id would leave it public.
    expect(rows).toEqual([PROOF_BUCKET])
  })
})
