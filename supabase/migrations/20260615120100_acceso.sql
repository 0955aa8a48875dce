-- Who may do what. The publishable key every phone carries protects nothing by itself, so the
-- server decides: `anon` gets nothing, `authenticated` gets the privileges below, and row-level
-- security confines every row to the company of the signed-in driver or administrator.
-- A project grants the API roles everything on new tables by default; this takes it back.

grant usage on schema app_private to authenticated, service_role;
grant execute on function app_private.empresa_motorista(), app_private.empresa_admin(),
  app_private.empresa_actual() to authenticated, service_role;

do $$
declare
  t text;
  all_tables text[] := array[
    'empresas', 'usuarios_admin', 'motoristas', 'camiones', 'vendedores', 'entregas', 'bodega',
    'mantenimientoOrdenes', 'checklist', 'checklistDiario', 'comprobantes', 'incidencias', 'fallas',
    'alertas', 'sos', 'episodios', 'gastos'
  ];
begin
  foreach t in array all_tables loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from public, anon, authenticated', t);
    execute format('grant all on table public.%I to service_role', t);
  end loop;
end
$$;

revoke all on sequence public.checklist_id_seq from public, anon, authenticated;

-- Company-wide tables: administrators of the company do everything; drivers read and, where
-- the app writes, write. Reads stay company-wide: a phone must see that a stop of its route was
-- handed to someone else.
do $$
declare
  t text;
  admin_tables text[] := array[
    'camiones', 'vendedores', 'entregas', 'bodega', 'mantenimientoOrdenes', 'checklistDiario',
    'comprobantes', 'incidencias', 'fallas', 'alertas', 'sos', 'episodios', 'gastos'
  ];
  driver_reads text[] := admin_tables || array['motoristas'];
  driver_updates text[] := array[
    'entregas', 'camiones', 'bodega', 'checklistDiario', 'comprobantes', 'incidencias', 'fallas',
    'alertas', 'sos', 'episodios', 'gastos'
  ];
  -- Upserts need the insert and the update policy, and the select policy too.
  driver_inserts text[] := array[
    'checklistDiario', 'comprobantes', 'incidencias', 'fallas', 'alertas', 'sos', 'episodios', 'gastos'
  ];
  empresa_motorista text := 'empresa_id = (select app_private.empresa_motorista())';
  empresa_admin text := 'empresa_id = (select app_private.empresa_admin())';
begin
  foreach t in array admin_tables loop
    execute format('grant select, insert, update, delete on table public.%I to authenticated', t);
    execute format(
      'create policy "admin lee su empresa" on public.%I for select to authenticated using (%s)',
      t, empresa_admin
    );
    execute format(
      'create policy "admin crea en su empresa" on public.%I for insert to authenticated with check (%s)',
      t, empresa_admin
    );
    execute format(
      'create policy "admin cambia en su empresa" on public.%I for update to authenticated using (%s) with check (%s)',
      t, empresa_admin, empresa_admin
    );
    execute format(
      'create policy "admin borra en su empresa" on public.%I for delete to authenticated using (%s)',
      t, empresa_admin
    );
  end loop;
  foreach t in array driver_reads loop
    execute format(
      'create policy "motorista lee su empresa" on public.%I for select to authenticated using (%s)',
      t, empresa_motorista
    );
  end loop;
  foreach t in array driver_inserts loop
    execute format(
      'create policy "motorista crea en su empresa" on public.%I for insert to authenticated with check (%s)',
      t, empresa_motorista
    );
  end loop;
  foreach t in array driver_updates loop
    execute format(
      'create policy "motorista cambia en su empresa" on public.%I for update to authenticated using (%s) with check (%s)',
      t, empresa_motorista, empresa_motorista
    );
  end loop;
end
$$;

-- Drivers: the link to the backend user, the sign-in name and the e-mail are set only by the
-- server functions that create and delete accounts, never over the API, so nobody can take over
-- another person's login by editing a row.
grant select on table public.motoristas to authenticated;
grant insert (empresa_id, id, nombre, tel, activo, score) on table public.motoristas to authenticated;
grant update (nombre, tel, activo, score) on table public.motoristas to authenticated;

-- A driver sees their own row even when deactivated, so sign-in can say why it refuses.
create policy "cada motorista ve su fila" on public.motoristas for select to authenticated
  using (auth_user_id = (select auth.uid()));
create policy "admin lee su empresa" on public.motoristas for select to authenticated
  using (empresa_id = (select app_private.empresa_admin()));
create policy "admin crea en su empresa" on public.motoristas for insert to authenticated
  with check (empresa_id = (select app_private.empresa_admin()));
create policy "admin cambia en su empresa" on public.motoristas for update to authenticated
  using (empresa_id = (select app_private.empresa_admin()))
  with check (empresa_id = (select app_private.empresa_admin()));

-- Administrators are created by the project's owner; the site only reads them.
grant select on table public.usuarios_admin to authenticated;
create policy "cada admin ve su fila" on public.usuarios_admin for select to authenticated
  using (auth_user_id = (select auth.uid()));
create policy "admin lee su empresa" on public.usuarios_admin for select to authenticated
  using (empresa_id = (select app_private.empresa_admin()));

grant select on table public.empresas to authenticated;
create policy "cada quien ve su empresa" on public.empresas for select to authenticated
  using (id = (select app_private.empresa_motorista()) or id = (select app_private.empresa_admin()));

-- The checklist texts are the same for every company and readable by anyone who belongs to one.
grant select on table public.checklist to authenticated;
create policy "quien pertenece a una empresa lee el checklist" on public.checklist for select
  to authenticated using ((select app_private.empresa_actual()) is not null);
