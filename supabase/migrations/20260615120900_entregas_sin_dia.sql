-- "No DD/MM day" as a stored fact of the stop, so that the route read asks for it by a constant
-- instead of a pattern. A prepared statement sends the pattern as a bound value once its plan is
-- generic, and a partial index whose condition is a pattern no longer matches it: the read then
-- scans half a year of the driver's stops. `sin_dia` is true exactly when `fecha` is not DD/MM (none
-- included); a trigger keeps it, so nobody writes it by hand.
--
-- On a live table of millions of rows this change runs in four steps, one file each, none holding
-- a lock for longer than a catalog change:
--   1. this file: the column, with a constant default (a catalog change, no rewrite of the table:
--      rows with a DD/MM day, nearly all of them, already hold the right value) and its trigger,
--      so every row written from here on is right. `lock_timeout` makes the brief exclusive lock
--      give up instead of queueing the API's requests behind a long transaction; run it again then.
--   2. `…121000_entregas_sin_dia_relleno.sql`: the rows without a day written before, marked in
--      batches of 2,000 heap blocks (16 MB), each batch its own transaction, so a driver's write
--      to one of them waits at most one batch.
--   3. `…121100_entregas_sin_dia_indice.sql`: the index, built concurrently (writes go on).
--   4. `…121300_entregas_sin_dia_indice_anterior.sql`: the pattern's index, dropped concurrently.
-- Steps 2 to 4 must each run outside a transaction block, as one statement: the Supabase CLI runs
-- a concurrent index statement on its own, and a `do` block that commits needs the same. A runner
-- that wraps every file in a transaction refuses them; run those three files by hand then
-- (`psql "$DB" -f <file>`), in order, after this one. The app's route read asks for `sin_dia`
-- once step 3 is in; an older app keeps asking with the pattern and gets the same rows.

set local lock_timeout = '5s';

alter table public.entregas add column sin_dia boolean not null default false;

create function app_private.entrega_sin_dia() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.sin_dia := new.fecha is null or new.fecha !~ '^[0-9]{2}/[0-9]{2}$';
  return new;
end
$$;

create trigger sin_dia before insert or update of fecha, sin_dia on public.entregas
  for each row execute function app_private.entrega_sin_dia();
