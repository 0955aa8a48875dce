-- Tables of the driver app, shared with the administration site on one project that many
-- companies use. Ids are text: the app makes most of them (a prefix and the epoch milliseconds)
-- and compares them as text. Every company-owned row carries `empresa_id`, and every key leads
-- with it, so the same id in two companies is two rows.

-- Helpers that the policies and defaults call. The API does not expose this schema, so nobody
-- can call them over REST.
create schema app_private;
revoke all on schema app_private from public;

create table public.empresas (
  id text primary key,
  nombre text not null,
  created_at timestamptz not null default now()
);

create table public.usuarios_admin (
  id uuid primary key default gen_random_uuid(),
  empresa_id text not null references public.empresas (id),
  auth_user_id uuid unique references auth.users (id) on delete cascade,
  nombre text,
  email text,
  rol text not null default 'admin',
  activo boolean not null default true,
  created_at timestamptz not null default now()
);
create index usuarios_admin_empresa_idx on public.usuarios_admin (empresa_id);

-- A driver is a backend user. `usuario` is the sign-in name, unique in the whole project and
-- limited to what the sign-in e-mail's local part can hold unchanged.
create table public.motoristas (
  empresa_id text not null references public.empresas (id),
  id text not null,
  -- Deleting the backend user keeps the row, anonymised, and every record that names it.
  auth_user_id uuid unique references auth.users (id) on delete set null,
  nombre text,
  usuario text unique
    check (char_length(usuario) <= 64 and usuario ~ '^[a-z0-9_-]+(\.[a-z0-9_-]+)*$'),
  email text unique,
  tel text,
  activo boolean not null default true,
  score numeric,
  created_at timestamptz not null default now(),
  eliminado_at timestamptz,
  primary key (empresa_id, id)
);

-- The signed-in user's company, found through their driver or administrator row rather than
-- taken from token claims: deactivating a driver takes effect on the next request. Security
-- definer because the lookup must not depend on the policies it serves.
create function app_private.empresa_motorista() returns text
language sql stable security definer
set search_path = ''
as $$
  select m.empresa_id
  from public.motoristas m
  where m.auth_user_id = auth.uid() and m.activo and m.eliminado_at is null
$$;

create function app_private.empresa_admin() returns text
language sql stable security definer
set search_path = ''
as $$
  select a.empresa_id
  from public.usuarios_admin a
  where a.auth_user_id = auth.uid() and a.activo
$$;

create function app_private.empresa_actual() returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(app_private.empresa_motorista(), app_private.empresa_admin())
$$;

revoke all on function app_private.empresa_motorista(), app_private.empresa_admin(),
  app_private.empresa_actual() from public;

create table public.camiones (
  empresa_id text not null references public.empresas (id),
  id text not null,
  motorista_id text,
  placa text,
  estado text check (
    estado in ('disponible', 'en_ruta', 'descargando', 'en_movimiento', 'detenido', 'mantenimiento', 'retirado')
  ),
  cap numeric,
  lat double precision,
  lng double precision,
  vel numeric,
  gps_at timestamptz,
  primary key (empresa_id, id),
  foreign key (empresa_id, motorista_id) references public.motoristas (empresa_id, id)
    on delete set null (motorista_id)
);
create index camiones_motorista_idx on public.camiones (empresa_id, motorista_id);

create table public.vendedores (
  empresa_id text not null references public.empresas (id),
  id text not null,
  nombre text,
  tel text,
  primary key (empresa_id, id)
);

create table public.entregas (
  empresa_id text not null references public.empresas (id),
  id text not null,
  motorista_id text,
  camion_id text,
  orden integer,
  fecha text,
  tipo text,
  cliente text,
  dir text,
  refs text,
  lat double precision,
  lng double precision,
  tel_cliente text,
  vendedor_id text,
  peso numeric,
  factura text,
  cliente_id text,
  estado text not null default 'pendiente' check (
    estado in (
      'pendiente', 'en_ruta', 'descargando', 'entregada', 'no_entregada', 'incidencia',
      'en_espera_capacidad', 'recogido'
    )
  ),
  fecha_llegada text,
  ubicacion_llegada jsonb,
  fecha_completado text,
  motivo text,
  nombre_receptor text,
  foto boolean,
  firma boolean,
  fecha_at timestamptz not null default now(),
  primary key (empresa_id, id),
  foreign key (empresa_id, motorista_id) references public.motoristas (empresa_id, id)
    on delete set null (motorista_id)
);
create index entregas_ruta_idx on public.entregas (empresa_id, motorista_id, orden);
create index entregas_dia_idx on public.entregas (empresa_id, motorista_id, fecha);

-- The depot record of a truck, one per truck.
create table public.bodega (
  empresa_id text not null references public.empresas (id),
  camion_id text not null,
  regreso text,
  primary key (empresa_id, camion_id),
  foreign key (empresa_id, camion_id) references public.camiones (empresa_id, id) on delete cascade
);

create table public."mantenimientoOrdenes" (
  empresa_id text not null references public.empresas (id),
  id text not null,
  camion_id text,
  estado text,
  tarea text,
  sistema text,
  prioridad text,
  primary key (empresa_id, id),
  foreign key (empresa_id, camion_id) references public.camiones (empresa_id, id) on delete cascade
);
create index mantenimiento_camion_idx on public."mantenimientoOrdenes" (empresa_id, camion_id, estado);

