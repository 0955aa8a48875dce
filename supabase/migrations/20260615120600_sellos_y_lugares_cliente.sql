-- Proof that holds up in a dispute, and where customers really are.
--
-- A proof record carries the SHA-256 of each of its images exactly as uploaded, and when and
-- where the photo was taken. Once a hash (or the time and place of the photo) is stored, nobody
-- changes or clears it, drivers and administrators alike: writing the same value again, as the
-- phone's queue does when it replays a write, is harmless, and a value may be set once where
-- there was none. A proof with a hash is not deleted over the API either, since a deleted row
-- could come back with other hashes. The project's owner can still erase a company's data by
-- switching the triggers off in the SQL editor.

alter table public.comprobantes
  add column foto_sha256 text check (foto_sha256 ~ '^[0-9a-f]{64}$'),
  add column firma_sha256 text check (firma_sha256 ~ '^[0-9a-f]{64}$'),
  -- a problem's evidence photos, in the order the problem text lists them; null where one could
  -- not be hashed
  add column evidencia_sha256 text[]
    check (array_to_string(evidencia_sha256, ',', '') ~ '^([0-9a-f]{64})?(,([0-9a-f]{64})?)*$'),
  add column capturado_at timestamptz,
  add column gps_at timestamptz,
  add column gps_lat double precision check (gps_lat between -90 and 90),
  add column gps_lng double precision check (gps_lng between -180 and 180),
  add column gps_precision double precision check (gps_precision >= 0),
  add column app_version text check (char_length(app_version) <= 64);

create function app_private.sello_fijo() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    if old.foto_sha256 is not null or old.firma_sha256 is not null or old.evidencia_sha256 is not null then
      raise exception 'un comprobante con sello no se puede borrar' using errcode = '42501';
    end if;
    return old;
  end if;
  if old.foto_sha256 is not null and new.foto_sha256 is distinct from old.foto_sha256 then
    raise exception 'foto_sha256 de un comprobante no se puede cambiar' using errcode = '42501';
  end if;
  if old.firma_sha256 is not null and new.firma_sha256 is distinct from old.firma_sha256 then
    raise exception 'firma_sha256 de un comprobante no se puede cambiar' using errcode = '42501';
  end if;
  if old.evidencia_sha256 is not null and new.evidencia_sha256 is distinct from old.evidencia_sha256 then
    raise exception 'evidencia_sha256 de un comprobante no se puede cambiar' using errcode = '42501';
  end if;
  -- the time and place of a sealed photo belong to its hash
  if old.foto_sha256 is not null and (
    (old.capturado_at is not null and new.capturado_at is distinct from old.capturado_at)
    or (old.gps_at is not null and new.gps_at is distinct from old.gps_at)
    or (old.gps_lat is not null and new.gps_lat is distinct from old.gps_lat)
    or (old.gps_lng is not null and new.gps_lng is distinct from old.gps_lng)
    or (old.gps_precision is not null and new.gps_precision is distinct from old.gps_precision)
  ) then
    raise exception 'la hora y el lugar de la foto de un comprobante no se pueden cambiar'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger sello_fijo before update or delete on public.comprobantes
  for each row execute function app_private.sello_fijo();

-- Customer places learned from arrivals: one row per customer of a company, holding the best
-- fix any of its drivers had on arriving there. The app leads a stop without coordinates of its
-- own to it. `cliente_id` is the stop's customer id, or the stop's own id for a stop without one.
create table public.lugares_cliente (
  empresa_id text not null references public.empresas (id),
  cliente_id text not null check (char_length(cliente_id) between 1 and 128),
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  -- the app learns only from fixes of 50 m or better
  precision_m double precision not null check (precision_m >= 0 and precision_m <= 50),
  fijado_at timestamptz not null,
  entrega_id text,
  motorista_id text,
  updated_at timestamptz not null default now(),
  primary key (empresa_id, cliente_id)
);

-- A worse fix never replaces a better one, whatever order the phones' writes (and their queues'
-- replays) arrive in: such an update keeps the row as it is. An equally good fix replaces it
-- unless it is older.
create function app_private.mejor_lugar() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.precision_m > old.precision_m
    or (new.precision_m = old.precision_m and new.fijado_at < old.fijado_at) then
    return old;
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger mejor_lugar before update on public.lugares_cliente
  for each row execute function app_private.mejor_lugar();
create trigger empresa_fija before update on public.lugares_cliente
  for each row execute function app_private.empresa_fija();

alter table public.lugares_cliente enable row level security;
revoke all on table public.lugares_cliente from public, anon, authenticated;
grant all on table public.lugares_cliente to service_role;
grant select, insert, update, delete on table public.lugares_cliente to authenticated;

-- Drivers of the company read and write its places, administrators too; only administrators
-- delete. One policy per action, both conditions in it.
create policy "lugares de su empresa" on public.lugares_cliente for select to authenticated
  using (
    empresa_id = (select app_private.empresa_motorista())
    or empresa_id = (select app_private.empresa_admin())
  );
create policy "crea lugares de su empresa" on public.lugares_cliente for insert to authenticated
  with check (
    empresa_id = (select app_private.empresa_motorista())
    or empresa_id = (select app_private.empresa_admin())
  );
create policy "cambia lugares de su empresa" on public.lugares_cliente for update to authenticated
  using (
    empresa_id = (select app_private.empresa_motorista())
    or empresa_id = (select app_private.empresa_admin())
  )
  with check (
    empresa_id = (select app_private.empresa_motorista())
    or empresa_id = (select app_private.empresa_admin())
  );
create policy "admin borra lugares de su empresa" on public.lugares_cliente for delete to authenticated
  using (empresa_id = (select app_private.empresa_admin()));
