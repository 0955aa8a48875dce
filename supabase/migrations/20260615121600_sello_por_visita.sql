-- A seal nobody can undo, and a stop served again that keeps every proof (step 3 of
-- `…121400_comprobantes_por_visita.sql`). Nothing here reads the whole table, so the locks it
-- takes last as long as a catalog change.
--
-- Once a proof row holds a hash it is sealed, and from then on it changes for nobody, driver,
-- administrator or server key alike: not its images, not its hashes, not what it says happened,
-- not the stop it belongs to. Nor is it deleted. What the phone sends for the stop afterwards is
-- one of three things:
--   * the same record again (its queue retrying a write whose answer was lost): nothing changes;
--   * a later outcome of the stop, which carries a hash of its own or a time of its own: it is
--     stored as the stop's next visit, "C-<stop>-<n>", and the sealed row stays as it was;
--   * anything else: refused, with the reason in words the driver's queue can show.
-- The stop's `comprobante_id` names its latest proof. Which images are sealed is written down when
-- a hash is stored, in a record nobody can change; from step 5 on, that record, not the proof row,
-- keeps the images from being written over. The project's owner can still erase a company's data
-- by switching the triggers off in the SQL editor.

set local lock_timeout = '5s';

-- ---- the key ---------------------------------------------------------------------------------

alter table public.comprobantes
  drop constraint comprobantes_pkey,
  add constraint comprobantes_pkey primary key using index comprobantes_visita_key;
-- What the administration side reads: "C-<stop>" for the first visit, "C-<stop>-<n>" after.
-- Rows from before are left as they are.
alter table public.comprobantes
  add constraint comprobantes_id_de_visita
  check (id = 'C-' || pedido_id || case when visita = 1 then '' else '-' || visita end) not valid;

-- The stop's latest proof, kept by the trigger below. Null on a stop whose proof predates it:
-- that proof is "C-<stop>".
alter table public.entregas add column comprobante_id text;

-- A refusal raised here carries the hint 'para el motorista': its message is written for the
-- driver, and the phone's queue shows it as it is.

-- ---- which images are sealed -------------------------------------------------------------------

create table app_private.objetos_sellados (
  -- the object's name in the bucket `comprobantes`
  objeto text primary key,
  empresa_id text not null,
  sha256 text not null check (sha256 ~ '^[0-9a-f]{64}$'),
  comprobante_id text not null,
  pedido_id text not null,
  sellado_at timestamptz not null default now()
);
revoke all on table app_private.objetos_sellados from public, anon, authenticated, service_role;

create function app_private.solo_agregar() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'el registro de imágenes selladas solo crece' using errcode = '42501';
end
$$;

create trigger solo_agregar before update or delete on app_private.objetos_sellados
  for each row execute function app_private.solo_agregar();
create trigger solo_agregar_todo before truncate on app_private.objetos_sellados
  for each statement execute function app_private.solo_agregar();

-- The evidence photos a problem's text lists, in order: its last lines, after the heading the phone
-- writes, one per hash. Null when the text does not end in such a list.
create function app_private.evidencias_nombradas(p_motivo text, p_cuantas integer) returns text[]
language plpgsql immutable
set search_path = ''
as $$
declare
  lineas constant text[] := string_to_array(coalesce(p_motivo, ''), E'\n');
  cabecera integer;
begin
  if coalesce(p_cuantas, 0) = 0 then
    return '{}';
  end if;
  cabecera := cardinality(lineas) - p_cuantas;
  if cabecera < 1 or lineas[cabecera] <> 'Evidencia del problema:' then
    return null;
  end if;
  return lineas[cabecera + 1:cardinality(lineas)];
end
$$;

-- Writes down each image a proof row seals, with its hash. An image belongs to the proof's stop:
-- `<empresa>/<truck>/<stop>-…`, so nobody seals a colleague's images by naming them. An image sealed
-- before keeps its hash; naming it with another one is refused.
create function app_private.sellar_imagenes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  evidencias text[];
  par record;
  partes text[];
  guardada text;
