-- The bucket keeps sealed images by the record of sealed images (step 5 of
-- `…121400_comprobantes_por_visita.sql`), once step 4 has written the images sealed before it into
-- the record. Until here the rule read the proof rows, which still held every sealed image's name.

-- Whether an object of the caller's company is sealed, read from the record alone, so naming an
-- object in a proof row seals nothing by itself.
create or replace function app_private.objeto_sellado(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1
    from app_private.objetos_sellados o
    where o.objeto = p_name and o.empresa_id = any (app_private.empresas_lectura())
  );
end
$$;

-- A sealed name is not stored anew either, should its object ever be gone.
alter policy "comprobantes: alta" on storage.objects
  with check (
    bucket_id = 'comprobantes'
    and (app_private.partes_comprobante(name))[1] = (select app_private.empresa_motorista())
    and (app_private.partes_comprobante(name))[2] = any ((select app_private.camiones_motorista())::text[])
    and not app_private.objeto_sellado(name)
  );
