-- A driver writes what the job needs and nothing more. The policies already confine a driver to
-- their own rows; this confines what they change in them:
--   * of their stops and their truck, only the columns the app writes;
--   * the day's checklist record only for a truck they hold, and only today's;
--   * a customer's learned place only from an arrival of their own;
--   * free text no longer than the app lets anyone type.
-- Drivers and administrators share the database role, so the column rule is a trigger that lets a
-- writing administrator (`rol` 'admin') of the row's company through, and the server's key too.

set local lock_timeout = '5s';

-- ---- columns of a stop and a truck -----------------------------------------------------------

-- The columns a driver's writes may change, by table: those of the arrival, outcome and truck
-- records the app builds. The app's tests compare their builders with this list.
create function app_private.columnas_del_motorista(p_tabla text) returns text[]
language plpgsql immutable
set search_path = ''
as $$
begin
  return case p_tabla
    when 'entregas' then array[
      'estado', 'fecha_llegada', 'ubicacion_llegada', 'fecha_completado', 'motivo', 'nombre_receptor',
      'foto', 'firma'
    ]
    when 'camiones' then array['estado', 'lat', 'lng', 'vel', 'gps_at']
    else '{}'::text[]
  end;
end
$$;

revoke all on function app_private.columnas_del_motorista(text) from public;
grant execute on function app_private.columnas_del_motorista(text) to authenticated, service_role;

-- With the caller's rights: only a request of the API's signed-in role is a driver's; the server's
-- own functions (which keep `comprobante_id`, for one) run as their owner. The rows compared
-- without the driver's columns first: a driver's own write, which changes only those, costs no
-- lookup of who the caller is.
create function app_private.solo_columnas_del_motorista() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  permitidas text[];
  antes jsonb;
  despues jsonb;
  cambiadas text[];
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  permitidas := app_private.columnas_del_motorista(tg_table_name);
  antes := to_jsonb(old) - permitidas;
  despues := to_jsonb(new) - permitidas;
  if despues = antes or old.empresa_id = (select app_private.empresa_admin_escritura()) then
    return new;
  end if;
  select array_agg(n.key order by n.key) into cambiadas
  from jsonb_each(despues) as n
  where n.value is distinct from antes -> n.key;
  if cambiadas is not null then
    raise exception 'Un motorista no puede cambiar % de %.', array_to_string(cambiadas, ', '),
      case tg_table_name when 'entregas' then 'una entrega' else 'un camión' end
      using errcode = '42501', hint = 'para el motorista';
  end if;
  return new;
end
$$;

revoke all on function app_private.solo_columnas_del_motorista() from public;

create trigger columnas_del_motorista before update on public.entregas
  for each row execute function app_private.solo_columnas_del_motorista();
create trigger columnas_del_motorista before update on public.camiones
  for each row execute function app_private.solo_columnas_del_motorista();

-- ---- the day's checklist record --------------------------------------------------------------

-- A driver writes the record of a truck they hold, in their own name, under its own key, for the
-- current UTC day (the app's record day) or the one before, which an offline queue may still be
-- sending after midnight. Of the records already there, they redo their own of those two days, or
-- any of today's for a truck they hold (the truck's driver of the day redoes its checklist); a
-- colleague's record of an earlier day stays as it was.
do $$
declare
  admin constant text := 'empresa_id = (select app_private.empresa_admin_escritura())';
  yo constant text :=
    '(empresa_id, motorista_id) = (select k.empresa_id, k.motorista_id from app_private.clave_motorista() k)';
  mi_camion constant text := 'empresa_id = (select app_private.empresa_motorista())'
    || ' and camion_id = any ((select app_private.camiones_motorista())::text[])';
  hoy constant text := '(select (now() at time zone ''utc'')::date)';
  reciente constant text := 'fecha between ' || hoy || ' - 1 and ' || hoy;
  nuevo constant text := format(
    '%s and %s and %s and id = ''CK-'' || camion_id || ''-'' || to_char(fecha, ''YYYY-MM-DD'')',
    yo, mi_camion, reciente
  );
begin
  execute format('alter policy alta on public."checklistDiario" with check ((%s) or %s)', nuevo, admin);
  execute format(
    'alter policy cambio on public."checklistDiario" using ((%s and %s) or (%s and fecha = %s) or %s) with check ((%s) or %s)',
    yo, reciente, mi_camion, hoy, admin, nuevo, admin
  );
end
$$;

