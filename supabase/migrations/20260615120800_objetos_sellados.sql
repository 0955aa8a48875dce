-- A proof image whose hash a proof record holds is never written over: an upload to its name is
-- refused, so the stored object keeps matching its hash. A stop served again with a new photo
-- would otherwise replace the object under the same name and make the sealed proof look forged.

create function app_private.objeto_sellado(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.comprobantes c
    where c.empresa_id = (app_private.partes_comprobante(p_name))[1]
      and (
        (c.foto_data = p_name and c.foto_sha256 is not null)
        or (c.firma_data = p_name and c.firma_sha256 is not null)
      )
  )
$$;

revoke all on function app_private.objeto_sellado(text) from public, anon;
grant execute on function app_private.objeto_sellado(text) to authenticated, service_role;

drop policy "comprobantes: cambio" on storage.objects;

create policy "comprobantes: cambio" on storage.objects for update to authenticated
  using (
    bucket_id = 'comprobantes'
    and (app_private.partes_comprobante(name))[1] = (select app_private.empresa_motorista())
    and (app_private.partes_comprobante(name))[2] = any ((select app_private.camiones_motorista())::text[])
    and not app_private.objeto_sellado(name)
  )
  with check (
    bucket_id = 'comprobantes'
    and (app_private.partes_comprobante(name))[1] = (select app_private.empresa_motorista())
    and (app_private.partes_comprobante(name))[2] = any ((select app_private.camiones_motorista())::text[])
  );
