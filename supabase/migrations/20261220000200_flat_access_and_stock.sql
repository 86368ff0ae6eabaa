-- Shift start at scale: access rules whose cost follows what a load shows, not how many
-- steps a worker has had, and receipts of one material that do not queue on its stock row.

-- Access ----------------------------------------------------------------------------

-- Every order item a worker has (or had) a step in, with its order and product and whether
-- the worker is approved: all the rules on processes, order_items, orders and products need,
-- one index probe per row read. Kept by triggers; `steps` counts the worker's steps in the
-- item, and the row goes when it reaches zero.
create table private.worker_order_items (
  worker_id uuid not null,
  order_item_id uuid not null,
  order_id uuid not null,
  product_id uuid,
  approved boolean not null,
  steps integer not null check (steps > 0),
  primary key (worker_id, order_item_id) include (approved)
);
create index worker_order_items_worker_id_order_id_idx
  on private.worker_order_items (worker_id, order_id) include (approved);
create index worker_order_items_worker_id_product_id_idx
  on private.worker_order_items (worker_id, product_id) include (approved);
-- A manager moving an order item to another order or product.
create index worker_order_items_order_item_id_idx on private.worker_order_items (order_item_id);

insert into private.worker_order_items (worker_id, order_item_id, order_id, product_id, approved, steps)
select p.assigned_to, oi.id, oi.order_id, oi.product_id,
       coalesce(bool_or(pf.status = 'approved'), false), count(*)
  from public.processes p
  join public.order_items oi on oi.id = p.order_item_id
  left join public.profiles pf on pf.id = p.assigned_to
 where p.assigned_to is not null
 group by p.assigned_to, oi.id, oi.order_id, oi.product_id;

-- The policies read it as the worker; each worker sees only their own rows.
alter table private.worker_order_items enable row level security;
create policy "Workers read their own order items"
  on private.worker_order_items for select
  to authenticated
  using (worker_id = (select auth.uid()));
revoke all on private.worker_order_items from public, anon, authenticated;
grant select on private.worker_order_items to authenticated;

create function private.track_worker_order_items()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_approved boolean;
begin
  if tg_op in ('UPDATE', 'DELETE') and old.assigned_to is not null then
    update private.worker_order_items w
       set steps = w.steps - 1
     where w.worker_id = old.assigned_to and w.order_item_id = old.order_item_id and w.steps > 1;
    if not found then
      delete from private.worker_order_items w
       where w.worker_id = old.assigned_to and w.order_item_id = old.order_item_id;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.assigned_to is not null then
    -- The share lock waits out an approval being changed at this moment, so its flag is current.
    select pf.status = 'approved' into v_approved
      from public.profiles pf where pf.id = new.assigned_to for share;
    insert into private.worker_order_items as w (worker_id, order_item_id, order_id, product_id, approved, steps)
    select new.assigned_to, oi.id, oi.order_id, oi.product_id, coalesce(v_approved, false), 1
      from public.order_items oi
     where oi.id = new.order_item_id
    on conflict (worker_id, order_item_id) do update set steps = w.steps + 1;
  end if;
  return null;
end;
$$;

create trigger track_worker_order_items
  after insert or delete or update of assigned_to, order_item_id on public.processes
  for each row execute function private.track_worker_order_items();

create function private.track_order_item_links()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update private.worker_order_items w
     set order_id = new.order_id, product_id = new.product_id
   where w.order_item_id = new.id;
  return null;
end;
$$;

create trigger track_order_item_links
  after update of order_id, product_id on public.order_items
  for each row execute function private.track_order_item_links();

create function private.track_worker_approval()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_worker uuid := case when tg_op = 'DELETE' then old.id else new.id end;
  v_approved boolean := tg_op <> 'DELETE' and new.status = 'approved';
begin
  update private.worker_order_items w
     set approved = v_approved
   where w.worker_id = v_worker and w.approved is distinct from v_approved;
  return null;
end;
$$;

create trigger track_worker_approval
  after insert or delete or update of status on public.profiles
  for each row execute function private.track_worker_approval();

revoke all on function private.track_worker_order_items() from public;
revoke all on function private.track_order_item_links() from public;
revoke all on function private.track_worker_approval() from public;

-- Same visibility as before: every step of the order items a worker has a step in (their
-- own among them), those order items, their orders and products; only while approved.
alter policy "Approved workers read the steps of their order items"
  on public.processes
  using (
    exists (
      select 1 from private.worker_order_items w
       where w.worker_id = (select auth.uid()) and w.order_item_id = processes.order_item_id and w.approved
    )
  );

alter policy "Approved workers read their order items"
  on public.order_items
  using (
    exists (
      select 1 from private.worker_order_items w
       where w.worker_id = (select auth.uid()) and w.order_item_id = order_items.id and w.approved
    )
  );

alter policy "Approved workers read the orders of their order items"
  on public.orders
  using (
    exists (
      select 1 from private.worker_order_items w
       where w.worker_id = (select auth.uid()) and w.order_id = orders.id and w.approved
    )
  );

alter policy "Approved workers read the products of their order items"
  on public.products
  using (
    exists (
      select 1 from private.worker_order_items w
       where w.worker_id = (select auth.uid()) and w.product_id = products.id and w.approved
    )
  );

drop function private.assigned_order_item_ids();
drop function private.assigned_order_ids();
drop function private.assigned_product_ids();

-- Stock -----------------------------------------------------------------------------

-- A new movement is folded into its stock row at commit, so the row is locked only for the
-- commit itself and simultaneous receipts of one material do not wait on each other's
-- requests. The foreign key is checked at commit too, after the fold (triggers fire in name
-- order, and "Fold…" sorts before the key's RI_ triggers): its key-share lock then falls on
-- a row this transaction already holds, instead of piling up on one another receipt holds.
-- Readers see the movement and the new level together, as before.
create or replace function private.apply_stock_movement()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    update public.inventory
       set quantity = quantity - case when old.transaction_type = 'in' then old.quantity else -old.quantity end,
           updated_at = now()
     where id = old.inventory_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    update public.inventory
       set quantity = quantity + case when new.transaction_type = 'in' then new.quantity else -new.quantity end,
           updated_at = now()
     where id = new.inventory_id;
    if not found then
      raise exception 'No stock row % for this movement', new.inventory_id
        using errcode = 'foreign_key_violation';
    end if;
  end if;
  return null;
end;
$$;

drop trigger apply_stock_movement on public.inventory_transactions;
create trigger apply_stock_movement
  after update or delete on public.inventory_transactions
  for each row execute function private.apply_stock_movement();
create constraint trigger "Fold movement into stock"
  after insert on public.inventory_transactions
  deferrable initially deferred
  for each row execute function private.apply_stock_movement();

alter table public.inventory_transactions
  alter constraint inventory_transactions_inventory_id_fkey deferrable initially deferred;