-- ---- learned customer places -----------------------------------------------------------------

-- The caller's own stops that they have arrived at, with the customer a place is learned for: the
-- stop's `cliente_id`, or the stop itself when it names none (as the app keys it). Read with the
-- view owner's rights, like `paradas_propias`, behind a security barrier.
create view app_private.llegadas_propias with (security_barrier = true) as
  select e.empresa_id, e.id, e.motorista_id,
    case when e.cliente_id is null or btrim(e.cliente_id) = '' then e.id else e.cliente_id end as cliente
  from public.entregas e
  where (e.empresa_id, e.motorista_id)
      = (select k.empresa_id, k.motorista_id from app_private.clave_motorista() k)
    and e.fecha_llegada is not null;

revoke all on table app_private.llegadas_propias from public, anon;
grant select on table app_private.llegadas_propias to authenticated, service_role;

-- A driver's place: their own fix (better than none, as good as the app keeps) at a stop of their
-- own they arrived at, for that stop's customer, taken no later than now (a phone's clock may run
-- a few minutes ahead). Only writing administrators correct or delete places.
do $$
declare
  admin constant text := 'empresa_id = (select app_private.empresa_admin_escritura())';
  de_una_llegada constant text := '(empresa_id, motorista_id) = (select k.empresa_id, k.motorista_id from app_private.clave_motorista() k)'
    || ' and precision_m > 0'
    || ' and fijado_at <= (select now() + interval ''5 minutes'')'
    || ' and exists (select 1 from app_private.llegadas_propias l where l.empresa_id = lugares_cliente.empresa_id'
    || ' and l.id = lugares_cliente.entrega_id and l.cliente = lugares_cliente.cliente_id)';
  empresa_motorista constant text := 'empresa_id = (select app_private.empresa_motorista())';
begin
  execute format('alter policy "crea lugares de su empresa" on public.lugares_cliente with check ((%s) or %s)',
    de_una_llegada, admin);
  -- a better fix replaces a colleague's place
  execute format(
    'alter policy "cambia lugares de su empresa" on public.lugares_cliente using (%s or %s) with check ((%s) or %s)',
    empresa_motorista, admin, de_una_llegada, admin
  );
  execute format('alter policy "admin borra lugares de su empresa" on public.lugares_cliente using (%s)', admin);
end
$$;

-- A worse fix from a phone leaves the row untouched, without even an update: the row it keeps may
-- be a colleague's, which the writer's own checks would refuse. An administrator's correction is
-- taken as it comes. A place stays its customer's.
create or replace function app_private.mejor_lugar() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.cliente_id is distinct from old.cliente_id then
    raise exception 'El cliente de un lugar aprendido no se puede cambiar.'
      using errcode = '42501', hint = 'para el motorista';
  end if;
  if old.empresa_id is distinct from (select app_private.empresa_admin_escritura())
    and (new.precision_m > old.precision_m
      or (new.precision_m = old.precision_m and new.fijado_at < old.fijado_at)) then
    return null;
  end if;
  new.updated_at := now();
  return new;
end
$$;

-- ---- free text -------------------------------------------------------------------------------

-- What a driver types, at most as long as the app lets it be typed (names 120 characters, comments
-- and descriptions 1,000, a scanned code 512), and the texts made of it: a stop's reason or problem
-- text (the comment with the list of evidence photos), an alert's message. Not validated: a row
-- from before keeps what it has.
do $$
declare
  limite text[];
begin
  foreach limite slice 1 in array array[
    ['entregas', 'motivo', '10000'],
    ['entregas', 'nombre_receptor', '120'],
    ['comprobantes', 'motivo', '10000'],
    ['comprobantes', 'receptor', '120'],
    ['comprobantes', 'factura_escaneada', '512'],
    ['incidencias', 'desc', '1000'],
    ['incidencias', 'nombre_receptor', '120'],
    ['fallas', 'desc', '1000'],
    ['alertas', 'msg', '500'],
    ['gastos', 'nota', '1000']
  ] loop
    execute format(
      'alter table public.%I add constraint %I check (char_length(%I) <= %s) not valid',
      limite[1], limite[2] || '_largo', limite[2], limite[3]
    );
  end loop;
end
$$;

-- A problem's evidence photos are listed in its text, which holds at most that many.
alter table public.comprobantes
  add constraint evidencia_sha256_largo check (cardinality(evidencia_sha256) <= 100) not valid;
