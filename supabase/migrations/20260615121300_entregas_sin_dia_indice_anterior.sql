-- The partial index on the DD/MM pattern, which no generic plan could use and nothing reads now
-- (step 4 of `…120900_entregas_sin_dia.sql`). Dropped concurrently; one statement, outside a
-- transaction block.
drop index concurrently if exists public.entregas_sin_dia_idx;
