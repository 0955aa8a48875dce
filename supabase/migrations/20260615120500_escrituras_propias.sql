-- Least privilege inside a company. Drivers keep reading the whole company as before, but write
-- only what is theirs: rows that name them as the driver, their own stops (never handing one to
-- someone else), their own truck and its depot record, and proof images in their own truck's
-- folder. Acknowledging an alert is the dispatcher's. Administrators keep their company-wide
-- rights. Every table gets one policy per action, the driver's and the administrator's conditions
-- in one expression, so no query evaluates two.

-- ---- who the caller is ----------------------------------------------------------------------

-- The caller's driver id, under the same conditions as their company.
create function app_private.motorista_actual() returns text
language sql stable security definer
set search_path = ''
as $$
  select m.id
  from public.motoristas m
  where m.auth_user_id = auth.uid() and m.activo and m.eliminado_at is null
$$;

-- The trucks assigned to the caller, in their company. An array so that a policy compares with it
-- once per statement.
create function app_private.camiones_motorista() returns text[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(c.id), '{}')
  from public.camiones c
  where c.empresa_id = app_private.empresa_motorista()
    and c.motorista_id = app_private.motorista_actual()
$$;

-- An administrator whose `rol` is 'admin' writes in the company; any other role only reads.
create function app_private.empresa_admin_escritura() returns text
language sql stable security definer
set search_path = ''
as $$
  select a.empresa_id
  from public.usuarios_admin a
  where a.auth_user_id = auth.uid() and a.activo and a.rol = 'admin'
$$;

-- Whether the stop is assigned to the caller right now. A proof belongs to the stop, so the
-- driver who holds the stop may replace the proof of whoever held it before.
create function app_private.parada_propia(p_empresa_id text, p_entrega_id text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.entregas e
    where e.empresa_id = p_empresa_id and e.id = p_entrega_id
      and e.empresa_id = app_private.empresa_motorista()
      and e.motorista_id = app_private.motorista_actual()
  )
$$;

-- A proof object's name split into company, truck and file, or null unless it is exactly
-- `<empresa>/<camion>/<file>` with no empty, `.` or `..` part: the storage API would otherwise
-- file `emp_a/../emp_b/x.jpg` in company A's folder.
create function app_private.partes_comprobante(p_name text) returns text[]
language sql immutable
set search_path = ''
as $$
  select case
    when cardinality(parts) = 3 and not ('' = any (parts) or '.' = any (parts) or '..' = any (parts))
      then parts
  end
  from (select string_to_array(p_name, '/') as parts) as split
$$;

revoke all on function app_private.motorista_actual(), app_private.camiones_motorista(),
  app_private.empresa_admin_escritura(), app_private.parada_propia(text, text),
  app_private.partes_comprobante(text) from public;
grant execute on function app_private.motorista_actual(), app_private.camiones_motorista(),
  app_private.empresa_admin_escritura(), app_private.parada_propia(text, text),
  app_private.partes_comprobante(text) to authenticated, service_role;

-- ---- the tables' policies -------------------------------------------------------------------

-- The landed policies, by name: a driver's and an administrator's for each action.
do $$
declare
  t text;
  p text;
begin
  foreach t in array array[
    'camiones', 'vendedores', 'entregas', 'bodega', 'mantenimientoOrdenes', 'checklistDiario',
    'comprobantes', 'incidencias', 'fallas', 'alertas', 'sos', 'episodios', 'gastos', 'motoristas',
    'usuarios_admin'
  ] loop
    foreach p in array array[
      'admin lee su empresa', 'admin crea en su empresa', 'admin cambia en su empresa',
      'admin borra en su empresa', 'motorista lee su empresa', 'motorista crea en su empresa',
      'motorista cambia en su empresa', 'cada motorista ve su fila', 'cada admin ve su fila'
    ] loop
      execute format('drop policy if exists %I on public.%I', p, t);
    end loop;
  end loop;
end
$$;

-- What each table lets a driver write, as conditions on the row (null: nothing): on a new row, on
-- the row as it stands before an update, and on the row as the update leaves it. The last one
-- repeats what makes the row theirs, so no driver hands a row to someone else.
do $$
declare
  empresa_motorista constant text := 'empresa_id = (select app_private.empresa_motorista())';
  lee constant text := empresa_motorista || ' or empresa_id = (select app_private.empresa_admin())';
  admin constant text := 'empresa_id = (select app_private.empresa_admin_escritura())';
  yo constant text := 'motorista_id = (select app_private.motorista_actual())';
  mi_camion constant text := '= any ((select app_private.camiones_motorista())::text[])';
  parada constant text := 'app_private.parada_propia(empresa_id, pedido_id)';
  -- table, new row, row before the update, row after it
  rules constant text[][] := array[
    ['camiones', null, yo, yo],
    ['vendedores', null, null, null],
    ['entregas', null, yo, yo],
    ['bodega', null, 'camion_id ' || mi_camion, 'camion_id ' || mi_camion],
    ['mantenimientoOrdenes', null, null, null],
    -- the truck's driver of the day may redo the truck's checklist of the day
    ['checklistDiario', yo, yo || ' or camion_id ' || mi_camion, yo],
    ['comprobantes', yo || ' and ' || parada, parada, yo || ' and ' || parada],
    ['incidencias', yo, yo, yo],
    ['fallas', yo, yo, yo],
    ['alertas', yo || ' and not ack', yo || ' and not ack', yo || ' and not ack'],
    ['sos', yo, yo, yo],
    ['episodios', yo, yo, yo],
    ['gastos', yo, yo, yo]
  ];
  r text[];
  -- the administrator's condition, or the driver's in their own company
  either constant text := '%s or (%s and (%s))';
  on_new text;
  before_update text;
  after_update text;
