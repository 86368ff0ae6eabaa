-- Who may do what through the API. The anon key ships inside the app, so
-- these grants and policies are the only protection the data has.
--
-- Privileges first: Supabase grants everything on public to anon and
-- authenticated by default; take it all back and grant per column what the
-- app uses. Row policies then decide which rows.

revoke all on all tables in schema public from anon, authenticated;
revoke all on all functions in schema public from public, anon, authenticated;
grant all on all tables in schema public to service_role;

grant execute on function public.register_worker(uuid, text, text, uuid, text)
  to anon, authenticated, service_role;

-- The registration screen lists factories before anyone is signed in.
grant select (id, name, type, is_active) on public.organizations to anon, authenticated;

grant select on public.profiles to authenticated;
grant update (lang) on public.profiles to authenticated;

-- Column grants cannot differ per row, and the step-order check lets a worker
-- see the other steps of their order items, assigned to colleagues. So only
-- what the app reads is visible at all; completion photos and step times are
-- left to the service role.
grant select (id, order_item_id, step_name, step_order, status, progress_pct, assigned_to)
  on public.processes to authenticated;
grant update (status, progress_pct, completion_media_urls) on public.processes to authenticated;

grant select on public.order_items, public.orders, public.products to authenticated;

-- reported_by and created_by are left out: they default to the caller.
grant insert (process_id, defect_type, defect_qty, severity, media_urls, description)
  on public.defect_records to authenticated;

grant select on public.materials to authenticated;

grant select on public.inventory to authenticated;
grant insert (material_id, factory_id, quantity) on public.inventory to authenticated;
grant insert (inventory_id, transaction_type, quantity)
  on public.inventory_transactions to authenticated;

-- Helpers for the policies. SECURITY DEFINER so that they read the caller's
-- profile and assignments without tripping the policies of those tables (and
-- without recursing into the policy of processes). Every one answers for the
-- caller only, and only while the caller is an approved worker.

-- The Today list runs these once per query each (hashed subplans), so they are
-- built for speed: PL/pgSQL keeps its plans for the session and returns the
-- whole set at once, and the approval check is a join instead of a nested call.
-- They return sets rather than arrays on purpose: the planner evaluates stable
-- functions inside unnest() or = any() while estimating, doubling their cost.
create function private.is_approved()
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.profiles p
     where p.id = auth.uid() and p.status = 'approved'
  );
end;
$$;

create function private.current_factory_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.org_id from public.profiles p
   where p.id = (select auth.uid()) and p.status = 'approved';
$$;

create function private.assigned_order_item_ids()
returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
    select pr.order_item_id
      from public.profiles me
      join public.processes pr on pr.assigned_to = me.id
     where me.id = auth.uid() and me.status = 'approved';
end;
$$;

create function private.assigned_order_ids()
returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
    select oi.order_id
      from public.profiles me
      join public.processes pr on pr.assigned_to = me.id
      join public.order_items oi on oi.id = pr.order_item_id
     where me.id = auth.uid() and me.status = 'approved';
end;
$$;

create function private.assigned_product_ids()
returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
    select oi.product_id
      from public.profiles me
      join public.processes pr on pr.assigned_to = me.id
      join public.order_items oi on oi.id = pr.order_item_id
     where me.id = auth.uid() and me.status = 'approved'
       and oi.product_id is not null;
end;
$$;

create function private.is_assigned_process(p_process_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.processes pr
     where pr.id = p_process_id
       and pr.assigned_to = (select auth.uid())
  ) and (select private.is_approved());
$$;

create function private.is_own_factory_stock(p_inventory_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.inventory i
     where i.id = p_inventory_id
       and i.factory_id = (select private.current_factory_id())
  );
$$;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_approved() to authenticated;
grant execute on function private.current_factory_id() to authenticated;
grant execute on function private.assigned_order_item_ids() to authenticated;
grant execute on function private.assigned_order_ids() to authenticated;
grant execute on function private.assigned_product_ids() to authenticated;
grant execute on function private.is_assigned_process(uuid) to authenticated;
grant execute on function private.is_own_factory_stock(uuid) to authenticated;

alter table public.organizations enable row level security;
alter table public.profiles enable row level security;
alter table public.products enable row level security;
alter table public.orders enable row level security;
alter table public.order_items enable row level security;
alter table public.processes enable row level security;
alter table public.defect_records enable row level security;
alter table public.materials enable row level security;
alter table public.inventory enable row level security;
alter table public.inventory_transactions enable row level security;

create policy "Active factories are listed for registration"
  on public.organizations for select
  to anon, authenticated
  using (type = 'factory' and is_active);

create policy "Workers read their own profile"
  on public.profiles for select
  to authenticated
  using (id = (select auth.uid()));

-- Only `lang` is granted for update; this policy limits it to the own row.
create policy "Workers change their own language"
  on public.profiles for update
  to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- Own steps, and every step of the same order items (the step-order check).
-- The first test answers the Today list on its own (short-circuit), so the
-- set of order items is only built for the sibling query.
create policy "Approved workers read the steps of their order items"
  on public.processes for select
  to authenticated
  using (
    (select private.is_approved())
    and (
      assigned_to = (select auth.uid())
      or order_item_id in (select private.assigned_order_item_ids())
    )
  );

create policy "Approved workers update their own steps"
  on public.processes for update
  to authenticated
  using (assigned_to = (select auth.uid()) and (select private.is_approved()))
  with check (assigned_to = (select auth.uid()) and (select private.is_approved()));

create policy "Approved workers read their order items"
  on public.order_items for select
  to authenticated
  using (id in (select private.assigned_order_item_ids()));

create policy "Approved workers read the orders of their order items"
  on public.orders for select
  to authenticated
  using (id in (select private.assigned_order_ids()));

create policy "Approved workers read the products of their order items"
  on public.products for select
  to authenticated
  using (id in (select private.assigned_product_ids()));

create policy "Approved workers report defects of their own steps"
  on public.defect_records for insert
  to authenticated
  with check (
    private.is_assigned_process(process_id)
    and reported_by = (select auth.uid())
  );

create policy "Approved workers read materials"
  on public.materials for select
  to authenticated
  using ((select private.is_approved()));

-- Also keeps the existing row visible to the loser of two simultaneous first
-- receipts, who then finds it on the retry.
create policy "Approved workers read the stock of their factory"
  on public.inventory for select
  to authenticated
  using (factory_id = (select private.current_factory_id()));

create policy "Approved workers open stock rows for their factory"
  on public.inventory for insert
  to authenticated
  with check (factory_id = (select private.current_factory_id()));

create policy "Approved workers receive into the stock of their factory"
  on public.inventory_transactions for insert
  to authenticated
  with check (
    transaction_type = 'in'
    and private.is_own_factory_stock(inventory_id)
    and created_by = (select auth.uid())
  );
