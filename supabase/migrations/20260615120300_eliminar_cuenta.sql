-- Erasing a driver's personal data when they delete their account. The company's records stay
-- and keep naming the driver row by id; only the texts that carry the driver's name as written
-- (alert messages and SOS incident descriptions, "<name> (<plate>)") lose it. The account-deletion
-- function calls this before it deletes the backend user, whose removal then unlinks the row.
-- Only the server may call it.

create function public.anonimizar_motorista(p_auth_user_id uuid) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  m public.motoristas%rowtype;
  etiqueta text;
begin
  select * into m from public.motoristas where auth_user_id = p_auth_user_id for update;
  if not found then
    return null;
  end if;

  if coalesce(m.nombre, '') <> '' then
    etiqueta := m.nombre || ' (';
    update public.alertas
      set msg = replace(msg, etiqueta, 'Motorista (')
      where empresa_id = m.empresa_id and motorista_id = m.id and strpos(msg, etiqueta) > 0;
    update public.incidencias
      set "desc" = replace("desc", etiqueta, 'Motorista (')
      where empresa_id = m.empresa_id and motorista_id = m.id and cat = 'alerta'
        and strpos("desc", etiqueta) > 0;
  end if;

  update public.motoristas
    set nombre = null, usuario = null, email = null, tel = null, activo = false,
        eliminado_at = coalesce(eliminado_at, now())
    where empresa_id = m.empresa_id and id = m.id;

  return jsonb_build_object('empresa_id', m.empresa_id, 'motorista_id', m.id);
end
$$;

revoke all on function public.anonimizar_motorista(uuid) from public, anon, authenticated;
grant execute on function public.anonimizar_motorista(uuid) to service_role;
