-- Whether a driver's route changed, in one small read. The route poll runs every minute with the
-- change feed up and every 10 s without it, and nearly always finds nothing new: it first reads the
-- driver's row here (one row, by its key) and reads the route itself only when `version` moved
-- since the route was last read.
--
-- `version` grows by one with every change of what the route read returns: a stop of the driver
-- inserted, changed, deleted, or handed to or from them; a truck assigned to or taken from them, or
-- a change of their truck other than a position report. The triggers of
-- `…130100_avisos_por_destinatario.sql` keep it (a deleted stop leaves no row of its own to date
-- it). A driver with no row here has had no change since this table exists.

create table public.ruta_cambios (
  empresa_id text not null,
  motorista_id text not null,
  version bigint not null default 1,
  cambiado_at timestamptz not null default now(),
  primary key (empresa_id, motorista_id)
);

alter table public.ruta_cambios enable row level security;
revoke all on table public.ruta_cambios from public, anon, authenticated;
grant select on table public.ruta_cambios to authenticated;
grant all on table public.ruta_cambios to service_role;

-- Each driver reads their own row; only the triggers write.
create policy lectura on public.ruta_cambios for select to authenticated
  using (
    (empresa_id, motorista_id) = (select k.empresa_id, k.motorista_id from app_private.clave_motorista() k)
  );

-- No foreign key to the driver: a trigger that marks the driver of a stop being unassigned while
-- the driver's row is deleted would fail the deletion. A deleted driver's row here is a few bytes.
create function app_private.marcar_ruta(p_empresa text, p_motorista text) returns void
language plpgsql
set search_path = ''
as $$
begin
  insert into public.ruta_cambios as r (empresa_id, motorista_id)
  values (p_empresa, p_motorista)
  on conflict (empresa_id, motorista_id)
  do update set version = r.version + 1, cambiado_at = pg_catalog.now();
end
$$;

revoke all on function app_private.marcar_ruta(text, text) from public;

-- The version as a computed field of the driver's truck (`select=ruta_version`), so the answer to
-- the position write the phone sends anyway carries it: while the truck reports, the poll needs no
-- request of its own. Invoker's rights: it shows what `ruta_cambios` shows the caller.
create function public.ruta_version(public.camiones) returns bigint
language plpgsql stable
set search_path = ''
as $$
declare
  v bigint;
begin
  select r.version into v
  from public.ruta_cambios r
  where r.empresa_id = $1.empresa_id and r.motorista_id = $1.motorista_id;
  return v;
end
$$;

revoke all on function public.ruta_version(public.camiones) from public, anon;
grant execute on function public.ruta_version(public.camiones) to authenticated, service_role;
