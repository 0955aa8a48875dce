-- Policies whose cost does not grow with the rows or the history a statement passes over. Who may
-- read and write what stays exactly as `20260615120500_escrituras_propias.sql` left it.
--
-- * The helpers are PL/pgSQL: PostgreSQL plans a SQL function that it cannot inline (a security
--   definer one never is) again on every call, while PL/pgSQL keeps its plans for the session. They
--   stay security definer with an empty search_path.
-- * A policy calls each helper as `(select …)`, which PostgreSQL runs once per statement; no helper
--   is called per row. Whether a proof's stop is the caller's is a lookup of the stop's key among
--   the caller's own stops instead of a function of the row.
-- * The read policies ask one question, "is the row's company one the caller reads", instead of an
--   OR of two. The planner turned that OR into a scan of every row of the driver (the route read
--   read the driver's whole year to return a dozen rows), since it cannot know that either helper
--   equals the company the request names.
-- * Write policies test the driver's case first: a driver, who writes far more often than an
--   administrator, never pays for the administrator's lookup.

-- ---- who the caller is ----------------------------------------------------------------------

-- Each helper reads `auth.uid()` once, into a variable. Written into the query, it parses the
-- request's claims every time it is evaluated, and on a table as small as the drivers' the
-- planner rather filters every row with it than use the index: a lookup then costs a hundred times
-- what it should.

create or replace function app_private.empresa_motorista() returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  yo constant uuid := auth.uid();
  empresa text;
begin
  select m.empresa_id into empresa
  from public.motoristas m
  where m.auth_user_id = yo and m.activo and m.eliminado_at is null;
  return empresa;
end
$$;

create or replace function app_private.motorista_actual() returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  yo constant uuid := auth.uid();
  motorista text;
begin
  select m.id into motorista
  from public.motoristas m
  where m.auth_user_id = yo and m.activo and m.eliminado_at is null;
  return motorista;
end
$$;

create or replace function app_private.empresa_admin() returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  yo constant uuid := auth.uid();
  empresa text;
begin
  select a.empresa_id into empresa from public.usuarios_admin a where a.auth_user_id = yo and a.activo;
  return empresa;
end
$$;

create or replace function app_private.empresa_admin_escritura() returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  yo constant uuid := auth.uid();
  empresa text;
begin
  select a.empresa_id into empresa
  from public.usuarios_admin a
  where a.auth_user_id = yo and a.activo and a.rol = 'admin';
  return empresa;
end
$$;

create or replace function app_private.empresa_actual() returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  yo constant uuid := auth.uid();
  empresa text;
begin
  select m.empresa_id into empresa
  from public.motoristas m
  where m.auth_user_id = yo and m.activo and m.eliminado_at is null;
  if empresa is null then
    select a.empresa_id into empresa from public.usuarios_admin a where a.auth_user_id = yo and a.activo;
  end if;
  return empresa;
end
$$;

-- The companies whose rows the caller reads: their own as a driver and as an administrator (one
-- person can be both). An array so that a policy compares with it once per statement.
create function app_private.empresas_lectura() returns text[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  yo constant uuid := auth.uid();
  conduce text;
  administra text;
begin
  select m.empresa_id into conduce
  from public.motoristas m
  where m.auth_user_id = yo and m.activo and m.eliminado_at is null;
  select a.empresa_id into administra from public.usuarios_admin a where a.auth_user_id = yo and a.activo;
  return array_remove(array[conduce, administra], null);
end
$$;

-- The caller's driver row as a key, both null for anyone else: a row is the driver's own when its
-- company and driver are these two, one lookup instead of two.
create function app_private.clave_motorista(out empresa_id text, out motorista_id text)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  yo constant uuid := auth.uid();
begin
  select m.empresa_id, m.id into clave_motorista.empresa_id, clave_motorista.motorista_id
  from public.motoristas m
  where m.auth_user_id = yo and m.activo and m.eliminado_at is null;
end
$$;

create or replace function app_private.camiones_motorista() returns text[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  yo constant uuid := auth.uid();
begin
  return array(
    select c.id
    from public.motoristas m
    join public.camiones c on c.empresa_id = m.empresa_id and c.motorista_id = m.id
    where m.auth_user_id = yo and m.activo and m.eliminado_at is null
  );
end
$$;

create or replace function app_private.partes_comprobante(p_name text) returns text[]
language plpgsql immutable
set search_path = ''
as $$
declare
  parts constant text[] := string_to_array(p_name, '/');
begin
  if cardinality(parts) = 3 and not ('' = any (parts) or '.' = any (parts) or '..' = any (parts)) then
    return parts;
  end if;
  return null;
end
$$;

-- The upload policy's test of the one object an upload would replace: it depends on that object's
-- name, so it runs for that row.
create or replace function app_private.objeto_sellado(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1
    from public.comprobantes c
    where c.empresa_id = (app_private.partes_comprobante(p_name))[1]
      and (
        (c.foto_data = p_name and c.foto_sha256 is not null)
        or (c.firma_data = p_name and c.firma_sha256 is not null)
      )
  );
end
$$;

-- The caller's own stops, by key, for the proof policies. The view reads the stops with its
-- owner's rights, so a proof's check does not pay the stops' read policy again (three times in an
-- upsert); it shows the caller nothing the stops' policy would not. A security barrier, so that
-- nothing reads the rows it leaves out.
create view app_private.paradas_propias with (security_barrier = true) as
  select e.empresa_id, e.id, e.motorista_id
  from public.entregas e
  where (e.empresa_id, e.motorista_id)
    = (select k.empresa_id, k.motorista_id from app_private.clave_motorista() k);

revoke all on table app_private.paradas_propias from public, anon;
grant select on table app_private.paradas_propias to authenticated, service_role;

revoke all on function app_private.empresas_lectura(), app_private.clave_motorista() from public;
grant execute on function app_private.empresas_lectura(), app_private.clave_motorista()
  to authenticated, service_role;

-- ---- the tables' policies -------------------------------------------------------------------

-- What each table lets a driver write, as conditions on the row (null: nothing): on a new row, on
-- the row as it stands before an update, and on the row as the update leaves it.
do $$
declare
  lectura constant text := 'empresa_id = any ((select app_private.empresas_lectura())::text[])';
  admin constant text := 'empresa_id = (select app_private.empresa_admin_escritura())';
  yo constant text :=
    '(empresa_id, motorista_id) = (select k.empresa_id, k.motorista_id from app_private.clave_motorista() k)';
  mi_camion constant text := 'empresa_id = (select app_private.empresa_motorista())'
    || ' and camion_id = any ((select app_private.camiones_motorista())::text[])';
  -- the proof's stop is assigned to the caller now (and, on a new record, the proof is in their name)
  parada constant text := 'exists (select 1 from app_private.paradas_propias p'
    || ' where p.empresa_id = comprobantes.empresa_id and p.id = comprobantes.pedido_id)';
  parada_yo constant text := 'exists (select 1 from app_private.paradas_propias p'
    || ' where p.empresa_id = comprobantes.empresa_id and p.id = comprobantes.pedido_id'
    || ' and p.motorista_id = comprobantes.motorista_id)';
  -- table, new row, row before the update, row after it
  rules constant text[][] := array[
    ['camiones', null, yo, yo],
    ['vendedores', null, null, null],
    ['entregas', null, yo, yo],
    ['bodega', null, mi_camion, mi_camion],
    ['mantenimientoOrdenes', null, null, null],
    -- the truck's driver of the day may redo the truck's checklist of the day
    ['checklistDiario', yo, yo || ' or (' || mi_camion || ')', yo],
    ['comprobantes', parada_yo, parada, parada_yo],
    ['incidencias', yo, yo, yo],
    ['fallas', yo, yo, yo],
    ['alertas', yo || ' and not ack', yo || ' and not ack', yo || ' and not ack'],
    ['sos', yo, yo, yo],
    ['episodios', yo, yo, yo],
    ['gastos', yo, yo, yo]
  ];
  r text[];
  either constant text := '(%s) or %s';
  on_new text;
  before_update text;
  after_update text;
begin
  foreach r slice 1 in array rules loop
    on_new := case when r[2] is null then admin else format(either, r[2], admin) end;
    before_update := case when r[3] is null then admin else format(either, r[3], admin) end;
    after_update := case when r[4] is null then admin else format(either, r[4], admin) end;
    execute format('alter policy lectura on public.%I using (%s)', r[1], lectura);
    execute format('alter policy alta on public.%I with check (%s)', r[1], on_new);
    execute format('alter policy cambio on public.%I using (%s) with check (%s)',
      r[1], before_update, after_update);
  end loop;
end
$$;

alter policy "cada quien ve su empresa" on public.empresas
  using (id = any ((select app_private.empresas_lectura())::text[]));

alter policy "lugares de su empresa" on public.lugares_cliente
  using (empresa_id = any ((select app_private.empresas_lectura())::text[]));
alter policy "crea lugares de su empresa" on public.lugares_cliente
  with check (empresa_id = any ((select app_private.empresas_lectura())::text[]));
alter policy "cambia lugares de su empresa" on public.lugares_cliente
  using (empresa_id = any ((select app_private.empresas_lectura())::text[]))
  with check (empresa_id = any ((select app_private.empresas_lectura())::text[]));

alter policy "comprobantes: lectura" on storage.objects
  using (
    bucket_id = 'comprobantes'
    and (storage.foldername(name))[1] = any ((select app_private.empresas_lectura())::text[])
  );

drop function app_private.parada_propia(text, text);
