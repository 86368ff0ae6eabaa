-- Registration keeps the same rules on every path, and under e-mail confirmation records nobody
-- before their address is proven.
--
--   * A name is at most 200 characters whichever way a profile is written: the sign-up's details
--     were capped there, register_worker took any length (a 900,000-character name made every
--     read of it huge). Stored rows keep theirs (the rule is checked from now on).
--   * The sign-up's details are taken only as strings: a number or an object was turned into text.
--   * Details that come with a sign-up are recorded when the address is confirmed, not when the
--     account is created: anyone can sign up with someone else's address, and the owner's later
--     sign-up (which replaces the unconfirmed account's password and details) must leave nothing
--     of it. A pending profile recorded earlier takes the confirmed sign-up's details.

alter table public.profiles
  add constraint profiles_name_length check (length(name) <= 200) not valid;

create or replace function private.record_signed_up_worker()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_details jsonb := new.raw_user_meta_data -> 'worker_registration';
  v_name text;
  v_org text;
  v_lang text;
begin
  if jsonb_typeof(v_details) is distinct from 'object'
     or jsonb_typeof(v_details -> 'name') is distinct from 'string'
     or jsonb_typeof(v_details -> 'org_id') is distinct from 'string'
     or jsonb_typeof(v_details -> 'lang') is distinct from 'string' then
    return null;
  end if;
  v_name := btrim(v_details ->> 'name');
  v_org := v_details ->> 'org_id';
  v_lang := v_details ->> 'lang';
  if v_name = '' or length(v_name) > 200
     or v_lang not in ('ko', 'vi', 'en')
     or v_org !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or not exists (
       select 1 from public.organizations o
        where o.id = v_org::uuid and o.type = 'factory' and o.is_active
     ) then
    return null;
  end if;
  -- Role and status are fixed here, as in register_worker.
  insert into public.profiles as p (id, email, name, role, org_id, lang, status)
  values (new.id, new.email, v_name, 'worker', v_org::uuid, v_lang, 'pending')
  on conflict (id) do update
    set email = excluded.email, name = excluded.name, org_id = excluded.org_id, lang = excluded.lang
    where p.status = 'pending';
  return null;
end;
$$;

revoke all on function private.record_signed_up_worker() from public;

drop trigger record_signed_up_worker on auth.users;

-- Signed up without confirmation: the address counts as proven at once.
create trigger record_signed_up_worker
  after insert on auth.users
  for each row
  when (new.email_confirmed_at is not null)
  execute function private.record_signed_up_worker();

create trigger record_confirmed_worker
  after update of email_confirmed_at on auth.users
  for each row
  when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function private.record_signed_up_worker();

create or replace function public.register_worker(
  p_user_id uuid,
  p_email text,
  p_name text,
  p_org_id uuid,
  p_lang text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_refusal text := 'No unregistered account matches this user id and e-mail address';
begin
  if p_user_id is null
     or (coalesce(auth.role(), '') <> 'service_role' and v_caller is distinct from p_user_id) then
    raise exception '%', v_refusal;
  end if;

  if not exists (
    select 1
      from public.organizations o
     where o.id = p_org_id
       and o.type = 'factory'
       and o.is_active
  ) then
    raise exception 'The chosen factory does not exist or is not active';
  end if;

  if p_lang is null or p_lang not in ('ko', 'vi', 'en') then
    raise exception 'Unsupported language "%"; use ko, vi or en', coalesce(p_lang, '');
  end if;

  if v_name = '' then
    raise exception 'A name is required';
  end if;
  if length(v_name) > 200 then
    raise exception 'A name is at most 200 characters'
      using errcode = 'string_data_right_truncation';
  end if;

  if not exists (
    select 1
      from auth.users u
     where u.id = p_user_id
       and lower(u.email) = lower(btrim(coalesce(p_email, '')))
  ) then
    raise exception '%', v_refusal;
  end if;

  if exists (select 1 from public.profiles p where p.id = p_user_id) then
    raise exception 'This account is already registered'
      using errcode = 'unique_violation';
  end if;

  insert into public.profiles (id, email, name, role, org_id, lang, status)
  values (
    p_user_id,
    (select u.email from auth.users u where u.id = p_user_id),
    v_name,
    'worker',
    p_org_id,
    p_lang,
    'pending'
  );
exception
  when unique_violation then
    -- Also the loser of two simultaneous registrations of one account.
    raise exception 'This account is already registered' using errcode = 'unique_violation';
end;
$$;