begin
  if new.foto_sha256 is null and new.firma_sha256 is null and new.evidencia_sha256 is null then
    return null;
  end if;
  evidencias := app_private.evidencias_nombradas(new.motivo, cardinality(new.evidencia_sha256));
  if evidencias is null then
    raise exception 'La lista de evidencias del comprobante no coincide con sus huellas.'
      using errcode = '42501', hint = 'para el motorista';
  end if;
  for par in
    select v.objeto, v.huella
    from (values (new.foto_data, new.foto_sha256), (new.firma_data, new.firma_sha256)) as v (objeto, huella)
    union all
    select e.objeto, e.huella from unnest(evidencias, new.evidencia_sha256) as e (objeto, huella)
  loop
    -- an image the phone could not store travels inside the record, and is sealed by its hash alone
    continue when par.objeto is null or par.huella is null or starts_with(par.objeto, 'data:');
    partes := app_private.partes_comprobante(par.objeto);
    if partes is null or partes[1] <> new.empresa_id or not starts_with(partes[3], new.pedido_id || '-') then
      raise exception 'La imagen % no es de esta parada.', par.objeto
        using errcode = '42501', hint = 'para el motorista';
    end if;
    insert into app_private.objetos_sellados (objeto, empresa_id, sha256, comprobante_id, pedido_id)
    values (par.objeto, new.empresa_id, par.huella, new.id, new.pedido_id)
    on conflict (objeto) do nothing;
    if not found then
      select o.sha256 into guardada from app_private.objetos_sellados o where o.objeto = par.objeto;
      if guardada <> par.huella then
        raise exception 'La imagen % ya está sellada con otra huella.', par.objeto
          using errcode = '42501', hint = 'para el motorista';
      end if;
    end if;
  end loop;
  return null;
end
$$;

-- The stop names its latest proof. Security definer: a driver never writes that column.
create function app_private.comprobante_vigente() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.entregas e set comprobante_id = new.id
  where e.empresa_id = new.empresa_id and e.id = new.pedido_id and e.comprobante_id is distinct from new.id;
  return null;
end
$$;

revoke all on function app_private.evidencias_nombradas(text, integer), app_private.sellar_imagenes(),
  app_private.comprobante_vigente(), app_private.solo_agregar() from public;

-- ---- the seal --------------------------------------------------------------------------------

-- Runs with the caller's rights, so a later visit's row passes the same policies as any proof.
create or replace function app_private.sello_fijo() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  sellado boolean;
  hash_nuevo boolean;
  siguiente integer;
begin
  if tg_op = 'INSERT' then
    -- a later visit's row is made only here, from the update of the sealed one below
    if new.visita <> 1 and pg_trigger_depth() < 2 then
      raise exception 'Una nueva visita de la parada se registra enviando su comprobante.'
        using errcode = '42501', hint = 'para el motorista';
    end if;
    return new;
  end if;

  sellado := old.foto_sha256 is not null or old.firma_sha256 is not null or old.evidencia_sha256 is not null;
  if tg_op = 'DELETE' then
    if sellado then
      raise exception 'Un comprobante sellado no se puede borrar.'
        using errcode = '42501', hint = 'para el motorista';
    end if;
    return old;
  end if;

  if new.visita is distinct from old.visita then
    raise exception 'La visita de un comprobante no se puede cambiar.'
      using errcode = '42501', hint = 'para el motorista';
  end if;
  if not sellado then
    return new;
  end if;

  if new.id is distinct from old.id or new.pedido_id is distinct from old.pedido_id then
    raise exception 'Este comprobante ya está sellado: no se puede pasar a otra parada.'
      using errcode = '42501', hint = 'para el motorista';
  end if;
  -- the queue sending the same record again
  if to_jsonb(new) = to_jsonb(old) then
    return null;
  end if;

  hash_nuevo := (new.foto_sha256 is not null and new.foto_sha256 is distinct from old.foto_sha256)
    or (new.firma_sha256 is not null and new.firma_sha256 is distinct from old.firma_sha256)
    or (
      new.evidencia_sha256 is distinct from old.evidencia_sha256
      and exists (select 1 from unnest(new.evidencia_sha256) as h (huella) where h.huella is not null)
    );
  -- A later outcome: images of its own, or (not delivered, say) none at a time of its own.
  if hash_nuevo or new.fecha is distinct from old.fecha then
    -- that visit already stored, sent again
    if exists (
      select 1 from public.comprobantes c
      where c.empresa_id = new.empresa_id and c.pedido_id = new.pedido_id and c.visita > 1
        and to_jsonb(c) - 'id' - 'visita' = to_jsonb(new) - 'id' - 'visita'
    ) then
      return null;
    end if;
    -- the sealed row is locked by this update, so two phones' visits of a stop take turns here
    select max(c.visita) + 1 into siguiente
    from public.comprobantes c
    where c.empresa_id = new.empresa_id and c.pedido_id = new.pedido_id;
    new.visita := siguiente;
    new.id := 'C-' || new.pedido_id || '-' || siguiente;
    insert into public.comprobantes select new.*;
    return null;
  end if;

  raise exception 'Este comprobante ya está sellado y no se puede cambiar.'
    using errcode = '42501', hint = 'para el motorista';
end
$$;

drop trigger sello_fijo on public.comprobantes;
create trigger sello_fijo before insert or update or delete on public.comprobantes
  for each row execute function app_private.sello_fijo();
create trigger sellar_imagenes after insert or update on public.comprobantes
  for each row execute function app_private.sellar_imagenes();
create trigger comprobante_vigente after insert or update on public.comprobantes
  for each row execute function app_private.comprobante_vigente();
