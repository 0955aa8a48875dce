-- Realtime per audience. A phone hears only its own driver's topic and the topic of the truck the
-- driver holds, as private Broadcast channels: the database writes each change of a stop, a truck
-- or a depot row to the topics of the people it concerns, and the policies on `realtime.messages`
-- let a caller join only their own. Postgres Changes evaluated every change once for every phone of
-- every company, and could not filter deletions at all; no table of the app stays in its
-- publication.
--
-- Topics, one rule for both sides (the app builds the same names):
--   motorista:<empresa_id>:<motorista_id>   the driver's stops; a truck newly assigned to them
--   camion:<empresa_id>:<camion_id>         the truck's state and assignment; its depot row
-- A ':' or '%' inside an id is written as %3A or %25, so no two (company, id) pairs name one topic.
--
-- Messages carry only what the app decides by (which stop, whose, the truck's state and capacity),
-- in the shape of `realtime.broadcast_changes`: operation, table, schema, record, old_record, and
-- the change's time. A truck's position report (lat, lng, vel, gps_at and nothing else) is sent to
-- no one: the phone that wrote it has no use for its echo. The same triggers move the driver's
-- `ruta_cambios` version (`…130000_ruta_cambios.sql`), on which the route poll decides.

-- ---- topics -----------------------------------------------------------------------------------

create function app_private.tema(p_tipo text, p_empresa text, p_id text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  return p_tipo
    || ':' || pg_catalog.replace(pg_catalog.replace(p_empresa, '%', '%25'), ':', '%3A')
    || ':' || pg_catalog.replace(pg_catalog.replace(p_id, '%', '%25'), ':', '%3A');
end
$$;

-- The topics the caller may receive: their own driver's, and each truck's assigned to them now.
-- Realtime asks when a channel is joined (and again when its token is renewed), not per message.
-- Security definer: it reads past the tables' policies, and gives the caller only their own.
create function app_private.temas_propios() returns text[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  empresa text;
  motorista text;
begin
  select k.empresa_id, k.motorista_id into empresa, motorista from app_private.clave_motorista() k;
  if motorista is null then
    return '{}';
  end if;
  return pg_catalog.array_prepend(
    app_private.tema('motorista', empresa, motorista),
    array(
      select app_private.tema('camion', c.empresa_id, c.id)
      from public.camiones c
      where c.empresa_id = empresa and c.motorista_id = motorista
    )
  );
end
$$;

revoke all on function app_private.tema(text, text, text), app_private.temas_propios() from public;
grant execute on function app_private.temas_propios() to authenticated, service_role;

-- Receiving: a broadcast of one of the caller's topics. No policy lets anyone insert or update,
-- so no client sends on any topic; the triggers below write as the tables' owner.
create policy "cada motorista recibe sus temas" on realtime.messages for select to authenticated
  using (extension = 'broadcast' and topic = any ((select app_private.temas_propios())::text[]));

-- ---- the messages -----------------------------------------------------------------------------

create function app_private.avisar(p_tema text, p_tabla text, p_operacion text, p_fila jsonb, p_anterior jsonb)
returns void
language plpgsql
set search_path = ''
as $$
begin
  perform realtime.send(
    pg_catalog.jsonb_build_object(
      'operation', p_operacion,
      'table', p_tabla,
      'schema', 'public',
      'commit_timestamp', pg_catalog.to_char(pg_catalog.now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'record', p_fila,
      'old_record', p_anterior
    ),
    p_tabla,
    p_tema,
    true
  );
end
$$;

-- A stop goes to its driver's topic; one handed to another driver goes to both, so the one who had
-- it drops it and the one who gets it reads it.
create function app_private.aviso_entrega() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  fila jsonb;
  anterior jsonb;
begin
  if tg_op <> 'DELETE' then
    fila := pg_catalog.jsonb_build_object('id', new.id, 'motorista_id', new.motorista_id);
  end if;
  if tg_op <> 'INSERT' then
    anterior := pg_catalog.jsonb_build_object('id', old.id, 'motorista_id', old.motorista_id);
  end if;
  if tg_op <> 'DELETE' and new.motorista_id is not null then
    perform app_private.avisar(
      app_private.tema('motorista', new.empresa_id, new.motorista_id), 'entregas', tg_op, fila, anterior
    );
    perform app_private.marcar_ruta(new.empresa_id, new.motorista_id);
  end if;
  if tg_op <> 'INSERT' and old.motorista_id is not null
    and (tg_op = 'DELETE' or (old.empresa_id, old.motorista_id) is distinct from (new.empresa_id, new.motorista_id))
  then
    perform app_private.avisar(
      app_private.tema('motorista', old.empresa_id, old.motorista_id), 'entregas', tg_op, fila, anterior
    );
    perform app_private.marcar_ruta(old.empresa_id, old.motorista_id);
  end if;
  return null;
end
$$;

-- A truck's change goes to its topic, which its driver hears; a truck newly assigned is also told
-- on the new driver's topic, who does not hear the truck yet.
create function app_private.aviso_camion() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  fila jsonb;
  anterior jsonb;
begin
  if tg_op <> 'DELETE' then
    fila := pg_catalog.jsonb_build_object(
      'id', new.id, 'motorista_id', new.motorista_id, 'estado', new.estado, 'cap', new.cap
    );
  end if;
  if tg_op <> 'INSERT' then
    anterior := pg_catalog.jsonb_build_object('id', old.id, 'motorista_id', old.motorista_id);
  end if;
  if tg_op <> 'DELETE' then
    perform app_private.avisar(app_private.tema('camion', new.empresa_id, new.id), 'camiones', tg_op, fila, anterior);
  end if;
  if tg_op = 'DELETE' or (tg_op = 'UPDATE' and (old.empresa_id, old.id) is distinct from (new.empresa_id, new.id)) then
    perform app_private.avisar(app_private.tema('camion', old.empresa_id, old.id), 'camiones', tg_op, fila, anterior);
  end if;
  if tg_op <> 'DELETE' and new.motorista_id is not null
    and (tg_op = 'INSERT' or old.motorista_id is distinct from new.motorista_id)
  then
    perform app_private.avisar(
      app_private.tema('motorista', new.empresa_id, new.motorista_id), 'camiones', tg_op, fila, anterior
    );
  end if;
  -- the route read returns the driver's truck: its driver's route changed, and on a reassignment
  -- the route of the driver who had it
  if tg_op <> 'DELETE' and new.motorista_id is not null then
    perform app_private.marcar_ruta(new.empresa_id, new.motorista_id);
  end if;
  if tg_op <> 'INSERT' and old.motorista_id is not null
    and (tg_op = 'DELETE' or (old.empresa_id, old.motorista_id) is distinct from (new.empresa_id, new.motorista_id))
  then
    perform app_private.marcar_ruta(old.empresa_id, old.motorista_id);
  end if;
  return null;
end
$$;

-- A depot row goes to its truck's topic.
create function app_private.aviso_bodega() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  fila jsonb;
  anterior jsonb;
begin
  if tg_op <> 'DELETE' then
    fila := pg_catalog.jsonb_build_object('camion_id', new.camion_id);
  end if;
  if tg_op <> 'INSERT' then
    anterior := pg_catalog.jsonb_build_object('camion_id', old.camion_id);
  end if;
  if tg_op <> 'DELETE' then
    perform app_private.avisar(
      app_private.tema('camion', new.empresa_id, new.camion_id), 'bodega', tg_op, fila, anterior
    );
  end if;
  if tg_op = 'DELETE'
    or (tg_op = 'UPDATE' and (old.empresa_id, old.camion_id) is distinct from (new.empresa_id, new.camion_id))
  then
    perform app_private.avisar(
      app_private.tema('camion', old.empresa_id, old.camion_id), 'bodega', tg_op, fila, anterior
    );
  end if;
  return null;
end
$$;

revoke all on function app_private.avisar(text, text, text, jsonb, jsonb), app_private.aviso_entrega(),
  app_private.aviso_camion(), app_private.aviso_bodega() from public;

-- An update that changes nothing (a queued write sent again) tells no one.
create trigger aviso after insert or delete on public.entregas
  for each row execute function app_private.aviso_entrega();
create trigger aviso_cambio after update on public.entregas
  for each row when (old.* is distinct from new.*) execute function app_private.aviso_entrega();

create trigger aviso after insert or delete on public.camiones
  for each row execute function app_private.aviso_camion();
create trigger aviso_cambio after update on public.camiones
  for each row
  when ((pg_catalog.to_jsonb(old) - '{lat,lng,vel,gps_at}'::text[])
    is distinct from (pg_catalog.to_jsonb(new) - '{lat,lng,vel,gps_at}'::text[]))
  execute function app_private.aviso_camion();

create trigger aviso after insert or delete on public.bodega
  for each row execute function app_private.aviso_bodega();
create trigger aviso_cambio after update on public.bodega
  for each row when (old.* is distinct from new.*) execute function app_private.aviso_bodega();

-- ---- no Postgres Changes ----------------------------------------------------------------------

do $$
declare
  t text;
begin
  foreach t in array array['entregas', 'camiones', 'bodega'] loop
    if exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime drop table public.%I', t);
    end if;
  end loop;
end
$$;
