-- The driver-creation function clears a login left without a driver only when the caller's own
-- company asked for it: the function records the company in the login's app metadata when it
-- makes it (`app_metadata.empresa_id`), and this lookup hands it back. A login another company
-- left behind is that company's to clear, and to the caller its user name is simply taken.
create or replace function public.acceso_sin_motorista(p_email text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'id', u.id,
    'reciente', u.created_at > now() - interval '10 minutes',
    'empresa_id', u.raw_app_meta_data ->> 'empresa_id'
  )
  from auth.users u
  where u.email = p_email
    and not exists (select 1 from public.motoristas m where m.auth_user_id = u.id)
    and not exists (select 1 from public.usuarios_admin a where a.auth_user_id = u.id)
$$;
