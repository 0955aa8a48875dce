-- One demo company for a local stack (`supabase db reset` loads this after the migrations): three
-- drivers, a truck with its depot record, today's route, salespeople, maintenance orders and the
-- shared checklist. Never load it into a shared project.
--
-- The drivers get no login here: no password belongs in a file. Give one a login with the
-- `create-motorista` function (see the README), which links it to this row by company and id.
-- Running the seed again changes nothing.

insert into public.empresas (id, nombre) values ('demo', 'Distribuidora Demo')
on conflict (id) do nothing;

insert into public.motoristas (empresa_id, id, nombre, usuario, tel) values
  ('demo', 'M01', 'Carlos Mejía', 'cmejia', '+504 9876-1203'),
  ('demo', 'M02', 'Luis Fernández', 'lfernandez', '+504 9741-5520'),
  ('demo', 'M03', 'Marvin Castillo', 'mcastillo', '+504 3390-7718')
on conflict do nothing;

insert into public.camiones (empresa_id, id, motorista_id, placa, estado, cap, lat, lng, vel) values
  ('demo', 'C01', 'M01', 'HCD 4821', 'en_ruta', 9000, 15.5042, -88.025, 0)
on conflict do nothing;

insert into public.bodega (empresa_id, camion_id) values ('demo', 'C01')
on conflict do nothing;

insert into public.vendedores (empresa_id, id, nombre, tel) values
  ('demo', 'V01', 'Ana Lucía Paz', '+504 9812-4410'),
  ('demo', 'V02', 'Jorge Bonilla', '+504 9955-2307'),
  ('demo', 'V03', 'Karla Rivera', '+504 3321-8874')
on conflict do nothing;

insert into public."mantenimientoOrdenes" (empresa_id, id, camion_id, estado, tarea, sistema, prioridad) values
  ('demo', 'OM-31', 'C01', 'vencido', 'Cambio de aceite y filtro', 'Motor', 'alta'),
  ('demo', 'OM-34', 'C01', 'proximo', 'Rotación de llantas', 'Llantas', 'media'),
  ('demo', 'OM-36', 'C01', 'programado', 'Revisión de frenos', 'Frenos', 'media')
on conflict do nothing;

-- Today's route, dated DD/MM in Honduras time as the app reads it.
insert into public.entregas (
  empresa_id, id, motorista_id, camion_id, orden, fecha, tipo, cliente, dir, refs, lat, lng,
  tel_cliente, vendedor_id, peso, factura, cliente_id, estado
)
select 'demo', s.id, 'M01', 'C01', s.orden, to_char(now() at time zone 'America/Tegucigalpa', 'DD/MM'),
  s.tipo, s.cliente, s.dir, s.refs, s.lat, s.lng, s.tel, s.vendedor, s.peso, s.factura, s.cliente_id,
  'pendiente'
from (values
  ('E101', 1, 'entrega', 'Supermercado La Colonia Guamilito', 'Barrio Guamilito, 6 calle, 8 avenida NO, San Pedro Sula',
    'Entrada de carga por el portón lateral', 15.5087, -88.0291, '+504 2552-3140', 'V01', 1250, 'F-20417', 'CL-310'),
  ('E102', 2, 'entrega', 'Pulpería El Buen Precio', 'Colonia Trejo, 3 calle, casa 14, San Pedro Sula',
    'Frente a la iglesia, portón verde', 15.5152, -88.0127, '+504 9734-2210', 'V02', 380, 'F-20418', 'CL-317'),
  ('E103', 3, 'recogida', 'Distribuidora Río de Piedras', 'Barrio Río de Piedras, 21 avenida, 7 calle SO, San Pedro Sula',
    'Recoger envases y devoluciones', 15.5009, -88.0193, '+504 2557-8801', 'V01', 420, 'F-20419', 'CL-324'),
  ('E104', 4, 'entrega', 'Farmacia San Jorge', 'Colonia Jardines del Valle, bulevar del Norte, local 3',
    null, 15.5403, -87.9982, '+504 2516-0472', 'V03', 210, 'F-20420', 'CL-331'),
  ('E105', 5, 'entrega', 'Comercial Choloma', 'Choloma, barrio El Centro, frente al parque',
    null, 15.6142, -87.9531, '+504 2669-1415', 'V02', 730, 'F-20421', 'CL-338')
) as s (id, orden, tipo, cliente, dir, refs, lat, lng, tel, vendedor, peso, factura, cliente_id)
on conflict do nothing;

insert into public.checklist (texto)
select texto from (values
  (1, 'Llantas en buen estado y con presión correcta'),
  (2, 'Luces delanteras, traseras y direccionales funcionando'),
  (3, 'Frenos y freno de mano'),
  (4, 'Niveles de aceite, refrigerante y líquido de frenos'),
  (5, 'Espejos y parabrisas limpios, sin quebraduras'),
  (6, 'Extintor, triángulos y botiquín a bordo'),
  (7, 'Tarjeta de circulación y permiso de operación vigentes'),
  (8, 'Carga asegurada y puertas del furgón cerradas')
) as c (n, texto)
where not exists (select 1 from public.checklist)
order by n;
