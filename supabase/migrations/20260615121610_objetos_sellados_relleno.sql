-- The images that proofs sealed before the record of sealed images existed, written into it (step
-- 4 of `…121400_comprobantes_por_visita.sql`). The sealing trigger already writes down every proof
-- sealed from step 3 on, so this only reads the table, and proof writes go on meanwhile; an image
-- both name is kept once. Running it again adds nothing. One statement, which may run outside a
-- transaction block.
insert into app_private.objetos_sellados (objeto, empresa_id, sha256, comprobante_id, pedido_id)
select distinct on (p.objeto) p.objeto, c.empresa_id, p.huella, c.id, c.pedido_id
from public.comprobantes c
cross join lateral (
  select v.objeto, v.huella
  from (values (c.foto_data, c.foto_sha256), (c.firma_data, c.firma_sha256)) as v (objeto, huella)
  union all
  select e.objeto, e.huella
  from unnest(
    app_private.evidencias_nombradas(c.motivo, cardinality(c.evidencia_sha256)), c.evidencia_sha256
  ) as e (objeto, huella)
) as p
where p.objeto is not null and p.huella is not null and not starts_with(p.objeto, 'data:')
  and (app_private.partes_comprobante(p.objeto))[1] = c.empresa_id
order by p.objeto, c.fecha_at
on conflict (objeto) do nothing;
