-- The unit list and the label-safe code are rules for what managers add in the app (the
-- materials guard enforces them); the service role and the SQL editor keep any unit and
-- code, as stored rows and other feeds have them (a QR text, a unit the app shows as
-- stored).
alter table public.materials drop constraint materials_unit_check;
alter table public.materials drop constraint materials_code_check;
