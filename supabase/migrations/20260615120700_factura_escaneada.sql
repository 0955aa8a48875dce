-- The invoice code a driver scanned at a stop, as read, beside the invoice number the stop was
-- given (`factura`): equal when the driver confirmed the invoice, and the one actually at hand
-- when not. Null for a stop served without a scan. The table's policies cover it as they are.
alter table public.comprobantes add column factura_escaneada text;
