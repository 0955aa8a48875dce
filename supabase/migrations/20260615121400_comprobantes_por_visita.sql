-- A stop can be served again after its proof was sealed (the dispatcher reopens it, or hands it to
-- another driver). The sealed proof must stay as it is, so each later visit gets a row of its own:
-- `visita` 1 is the record the phone sends as "C-<stop>", visit n its "C-<stop>-<n>". The key
-- becomes company, stop and visit.
--
-- On a live table this runs in five steps, one file each, none holding a lock for longer than a
-- catalog change:
--   1. this file: the column, with a constant default (a catalog change, no rewrite: every row
--      there is a first visit) and its check, for the rows written from now on;
--   2. `…121500_comprobantes_visita_indice.sql`: the new key's index, built concurrently (writes
--      go on);
--   3. `…121600_sello_por_visita.sql`: the key swapped onto that index, the rules of the seal and
--      the record of sealed images, which every proof sealed from then on writes into;
--   4. `…121610_objetos_sellados_relleno.sql`: the images sealed before, written into the record,
--      reading the table while its writes go on;
--   5. `…121620_objetos_sellados_en_uso.sql`: the bucket's rule reads the record.
-- Step 2 is one statement and runs outside a transaction block; run it by hand
-- (`psql "$DB" -f <file>`) where the migration runner wraps every file in one.

set local lock_timeout = '5s';

alter table public.comprobantes add column visita integer not null default 1;
alter table public.comprobantes
  add constraint comprobantes_visita_positiva check (visita >= 1) not valid;
