-- A factory's managers: approving its workers, assigning the steps of its work, and
-- reading its steps, defects and stock. A manager is a profile with role 'manager',
-- status 'approved' and the factory in org_id; only the service role or the database
-- owner makes one (role is never granted for update).
--
-- A manager's work is every step of an order made by their factory (orders.factory_id)
-- plus every step assigned to one of their factory's workers. A manager may change only
-- the status of their factory's workers and the assignee of a waiting step of their
-- work; the database records who did so and when. Refusals carry SQLSTATE class VW:
--   VW010  a change of an approval that the caller may not make
--   VW011  an assignment of a step that is not waiting, or a change beyond the assignee
--   VW012  an assignee who is not an approved worker of the manager's factory

-- Orders and bookkeeping ---------------------------------------------------------------

alter table public.orders add column factory_id uuid references public.organizations (id);
create index orders_factory_id_idx on public.orders (factory_id);

alter table public.profiles
  add column status_changed_by uuid references auth.users (id) on delete set null,
  add column status_changed_at timestamptz;

alter table public.processes
  add column assigned_by uuid references auth.users (id) on delete set null,
  add column assigned_at timestamptz;

-- The approvals list: a factory's workers by status, newest first.
create index profiles_org_id_status_created_at_idx on public.profiles (org_id, status, created_at desc);
-- The floor board starts from the open steps and today's completed ones, so its cost
-- follows what it shows, not the years of completed steps behind it.
create index processes_status_completed_at_idx on public.processes (status, completed_at)
  include (order_item_id, assigned_to);
create index defect_records_created_at_idx on public.defect_records (created_at desc);
create index inventory_transactions_created_at_idx on public.inventory_transactions (created_at desc);
create index processes_assigned_by_idx on public.processes (assigned_by);
create index profiles_status_changed_by_idx on public.profiles (status_changed_by);

-- Helpers ------------------------------------------------------------------------------

-- The caller's factory while the caller is an approved manager; null for everyone else.
create function private.managed_factory_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.org_id from public.profiles p
   where p.id = (select auth.uid()) and p.role = 'manager' and p.status = 'approved';
$$;

create function private.is_factory_worker(p_profile_id uuid, p_factory_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles w
     where w.id = p_profile_id and w.org_id = p_factory_id and w.role = 'worker'
  );
$$;

create function private.is_factory_order_item(p_order_item_id uuid, p_factory_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.order_items oi
      join public.orders o on o.id = oi.order_id
     where oi.id = p_order_item_id and o.factory_id = p_factory_id
  );
$$;

