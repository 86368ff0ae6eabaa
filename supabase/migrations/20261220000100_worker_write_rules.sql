-- Rules a worker's writes must keep, checked by the database so that a typed URL or a
-- hand-made request meets the same limits as the app. Each refusal carries its own
-- SQLSTATE (class VW) so the app can say what went wrong in the worker's language:
--   VW001  a step started while an earlier step of its order item is not completed
--   VW002  a receipt quantity outside 1..1,000,000
--   VW003  stock opened or received outside the worker's active factory
--   VW004  a completed step changed, or progress / completion photos against the rules
-- The service role and the database owner (managers, the SQL editor) are not bound.

-- Steps -----------------------------------------------------------------------------

create function private.has_unfinished_earlier_step(p_order_item_id uuid, p_step_order integer)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.processes p
     where p.order_item_id = p_order_item_id
       and p.step_order < p_step_order
       and p.status <> 'completed'
  );
$$;

-- A completion photo is the public URL of an object of this step's folder in
-- process-media. The database cannot know the project's own address, so the host
-- is not checked; the object itself must exist in this project's bucket.
create function private.is_step_photo(p_process_id uuid, p_entry jsonb)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_url text;
  v_file text;
begin
  if jsonb_typeof(p_entry) <> 'object'
     or (select count(*) from jsonb_object_keys(p_entry)) <> 2
     or p_entry ->> 'type' is distinct from 'photo'
     or jsonb_typeof(p_entry -> 'url') <> 'string' then
    return false;
  end if;
  v_url := p_entry ->> 'url';
  if length(v_url) > 2048 then
    return false;
  end if;
  v_file := substring(
    v_url
    from '^https?://[^/?#@[:space:]]+(?:/[^?#[:space:]]*)?/storage/v1/object/public/process-media/processes/'
         || p_process_id::text || '/([^/?#[:space:]]+)$'
  );
  return v_file is not null
     and exists (
       select 1 from storage.objects o
        where o.bucket_id = 'process-media'
          and o.name = 'processes/' || p_process_id::text || '/' || v_file
     );
end;
$$;

create function private.is_completion_media(p_process_id uuid, p_media jsonb)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_typeof(p_media) = 'array'
     and jsonb_array_length(p_media) <= 3
     and not exists (
       select 1 from jsonb_array_elements(p_media) e(entry)
        where not private.is_step_photo(p_process_id, e.entry)
     );
$$;

-- Replaces the forward-only guard with the whole set of worker rules for a step.
create or replace function private.guard_step_transition()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_progress integer;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;

  if old.status = 'completed' and new.status is distinct from 'completed' then
    raise exception 'A completed step cannot be changed'
      using errcode = 'VW004';
  end if;
  if new.status is distinct from old.status
     and not (old.status = 'waiting' and new.status = 'in_progress')
     and not (old.status = 'in_progress' and new.status = 'completed') then
    raise exception 'A step cannot move from "%" to "%"', old.status, new.status
      using errcode = 'check_violation',
            hint = 'Steps go from waiting to in_progress to completed.';
  end if;

  if old.status = 'waiting' and new.status = 'in_progress'
     and private.has_unfinished_earlier_step(new.order_item_id, new.step_order) then
    raise exception 'An earlier step of this order item is not completed yet'
      using errcode = 'VW001',
            hint = 'Start a step once every step before it is completed.';
  end if;

  v_progress := case when new.status = 'completed' then 100 else 0 end;
  if new.progress_pct is distinct from old.progress_pct and new.progress_pct is distinct from v_progress then
    raise exception 'Progress is 0 until a step is completed and 100 once it is'
      using errcode = 'VW004';
  end if;
  new.progress_pct := v_progress;

  if new.completion_media_urls is distinct from old.completion_media_urls
     and not private.is_completion_media(new.id, new.completion_media_urls) then
    raise exception 'Completion photos are at most 3 photos of this step stored in process-media'
      using errcode = 'VW004';
  end if;

  -- Completing again (a retry whose first answer was lost) succeeds and keeps the
  -- record of the first completion.
  if old.status = 'completed' then
    new.progress_pct := old.progress_pct;
    new.completion_media_urls := old.completion_media_urls;
  end if;
  return new;
