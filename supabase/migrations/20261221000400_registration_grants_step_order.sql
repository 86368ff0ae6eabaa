-- Registration only by the account's own session or its own sign-up, functions in `public`
-- executable only by the roles that call them, and steps without a position that come last.

-- Registration ------------------------------------------------------------------------

-- Where the e-mail must be confirmed first, sign-up returns no session. The worker's details
-- then come with the sign-up itself (user metadata `worker_registration`: name, org_id,
-- lang), and the new account is recorded from them as it is created: only the client that
-- signs up creates the account, so nobody else can register it. Invalid details record
-- nothing (never failing the sign-up); the worker then registers once signed in.
create function private.record_signed_up_worker()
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
  if jsonb_typeof(v_details) is distinct from 'object' then
    return null;
  end if;
  v_name := btrim(coalesce(v_details ->> 'name', ''));
  v_org := v_details ->> 'org_id';
  v_lang := v_details ->> 'lang';
  if v_name = '' or length(v_name) > 200
     or v_lang is null or v_lang not in ('ko', 'vi', 'en')
     or v_org is null or v_org !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or not exists (
       select 1 from public.organizations o
        where o.id = v_org::uuid and o.type = 'factory' and o.is_active
     ) then
    return null;
  end if;
  -- Role and status are fixed here, as in register_worker.
  insert into public.profiles (id, email, name, role, org_id, lang, status)
  values (new.id, new.email, v_name, 'worker', v_org::uuid, v_lang, 'pending')
  on conflict (id) do nothing;
  return null;
end;
$$;

revoke all on function private.record_signed_up_worker() from public;

create trigger record_signed_up_worker
  after insert on auth.users
  for each row execute function private.record_signed_up_worker();

-- Only the account's own session (or the service role) registers it. Every other caller gets
-- one and the same refusal, before anything about the account is looked at, so no answer
-- tells an existing account, its e-mail address or its state from a made-up one.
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

-- Function privileges --------------------------------------------------------------------

-- PostgreSQL lets every role execute a new function, and Supabase adds anon and authenticated
-- on `public`. Functions are executable only where a migration grants it. The first default
-- covers every schema (PUBLIC's right cannot be taken back per schema): helpers in `private`
-- were granted one by one already.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon, authenticated;

revoke all on all functions in schema public from public, anon, authenticated;
grant execute on function public.register_worker(uuid, text, text, uuid, text) to authenticated, service_role;

-- Step order ------------------------------------------------------------------------------

-- A step without a position comes last (as the Today list sorts it): it waits for every
-- numbered step of its order item and holds none of them up. Steps without a position do not
-- wait for one another.
create or replace function private.has_unfinished_earlier_step(p_order_item_id uuid, p_step_order integer)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.processes p
     where p.order_item_id = p_order_item_id
       and p.step_order is not null
       and (p_step_order is null or p.step_order < p_step_order)
       and p.status <> 'completed'
  );
$$;