-- One step of the caller's work (one index probe each way).
create function private.is_managed_step(p_order_item_id uuid, p_assigned_to uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select v.f is not null
     and (private.is_factory_order_item(p_order_item_id, v.f)
          or (p_assigned_to is not null and private.is_factory_worker(p_assigned_to, v.f)))
    from (select private.managed_factory_id() as f) v;
$$;

-- An order item of the caller's work: of a factory order, or with a step of a factory worker.
create function private.is_managed_order_item(p_order_item_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select v.f is not null
     and (private.is_factory_order_item(p_order_item_id, v.f)
          or exists (
            select 1 from public.processes p
              join public.profiles w on w.id = p.assigned_to
             where p.order_item_id = p_order_item_id and w.org_id = v.f and w.role = 'worker'
          ))
    from (select private.managed_factory_id() as f) v;
$$;

create function private.is_managed_order(p_order_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.order_items oi
     where oi.order_id = p_order_id and private.is_managed_order_item(oi.id)
  );
$$;

create function private.is_managed_product(p_product_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.order_items oi
     where oi.product_id = p_product_id and private.is_managed_order_item(oi.id)
  );
$$;

create function private.is_managed_process(p_process_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.processes p
     where p.id = p_process_id and private.is_managed_step(p.order_item_id, p.assigned_to)
  );
$$;

-- Whether a profile is an approved worker of the factory; the share lock waits out a change
-- of their approval at this moment and holds it off until the assignment commits.
create function private.lock_assignable_worker(p_profile_id uuid, p_factory_id uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform 1 from public.profiles w
   where w.id = p_profile_id and w.org_id = p_factory_id and w.role = 'worker' and w.status = 'approved'
     for share;
  return found;
end;
$$;

-- Approvals ----------------------------------------------------------------------------

-- Through the API a profile's status changes only by a manager of its factory, for one of
-- its workers other than the manager; a manager changes nothing else of another's row.
-- The change is stamped with who made it and when, whoever makes it.
create function private.guard_profile_change()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_factory uuid;
begin
  if new.status is distinct from old.status then
    new.status_changed_by := auth.uid();
    new.status_changed_at := now();
  else
    new.status_changed_by := old.status_changed_by;
    new.status_changed_at := old.status_changed_at;
  end if;
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.id = auth.uid() then
    if new.status is distinct from old.status then
      raise exception 'Nobody can change the approval of their own account'
        using errcode = 'VW010';
    end if;
    return new;
  end if;
  v_factory := private.managed_factory_id();
  if v_factory is null or old.org_id is distinct from v_factory or old.role <> 'worker' then
    raise exception 'Only a manager of this worker''s factory changes their approval'
      using errcode = 'VW010';
  end if;
  if (new.id, new.email, new.name, new.role, new.org_id, new.lang, new.created_at)
     is distinct from (old.id, old.email, old.name, old.role, old.org_id, old.lang, old.created_at) then
    raise exception 'A manager changes only the approval of a worker'
      using errcode = 'VW010';
  end if;
  return new;
end;
$$;

create trigger guard_profile_change
  before update on public.profiles
  for each row execute function private.guard_profile_change();

-- Assignments --------------------------------------------------------------------------

-- Through the API the assignee changes only by a manager, of a waiting step of their work,
-- to an approved worker of their factory or to nobody; a manager changes nothing else of a
-- step. Stamped with who assigned it and when, whoever does.
create function private.guard_step_assignment()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_factory uuid;
begin
  if new.assigned_to is distinct from old.assigned_to then
    new.assigned_by := auth.uid();
    new.assigned_at := now();
  else
    new.assigned_by := old.assigned_by;
    new.assigned_at := old.assigned_at;
  end if;
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  v_factory := private.managed_factory_id();
  if v_factory is null then
    if new.assigned_to is distinct from old.assigned_to then
      raise exception 'Only a manager assigns steps'
        using errcode = 'VW011';
    end if;
    return new;
  end if;
  if (new.status, new.progress_pct, new.completion_media_urls, new.order_item_id, new.step_name, new.step_order)
     is distinct from
     (old.status, old.progress_pct, old.completion_media_urls, old.order_item_id, old.step_name, old.step_order) then
    raise exception 'A manager changes only who a step is assigned to'
      using errcode = 'VW011';
  end if;
  if old.status <> 'waiting' then
    raise exception 'Only a waiting step can be assigned'
      using errcode = 'VW011';
  end if;
  if new.assigned_to is not null and not private.lock_assignable_worker(new.assigned_to, v_factory) then
    raise exception 'A step is assigned only to an approved worker of the factory'
      using errcode = 'VW012';
  end if;
  return new;
end;
$$;

create trigger guard_step_assignment
  before update on public.processes
  for each row execute function private.guard_step_assignment();

-- The floor board ----------------------------------------------------------------------

-- Every open step of the caller's work and its steps completed since p_since (the start of
-- the manager's day), with their order item, order and product, in one call. A function
-- rather than a table read because step times and completion photos are not granted on
-- processes: workers read their colleagues' steps and must not see those. One JSON array
-- rather than rows, since the API returns at most max_rows (1,000) rows per request; json,
-- not jsonb, because it is only sent on (jsonb would be built and then printed again).
create function public.manager_floor(p_since timestamptz)
returns json
language plpgsql
stable
security definer
set search_path = ''
-- From the open steps to their order item, order, product and assignee by key, one probe
-- each: hash joins would read every order and order item of the years behind them.
set enable_hashjoin = off
set enable_mergejoin = off
as $$
declare
  v_factory uuid := private.managed_factory_id();
  -- At most two days back, so a wrong clock cannot turn this into a history scan.
  v_since timestamptz := greatest(coalesce(p_since, now()), now() - interval '2 days');
  v_board json;
begin
  if v_factory is null then
    raise exception 'Only an approved manager reads the floor board'
      using errcode = 'insufficient_privilege';
  end if;
  select coalesce(json_agg(b), '[]'::json)
    into v_board
    from (
      select p.id, p.order_item_id, p.step_name, p.step_order, p.status, p.assigned_to,
             p.assigned_by, p.assigned_at, p.started_at, p.completed_at,
             case when p.status = 'completed' then p.completion_media_urls -> 0 ->> 'url' end as photo_url,
             o.id as order_id, o.order_number, o.factory_due_date,
             pr.name_ko as product_name_ko, pr.name_vi as product_name_vi, pr.name_en as product_name_en
        from public.processes p
        join public.order_items oi on oi.id = p.order_item_id
        join public.orders o on o.id = oi.order_id
        left join public.products pr on pr.id = oi.product_id
        left join public.profiles w on w.id = p.assigned_to
       where (p.status in ('waiting', 'in_progress')
              or (p.status = 'completed' and p.completed_at >= v_since))
         and (o.factory_id = v_factory or (w.org_id = v_factory and w.role = 'worker'))
    ) b;
  return v_board;
end;
$$;

-- Access rules -------------------------------------------------------------------------

grant update (status) on public.profiles to authenticated;
grant update (assigned_to) on public.processes to authenticated;
grant select (id, process_id, defect_type, defect_qty, severity, media_urls, description, reported_by, created_at)
  on public.defect_records to authenticated;
grant select (id, inventory_id, transaction_type, quantity, created_by, created_at)
  on public.inventory_transactions to authenticated;

create policy "Managers read the profiles of their factory"
  on public.profiles for select
  to authenticated
  using (org_id = (select private.managed_factory_id()));

create policy "Managers change the approval of their factory's workers"
  on public.profiles for update
  to authenticated
  using (org_id = (select private.managed_factory_id()) and role = 'worker' and id <> (select auth.uid()))
  with check (org_id = (select private.managed_factory_id()) and role = 'worker' and id <> (select auth.uid()));

-- The first test keeps the rule free for workers: one call per query, then nothing per row.
create policy "Managers read the steps of their factory's work"
  on public.processes for select
  to authenticated
  using ((select private.managed_factory_id()) is not null and private.is_managed_step(order_item_id, assigned_to));

create policy "Managers assign the waiting steps of their factory's work"
  on public.processes for update
  to authenticated
  using (
    (select private.managed_factory_id()) is not null
    and status = 'waiting'
    and private.is_managed_step(order_item_id, assigned_to)
  )
  with check ((select private.managed_factory_id()) is not null and status = 'waiting');

create policy "Managers read the order items of their factory's work"
  on public.order_items for select
  to authenticated
  using ((select private.managed_factory_id()) is not null and private.is_managed_order_item(id));

create policy "Managers read the orders of their factory's work"
  on public.orders for select
  to authenticated
  using (
    (select private.managed_factory_id()) is not null
    and (factory_id = (select private.managed_factory_id()) or private.is_managed_order(id))
  );

create policy "Managers read the products of their factory's work"
  on public.products for select
  to authenticated
  using ((select private.managed_factory_id()) is not null and private.is_managed_product(id));

create policy "Managers read the defects of their factory's work"
  on public.defect_records for select
  to authenticated
  using ((select private.managed_factory_id()) is not null and private.is_managed_process(process_id));

create policy "Managers read the receipts of their factory"
  on public.inventory_transactions for select
  to authenticated
  using (
    (select private.managed_factory_id()) is not null
    and private.stock_factory_id(inventory_id) = (select private.managed_factory_id())
  );

-- The worker rules ask only for an approved profile; a manager's writes are the two above.
create policy "Managers report no defects"
  on public.defect_records as restrictive for insert
  to authenticated
  with check ((select private.managed_factory_id()) is null);

create policy "Managers receive no stock"
  on public.inventory_transactions as restrictive for insert
  to authenticated
  with check ((select private.managed_factory_id()) is null);

create policy "Managers open no stock rows"
  on private.stock_rows as restrictive for insert
  to authenticated
  with check ((select private.managed_factory_id()) is null);

-- Grants -------------------------------------------------------------------------------

revoke all on function private.managed_factory_id() from public;
revoke all on function private.is_factory_worker(uuid, uuid) from public;
revoke all on function private.is_factory_order_item(uuid, uuid) from public;
revoke all on function private.is_managed_step(uuid, uuid) from public;
revoke all on function private.is_managed_order_item(uuid) from public;
revoke all on function private.is_managed_order(uuid) from public;
revoke all on function private.is_managed_product(uuid) from public;
revoke all on function private.is_managed_process(uuid) from public;
revoke all on function private.lock_assignable_worker(uuid, uuid) from public;
revoke all on function private.guard_profile_change() from public;
revoke all on function private.guard_step_assignment() from public;
grant execute on function private.managed_factory_id() to authenticated;
grant execute on function private.is_managed_step(uuid, uuid) to authenticated;
grant execute on function private.is_managed_order_item(uuid) to authenticated;
grant execute on function private.is_managed_order(uuid) to authenticated;
grant execute on function private.is_managed_product(uuid) to authenticated;
grant execute on function private.is_managed_process(uuid) to authenticated;
grant execute on function private.lock_assignable_worker(uuid, uuid) to authenticated;

revoke all on function public.manager_floor(timestamptz) from public, anon;
grant execute on function public.manager_floor(timestamptz) to authenticated, service_role;