-- Shared by every company: the pre-departure checklist texts, in `id` order.
create table public.checklist (
  id integer generated by default as identity primary key,
  texto text not null
);

-- Written by the app exactly as built, with no company in the record: the company comes from the
-- session, so the record can never name another one.
create table public."checklistDiario" (
  empresa_id text not null default app_private.empresa_actual() references public.empresas (id),
  id text not null,
  camion_id text,
  motorista_id text,
  fecha date,
  items jsonb not null default '[]',
  completado boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (empresa_id, id)
);

-- One proof per stop: a later outcome of the same stop replaces it.
create table public.comprobantes (
  empresa_id text not null references public.empresas (id),
  pedido_id text not null,
  id text not null,
  cliente text,
  factura text,
  motorista_id text,
  camion_id text,
  estado text,
  fecha text,
  foto boolean,
  foto_data text,
  firma boolean,
  firma_data text,
  receptor text,
  motivo text,
  fecha_at timestamptz not null default now(),
  primary key (empresa_id, pedido_id)
);

-- Records keyed by time. Their ids are a prefix and the epoch milliseconds, so two drivers can
-- make the same id in the same millisecond: the driver is part of the key and such a clash stays
-- two rows. A retried write of the same record still lands on its own row.

create table public.incidencias (
  empresa_id text not null references public.empresas (id),
  motorista_id text not null default '',
  id text not null,
  cat text check (cat in ('pedido', 'mecanica', 'alerta', 'motorista', 'bodega', 'ruta')),
  tipo text,
  "desc" text,
  nombre_receptor text,
  camion_id text,
  pedido_id text,
  estado text not null default 'pendiente',
  fecha text,
  foto boolean,
  falla_id text,
  shared_event_id text,
  alerta_id text,
  fecha_at timestamptz not null default now(),
  primary key (empresa_id, motorista_id, id)
);
create index incidencias_dia_idx on public.incidencias (empresa_id, motorista_id, fecha);

create table public.fallas (
  empresa_id text not null references public.empresas (id),
  motorista_id text not null default '',
  id text not null,
  camion_id text,
  "desc" text,
  fecha text,
  estado text not null default 'pendiente',
  origen text,
  shared_event_id text,
  fecha_at timestamptz not null default now(),
  primary key (empresa_id, motorista_id, id)
);
create index fallas_camion_idx on public.fallas (empresa_id, camion_id);

create table public.alertas (
  empresa_id text not null references public.empresas (id),
  motorista_id text not null default '',
  id text not null,
  tipo text not null check (
    tipo in ('emergencia', 'detenido', 'mecanica', 'retraso', 'geocerca', 'velocidad', 'completado', 'info')
  ),
  msg text,
  t text,
  ack boolean not null default false,
  camion_id text,
  fecha text,
  shared_event_id text,
  incidencia_id text,
  fecha_at timestamptz not null default now(),
  primary key (empresa_id, motorista_id, id)
);
create index alertas_recientes_idx on public.alertas (empresa_id, fecha_at desc);

create table public.sos (
  empresa_id text not null references public.empresas (id),
  motorista_id text not null default '',
  id text not null,
  tipo text,
  camion_id text,
  fecha text,
  lat double precision,
  lng double precision,
  created_at timestamptz not null default now(),
  primary key (empresa_id, motorista_id, id)
);
create index sos_recientes_idx on public.sos (empresa_id, created_at desc);

create table public.episodios (
  empresa_id text not null references public.empresas (id),
  motorista_id text not null default '',
  id text not null,
  entrega_id text,
  cliente text,
  dir text,
  zona text,
  peso numeric,
  hora_inicio text,
  tiempo_real_minutos numeric,
  resultado text,
  score_motorista numeric,
  total_paradas integer,
  carga_pct numeric,
  dia_semana smallint,
  fecha text,
  created_at timestamptz not null default now(),
  primary key (empresa_id, motorista_id, id)
);

create table public.gastos (
  empresa_id text not null references public.empresas (id),
  motorista_id text not null default '',
  id text not null,
  tipo text,
  cat text,
  monto numeric not null check (monto >= 0),
  nota text,
  tiene_foto boolean,
  foto_data text,
  camion_id text,
  fecha text,
  fecha_at timestamptz not null default now(),
  primary key (empresa_id, motorista_id, id)
);

-- A record that names no driver is stored under the empty driver id instead of being refused:
-- a refused queued write would be dropped for good.
create function app_private.motorista_en_clave() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.motorista_id := coalesce(new.motorista_id, '');
  return new;
end
$$;

-- No row ever changes company, whoever asks: moving a row would hand it to another tenant.
create function app_private.empresa_fija() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.empresa_id is distinct from old.empresa_id then
    raise exception 'empresa_id no se puede cambiar' using errcode = '42501';
  end if;
  return new;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array[
    'usuarios_admin', 'motoristas', 'camiones', 'vendedores', 'entregas', 'bodega',
    'mantenimientoOrdenes', 'checklistDiario', 'comprobantes', 'incidencias', 'fallas', 'alertas',
    'sos', 'episodios', 'gastos'
  ] loop
    execute format(
      'create trigger empresa_fija before update on public.%I for each row execute function app_private.empresa_fija()',
      t
    );
  end loop;
  foreach t in array array['incidencias', 'fallas', 'alertas', 'sos', 'episodios', 'gastos'] loop
    execute format(
      'create trigger motorista_en_clave before insert or update on public.%I for each row execute function app_private.motorista_en_clave()',
      t
    );
  end loop;
end
$$;
