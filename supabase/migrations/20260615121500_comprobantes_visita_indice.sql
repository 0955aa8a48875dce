-- The key of a proof by visit (step 2 of `…121400_comprobantes_por_visita.sql`). Built
-- concurrently, so writes go on meanwhile; one statement, outside a transaction block. A build that
-- failed half-way leaves an invalid index behind: drop it and run this again.
create unique index concurrently if not exists comprobantes_visita_key
  on public.comprobantes (empresa_id, pedido_id, visita);
