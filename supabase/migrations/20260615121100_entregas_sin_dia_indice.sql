-- The stops without a DD/MM day by driver and creation time, for the route read's third branch
-- (step 3 of `…120900_entregas_sin_dia.sql`). The condition is written as the read sends it
-- (`sin_dia=is.true` becomes `sin_dia is true`): PostgreSQL 15 does not match that to a bare
-- `where sin_dia`. Built concurrently, so writes go on meanwhile; one statement, outside a
-- transaction block. A build that failed half-way leaves an invalid index behind: drop it and run
-- this again.
create index concurrently if not exists entregas_sin_dia_creada_idx
  on public.entregas (empresa_id, motorista_id, fecha_at)
  where sin_dia is true;
