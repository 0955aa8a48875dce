-- Proof images: a private bucket whose first folder is the company. Drivers write and read only
-- under their own company's folder; an upload that replaces an object runs as an upsert and needs
-- the select, insert and update policies alike. Administrators read their company's proof through
-- signed URLs, which need the select policy.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('comprobantes', 'comprobantes', false, 10485760, array['image/jpeg', 'image/png'])
on conflict (id) do update set public = false;

create policy "motorista lee comprobantes de su empresa" on storage.objects for select
  to authenticated
  using (
    bucket_id = 'comprobantes'
    and (storage.foldername(name))[1] = (select app_private.empresa_motorista())
  );

create policy "motorista sube comprobantes de su empresa" on storage.objects for insert
  to authenticated
  with check (
    bucket_id = 'comprobantes'
    and (storage.foldername(name))[1] = (select app_private.empresa_motorista())
  );

create policy "motorista reemplaza comprobantes de su empresa" on storage.objects for update
  to authenticated
  using (
    bucket_id = 'comprobantes'
    and (storage.foldername(name))[1] = (select app_private.empresa_motorista())
  )
  with check (
    bucket_id = 'comprobantes'
    and (storage.foldername(name))[1] = (select app_private.empresa_motorista())
  );

create policy "admin lee comprobantes de su empresa" on storage.objects for select
  to authenticated
  using (
    bucket_id = 'comprobantes'
    and (storage.foldername(name))[1] = (select app_private.empresa_admin())
  );

-- The change feed of the route tables. Realtime checks each subscriber's select policies, so a
-- phone only receives its own company's rows.
do $$
declare
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array array['entregas', 'camiones', 'bodega'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
