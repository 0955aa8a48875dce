-- Marks the stops without a DD/MM day that were written before `sin_dia` existed (step 2 of
-- `…120900_entregas_sin_dia.sql`). One pass over the table's heap in ranges of 2,000 blocks, each
-- range its own transaction; a row that an update moved past the end of the pass is caught by the
-- last statement, through the pattern's partial index. Running it again changes nothing.
-- One statement, run outside a transaction block: the commits need it.
do $$
declare
  lote constant bigint := 2000;
  desde bigint := 0;
begin
  while desde < pg_catalog.pg_relation_size('public.entregas') / pg_catalog.current_setting('block_size')::bigint loop
    update public.entregas e set sin_dia = true
    where e.ctid >= pg_catalog.format('(%s,0)', desde)::tid
      and e.ctid < pg_catalog.format('(%s,0)', desde + lote)::tid
      and not e.sin_dia
      and (e.fecha is null or e.fecha !~ '^[0-9]{2}/[0-9]{2}$');
    desde := desde + lote;
    commit;
  end loop;
  update public.entregas e set sin_dia = true
  where not e.sin_dia and (e.fecha is null or e.fecha !~ '^[0-9]{2}/[0-9]{2}$');
end
$$;
