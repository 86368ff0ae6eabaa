-- Factory names in the three languages of the app, as products and materials have them.
-- `name` stays the name a factory was made with: it is shown wherever a language has none
-- (the English one first), and everything that sorts or looks factories up keeps using it.

alter table public.organizations
  add column name_ko text check (name_ko is null or btrim(name_ko) <> ''),
  add column name_vi text check (name_vi is null or btrim(name_vi) <> ''),
  add column name_en text check (name_en is null or btrim(name_en) <> '');

-- Read where the name is read: the registration form lists factories before sign-in.
grant select (name_ko, name_vi, name_en) on public.organizations to anon, authenticated;
