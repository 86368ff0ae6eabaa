-- The per-worker access set stays exactly "the worker's steps, grouped by order item" under
-- every interleaving of concurrent writes, and the rules that read it stay one index probe
-- per row however long a worker's history is.
--
-- What went wrong before:
--   * A decrement guarded by `steps > 1` read the count before a concurrent increment
--     committed, took the delete path and, on re-check, deleted a row that now counted two.
--     Now the count may reach 0: every removal decrements (which waits for and re-reads the
--     row) and then deletes the row only where it holds 0.
--   * A first step in an order item read the item's order while a manager moved the item:
--     the kept row kept the old order. Now the insert takes a share lock on the order item, so
--     a move waits for it (and it for a move), and the order is read from the locked row.
--   * An approval written while a step was being assigned was missed when the profile was
--     new (no profile row to lock). Both sides now meet on a transaction lock per worker:
--     assignments take it shared (they do not wait on each other), approval changes
--     exclusive, and each reads the other's work only after it holds the lock.

alter table private.worker_order_items drop constraint worker_order_items_steps_check;
alter table private.worker_order_items add constraint worker_order_items_steps_check check (steps >= 0);

-- The per-worker lock of both sides; the first key keeps it apart from any other use.
create function private.lock_worker_access(p_worker uuid, p_exclusive boolean)
returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_exclusive then
    perform pg_advisory_xact_lock(1987432001, hashtext(p_worker::text));
  else
    perform pg_advisory_xact_lock_shared(1987432001, hashtext(p_worker::text));
  end if;
end;
$$;

create or replace function private.track_worker_order_items()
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
     where w.worker_id = old.assigned_to and w.order_item_id = old.order_item_id;
    delete from private.worker_order_items w
     where w.worker_id = old.assigned_to and w.order_item_id = old.order_item_id and w.steps = 0;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.assigned_to is not null then
    perform private.lock_worker_access(new.assigned_to, false);
    -- Read after the lock: an approval change that got there first has committed.
    select pf.status = 'approved' into v_approved
      from public.profiles pf where pf.id = new.assigned_to;
    insert into private.worker_order_items as w (worker_id, order_item_id, order_id, product_id, approved, steps)
    select new.assigned_to, oi.id, oi.order_id, oi.product_id, coalesce(v_approved, false), 1
      from (select i.id, i.order_id, i.product_id
              from public.order_items i
             where i.id = new.order_item_id
               for share) oi
    on conflict (worker_id, order_item_id) do update set steps = w.steps + 1;
  end if;
  return null;
end;
$$;

create or replace function private.track_worker_approval()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_worker uuid := case when tg_op = 'DELETE' then old.id else new.id end;
  v_approved boolean := tg_op <> 'DELETE' and new.status = 'approved';
begin
  -- Waits out assignments of this worker in flight; their rows are then visible here.
  perform private.lock_worker_access(v_worker, true);
  update private.worker_order_items w
     set approved = v_approved
   where w.worker_id = v_worker and w.approved is distinct from v_approved;
  return null;
end;
$$;

revoke all on function private.lock_worker_access(uuid, boolean) from public;

-- `offset 0` keeps each EXISTS a per-row probe of the primary key. Without it the planner may
-- turn the EXISTS into a hashed subplan over all of the worker's rows, whose cost then
-- follows the worker's whole history instead of what the query shows.
alter policy "Approved workers read the steps of their order items"
  on public.processes
  using (
    exists (
      select 1 from private.worker_order_items w
       where w.worker_id = (select auth.uid()) and w.order_item_id = processes.order_item_id and w.approved
      offset 0
    )
  );

alter policy "Approved workers read their order items"
  on public.order_items
  using (
    exists (
      select 1 from private.worker_order_items w
       where w.worker_id = (select auth.uid()) and w.order_item_id = order_items.id and w.approved
      offset 0
    )
  );

alter policy "Approved workers read the orders of their order items"
  on public.orders
  using (
    exists (
      select 1 from private.worker_order_items w
       where w.worker_id = (select auth.uid()) and w.order_id = orders.id and w.approved
      offset 0
    )
  );

alter policy "Approved workers read the products of their order items"
  on public.products
  using (
    exists (
      select 1 from private.worker_order_items w
       where w.worker_id = (select auth.uid()) and w.product_id = products.id and w.approved
      offset 0
    )
  );

-- The planner prices a worker's Today query by the whole history of that worker (a worker with
-- 100,000 finished steps looks like one with 16,000 open ones), which crosses the JIT threshold:
-- compiling the plan then took 600 ms of a query that runs in 10. Requests of this database are
-- short; JIT never pays off for them. Where the migrating role may not change the database's
-- settings, the hosted default stays.
do $$
begin
  execute format('alter database %I set jit = off', current_database());
exception
  when insufficient_privilege then
    raise notice 'jit left as it is: %', sqlerrm;
end
$$;
