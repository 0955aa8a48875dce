-- The driver's own row is looked up by app_private.clave_motorista() everywhere since the policies
-- were rewritten to run their helpers once per statement; the older lookup no policy calls any more
-- is dropped, so one rule says who the calling driver is. (A policy still calling it would make
-- this drop fail rather than change what anyone may do.)
drop function app_private.motorista_actual();
