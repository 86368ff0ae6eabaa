-- A factory's managers set its names in the three languages of the app (`name`, the name
-- it was made with, stays: sorting and look-ups use it).
--   VW090  a factory's names without an English one, or one longer than 100 characters

-- Names are stored trimmed, a blank one as none. The English name is the one every other
-- language falls back to, so it stays.
create function private.guard_factory_names()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  new.name_ko := nullif(btrim(new.name_ko, E' \t\r\n'), '');
  new.name_vi := nullif(btrim(new.name_vi, E' \t\r\n'), '');
  new.name_en := nullif(btrim(new.name_en, E' \t\r\n'), '');
  if new.name_en is null
     or greatest(length(new.name_ko), length(new.name_vi), length(new.name_en)) > 100 then
    raise exception 'A factory has an English name, and each of its names is at most 100 characters'
      using errcode = 'VW090';
  end if;
  return new;
end;
$$;

create trigger guard_factory_names
  before update of name_ko, name_vi, name_en on public.organizations
  for each row execute function private.guard_factory_names();

revoke all on function private.guard_factory_names() from public;

grant update (name_ko, name_vi, name_en) on public.organizations to authenticated;
-- An updated row is checked again, time zone included, as the caller.
grant execute on function private.is_time_zone(text) to authenticated;

create policy "Managers name their own factory"
  on public.organizations for update
  to authenticated
  using (id = (select private.managed_factory_id()))
  with check (id = (select private.managed_factory_id()));
