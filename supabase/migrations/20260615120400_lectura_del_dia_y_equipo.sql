-- The route and history reads ask only for one day's stops, told apart from the same DD/MM of
-- another year by `fecha_at` (the row's creation time), and drivers see of their colleagues only
-- what the app shows.

-- A day's stops: `fecha` and a range of `fecha_at` per day. It leads like the index it replaces,
-- so reads by driver and `fecha` alone are served as before.
create index entregas_dia_creada_idx on public.entregas (empresa_id, motorista_id, fecha, fecha_at);
drop index public.entregas_dia_idx;

-- Stops without a DD/MM day, which the route keeps for as long as they are recent. The condition
-- is written as the route read writes it, so the planner can match the two.
create index entregas_sin_dia_idx on public.entregas (empresa_id, motorista_id, fecha_at)
  where fecha is null or fecha !~ '^[0-9]{2}/[0-9]{2}$';

-- Drivers: a driver reads their own row whole (sign-in needs it, even when deactivated) and of
-- the others in the company only what the app shows, through `motoristas_equipo`. The sign-in
-- name, e-mail and phone of a colleague stay with the administrators, whose policies are
-- unchanged.
drop policy "motorista lee su empresa" on public.motoristas;

-- Security definer: it reads past the row policy above, and hands out only these columns of the
-- caller's own company.
create function app_private.motoristas_equipo()
returns table (empresa_id text, id text, nombre text, activo boolean)
language sql stable security definer
set search_path = ''
as $$
  select m.empresa_id, m.id, m.nombre, m.activo
  from public.motoristas m
  where m.empresa_id = (select app_private.empresa_actual())
$$;

revoke all on function app_private.motoristas_equipo() from public, anon;
grant execute on function app_private.motoristas_equipo() to authenticated, service_role;

create view public.motoristas_equipo with (security_invoker = true) as
  select empresa_id, id, nombre, activo from app_private.motoristas_equipo();

revoke all on table public.motoristas_equipo from public, anon, authenticated;
grant select on table public.motoristas_equipo to authenticated, service_role;
