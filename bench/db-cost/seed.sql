-- A fleet with a year of history, for the database benchmark: `bench.empresas` companies of
-- `bench.motoristas` drivers each, every driver with a truck, its depot record and a login, and
-- an administrator per company; 20 stops a driver-day for the year up to `bench.dia` (DD/MM days,
-- made the afternoon before in the phone's zone `bench.zona`), a few stops a month without a DD/MM
-- day, and the proof record of every closed stop with its seal, as the app writes them.
-- Run as the owner after the migrations: `select set_config('bench.dia', '2026-03-05', false)` and
-- the others first.

create temporary table seed_dias as
select d::date as dia
from generate_series(
  current_setting('bench.dia')::date - 364, current_setting('bench.dia')::date, interval '1 day'
) as g (d);

insert into auth.users (id, email)
select md5(format('%s/%s', e, m))::uuid, format('m%s.e%s@motoristas.bench.test', m, e)
from generate_series(1, current_setting('bench.empresas')::int) as e
cross join generate_series(0, current_setting('bench.motoristas')::int) as m;

insert into public.empresas (id, nombre)
select format('emp%s', lpad(e::text, 2, '0')), format('Distribuidora %s', e)
from generate_series(1, current_setting('bench.empresas')::int) as e;

-- driver 0 of each company is its administrator
insert into public.usuarios_admin (empresa_id, auth_user_id, nombre)
select format('emp%s', lpad(e::text, 2, '0')), md5(format('%s/0', e))::uuid, format('Admin %s', e)
from generate_series(1, current_setting('bench.empresas')::int) as e;

create temporary table seed_motoristas as
select format('emp%s', lpad(e::text, 2, '0')) as empresa_id, format('M%s', lpad(m::text, 2, '0')) as id,
  format('C%s', lpad(m::text, 2, '0')) as camion_id, md5(format('%s/%s', e, m))::uuid as auth_user_id,
  e, m
from generate_series(1, current_setting('bench.empresas')::int) as e
cross join generate_series(1, current_setting('bench.motoristas')::int) as m;

insert into public.motoristas (empresa_id, id, auth_user_id, nombre, usuario, tel)
select empresa_id, id, auth_user_id, format('Motorista %s-%s', e, m), format('m%s.e%s', m, e),
  format('+504 9%s-%s', lpad(e::text, 3, '0'), lpad(m::text, 4, '0'))
from seed_motoristas;

insert into public.camiones (empresa_id, id, motorista_id, placa, estado, cap, lat, lng, vel, gps_at)
select empresa_id, camion_id, id, format('H%s %s', chr(64 + e), 1000 + m), 'en_ruta', 9000,
  15.5 + m / 100.0, -88.0 - e / 100.0, 30, now()
from seed_motoristas;

insert into public.bodega (empresa_id, camion_id) select empresa_id, camion_id from seed_motoristas;

insert into public.entregas (
  empresa_id, id, motorista_id, camion_id, orden, fecha, tipo, cliente, dir, refs, lat, lng,
  tel_cliente, vendedor_id, peso, factura, cliente_id, estado, fecha_llegada, ubicacion_llegada,
  fecha_completado, motivo, nombre_receptor, foto, firma, fecha_at
)
select m.empresa_id, format('%s-%s-%s', m.id, to_char(d.dia, 'YYYYMMDD'), n), m.id, m.camion_id, n,
  to_char(d.dia, 'DD/MM'), 'entrega', format('Cliente %s de la ruta %s', n, m.m),
  'Barrio Guamilito, 6 calle, 8 avenida NO, San Pedro Sula', 'Portón verde frente a la iglesia',
  15.5 + n / 1000.0, -88.02 - n / 1000.0, '+504 2552-3140', 'V01', 100 * n,
  format('F-%s-%s', to_char(d.dia, 'YYMMDD'), n), format('CL-%s-%s', m.m, n), s.estado,
  case when s.cerrada then to_char(d.dia, 'DD/MM/YYYY, ') || '10:15:00' end,
  case when s.cerrada then '{"lat": 15.5042, "lng": -88.025}'::jsonb end,
  case when s.cerrada then to_char(d.dia, 'DD/MM/YYYY, ') || '10:32:00' end,
  case when s.estado = 'no_entregada' then 'Cerrado' end,
  case when s.estado = 'entregada' then 'Rosa Martínez' end,
  s.estado = 'entregada', s.estado = 'entregada',
  ((d.dia - 1) + time '15:00') at time zone current_setting('bench.zona')
from seed_motoristas m
cross join seed_dias d
cross join generate_series(1, 20) as n
cross join lateral (
  select case
    when d.dia = current_setting('bench.dia')::date then 'pendiente'
    when d.dia = current_setting('bench.dia')::date - 1 and n <= 3 then 'descargando'
    when n % 7 = 0 then 'no_entregada'
    else 'entregada'
  end as estado
) as e0
cross join lateral (select e0.estado as estado, e0.estado in ('entregada', 'no_entregada') as cerrada) as s;

-- Stops without a DD/MM day: two a month per driver, in the forms the administration side has
-- been seen to leave.
insert into public.entregas (empresa_id, id, motorista_id, camion_id, orden, fecha, cliente, estado, fecha_at)
select m.empresa_id, format('%s-U%s', m.id, to_char(d.dia, 'YYYYMMDD')), m.id, m.camion_id, 90,
  case when extract(day from d.dia) = 1 then null else to_char(d.dia, 'FMDD/FMMM') end,
  'Cliente sin día', case when d.dia >= current_setting('bench.dia')::date - 7 then 'pendiente' else 'entregada' end,
  ((d.dia - 1) + time '15:00') at time zone current_setting('bench.zona')
from seed_motoristas m
join seed_dias d on extract(day from d.dia) in (1, 15);

insert into public.comprobantes (
  empresa_id, pedido_id, id, cliente, factura, motorista_id, camion_id, estado, fecha, foto,
  foto_data, firma, firma_data, receptor, motivo, fecha_at, foto_sha256, firma_sha256, capturado_at,
  gps_at, gps_lat, gps_lng, gps_precision, app_version, factura_escaneada
)
select e.empresa_id, e.id, 'C-' || e.id, e.cliente, e.factura, e.motorista_id, e.camion_id, e.estado,
  e.fecha_completado, e.foto,
  case when e.foto then format('%s/%s/%s-foto.jpg', e.empresa_id, e.camion_id, e.id) end, e.firma,
  case when e.firma then format('%s/%s/%s-firma.png', e.empresa_id, e.camion_id, e.id) end,
  e.nombre_receptor, e.motivo, e.fecha_at + interval '19 hours',
  case when e.foto then md5(e.id) || md5(e.id || 'f') end,
  case when e.firma then md5(e.id || 's') || md5(e.id || 't') end,
  case when e.foto then e.fecha_at + interval '19 hours' end,
  case when e.foto then e.fecha_at + interval '19 hours' end,
  case when e.foto then 15.5042 end, case when e.foto then -88.025 end, case when e.foto then 8 end,
  '0.1.0', e.factura
from public.entregas e
where e.estado in ('entregada', 'no_entregada') and e.orden < 90;

drop table seed_dias;
drop table seed_motoristas;