begin
  foreach r slice 1 in array rules loop
    on_new := case when r[2] is null then admin else format(either, admin, empresa_motorista, r[2]) end;
    before_update := case when r[3] is null then admin else format(either, admin, empresa_motorista, r[3]) end;
    after_update := case when r[4] is null then admin else format(either, admin, empresa_motorista, r[4]) end;
    execute format('create policy lectura on public.%I for select to authenticated using (%s)', r[1], lee);
    execute format('create policy alta on public.%I for insert to authenticated with check (%s)',
      r[1], on_new);
    execute format('create policy cambio on public.%I for update to authenticated using (%s) with check (%s)',
      r[1], before_update, after_update);
    execute format('create policy baja on public.%I for delete to authenticated using (%s)', r[1], admin);
  end loop;
end
$$;

-- Drivers: each reads their own row whole (sign-in needs it, even when deactivated) and their
-- colleagues through `motoristas_equipo`; administrators read and, with the 'admin' role, write.
create policy lectura on public.motoristas for select to authenticated
  using (
    auth_user_id = (select auth.uid())
    or empresa_id = (select app_private.empresa_admin())
  );
create policy alta on public.motoristas for insert to authenticated
  with check (empresa_id = (select app_private.empresa_admin_escritura()));
create policy cambio on public.motoristas for update to authenticated
  using (empresa_id = (select app_private.empresa_admin_escritura()))
  with check (empresa_id = (select app_private.empresa_admin_escritura()));

-- Administrators are created by the project's owner; the site only reads them.
create policy lectura on public.usuarios_admin for select to authenticated
  using (
    auth_user_id = (select auth.uid())
    or empresa_id = (select app_private.empresa_admin())
  );

-- ---- proof images -----------------------------------------------------------------------------

-- The bucket's limits as this app needs them, whether the bucket was made here or before.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('comprobantes', 'comprobantes', false, 10485760, array['image/jpeg', 'image/png'])
on conflict (id) do update set
  name = excluded.name,
  public = false,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

drop policy if exists "motorista lee comprobantes de su empresa" on storage.objects;
drop policy if exists "motorista sube comprobantes de su empresa" on storage.objects;
drop policy if exists "motorista reemplaza comprobantes de su empresa" on storage.objects;
drop policy if exists "admin lee comprobantes de su empresa" on storage.objects;

-- Reads stay company-wide, for drivers and administrators (signed URLs need them).
create policy "comprobantes: lectura" on storage.objects for select to authenticated
  using (
    bucket_id = 'comprobantes'
    and (
      (storage.foldername(name))[1] = (select app_private.empresa_motorista())
      or (storage.foldername(name))[1] = (select app_private.empresa_admin())
    )
  );

-- A driver uploads and replaces only under `<own company>/<own truck>/`. An upload that
-- replaces an object runs as an upsert and needs the select, insert and update policies alike.
create policy "comprobantes: alta" on storage.objects for insert to authenticated
  with check (
    bucket_id = 'comprobantes'
    and (app_private.partes_comprobante(name))[1] = (select app_private.empresa_motorista())
    and (app_private.partes_comprobante(name))[2] = any ((select app_private.camiones_motorista())::text[])
  );

create policy "comprobantes: cambio" on storage.objects for update to authenticated
  using (
    bucket_id = 'comprobantes'
    and (app_private.partes_comprobante(name))[1] = (select app_private.empresa_motorista())
    and (app_private.partes_comprobante(name))[2] = any ((select app_private.camiones_motorista())::text[])
  )
  with check (
    bucket_id = 'comprobantes'
    and (app_private.partes_comprobante(name))[1] = (select app_private.empresa_motorista())
    and (app_private.partes_comprobante(name))[2] = any ((select app_private.camiones_motorista())::text[])
  );

-- ---- the driver-creation function's clean-up --------------------------------------------------

-- A login with this e-mail that no driver or administrator row links, left behind when saving the
-- driver row and taking the login back both failed. `reciente` while it may still belong to a
-- creation in progress, which links it within one request. Only the server may call it.
create function public.acceso_sin_motorista(p_email text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('id', u.id, 'reciente', u.created_at > now() - interval '10 minutes')
  from auth.users u
  where u.email = p_email
    and not exists (select 1 from public.motoristas m where m.auth_user_id = u.id)
    and not exists (select 1 from public.usuarios_admin a where a.auth_user_id = u.id)
$$;

revoke all on function public.acceso_sin_motorista(text) from public, anon, authenticated;
grant execute on function public.acceso_sin_motorista(text) to service_role;