end;
$$;

-- Stock ------------------------------------------------------------------------------

-- Receipts of at most 1,000,000 each cannot overflow a bigint stock level.
alter table public.inventory alter column quantity type bigint;

-- The factory a worker may receive into: their own, while they are approved and it is
-- an active factory; null otherwise.
create function private.receiving_factory_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select o.id
    from public.profiles p
    join public.organizations o on o.id = p.org_id
   where p.id = (select auth.uid())
     and p.status = 'approved'
     and o.type = 'factory'
     and o.is_active;
$$;

create function private.stock_factory_id(p_inventory_id uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select i.factory_id from public.inventory i where i.id = p_inventory_id;
$$;

create function private.guard_stock_row()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_factory uuid;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  v_factory := private.receiving_factory_id();
  if v_factory is null or new.factory_id is distinct from v_factory then
    raise exception 'Stock is kept only for the active factory of an approved worker'
      using errcode = 'VW003';
  end if;
  return new;
end;
$$;

create trigger guard_stock_row
  before insert on public.inventory
  for each row execute function private.guard_stock_row();

create function private.guard_receipt()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_factory uuid;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.quantity is null or new.quantity not between 1 and 1000000 then
    raise exception 'A receipt is between 1 and 1,000,000 units'
      using errcode = 'VW002';
  end if;
  v_factory := private.receiving_factory_id();
  if v_factory is null or private.stock_factory_id(new.inventory_id) is distinct from v_factory then
    raise exception 'Stock is received only into the active factory of an approved worker'
      using errcode = 'VW003';
  end if;
  return new;
end;
$$;

create trigger guard_receipt
  before insert on public.inventory_transactions
  for each row execute function private.guard_receipt();

-- Registration ----------------------------------------------------------------------

-- A visitor may call this with any user id (colleagues' ids are visible in
-- processes.assigned_to), so it must not tell a wrong e-mail from an account that is
-- already registered: both get the same refusal, and the arguments are checked before
-- the account so that no other message differs either. The account's own session
-- learns that it is already registered, which it knows anyway.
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
  if p_user_id is null then
    raise exception 'A user id is required';
  end if;

  if v_caller is not null and v_caller <> p_user_id then
    raise exception 'You can only register your own account'
      using errcode = 'insufficient_privilege';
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
    if v_caller is null then
      raise exception '%', v_refusal;
    end if;
    raise exception 'This account is already registered'
      using errcode = 'unique_violation';
  end if;

  -- Role and status are fixed here: nothing the caller sends, and nothing in
  -- the user's own metadata, can make an account approved or a manager.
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
    if v_caller is null then
      raise exception '%', v_refusal;
    end if;
    raise exception 'This account is already registered' using errcode = 'unique_violation';
end;
$$;

-- The guards run as the worker and call these helpers by name, which needs the schema;
-- nothing in it is reachable through the API, and only these helpers are executable.
grant usage on schema private to authenticated;
revoke all on function private.has_unfinished_earlier_step(uuid, integer) from public;
revoke all on function private.is_step_photo(uuid, jsonb) from public;
revoke all on function private.is_completion_media(uuid, jsonb) from public;
revoke all on function private.receiving_factory_id() from public;
revoke all on function private.stock_factory_id(uuid) from public;
revoke all on function private.guard_stock_row() from public;
revoke all on function private.guard_receipt() from public;
grant execute on function private.has_unfinished_earlier_step(uuid, integer) to authenticated;
grant execute on function private.is_completion_media(uuid, jsonb) to authenticated;
grant execute on function private.receiving_factory_id() to authenticated;
grant execute on function private.stock_factory_id(uuid) to authenticated;
