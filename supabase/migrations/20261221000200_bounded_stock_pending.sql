-- Receipts parked beside a busy stock row stay few, and are folded in soon after the row
-- frees, without any request paying for a long fold.
--
--   * Every movement now reaches its stock row at commit (corrections and removals too, not
--     only new movements), so the row's lock is held for a commit, never for a request: an
--     issue or a correction on a hot row waits only for other commits.
--   * A receipt parks only while fewer than `stock_park_ceiling()` receipts already wait
--     beside the row; past that it waits for the row like an issue does. What piles up while
--     something else holds the row is bounded by the ceiling (plus the receipts in flight).
--   * Whoever holds the row folds what is parked beside it: the movement that takes the lock
--     (a receipt folds at most `stock_fold_limit()` of them; an issue or correction all, so
--     that the row's no-negative check counts every unit received). Every movement also folds
--     the parked receipts of one other stock row it finds free (SKIP LOCKED: it never waits),
--     so a row freed by a session that is no movement is folded by the next movement of the
--     factory, not only by the next receipt into that row. This needs nothing but the
--     transactions themselves: no scheduler, and the same on every server the project runs on.

create function private.stock_park_ceiling()
returns integer
language sql
immutable
set search_path = ''
as $$ select 128 $$;

create function private.stock_fold_limit()
returns integer
language sql
immutable
set search_path = ''
as $$ select 256 $$;

-- Folds parked receipts of a stock row this transaction holds, oldest first; at most
-- p_limit of them (null: all).
create function private.fold_parked(p_stock_row_id uuid, p_quantity bigint, p_limit integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  with folded as (
    delete from private.stock_pending p
     where p.id in (
       select q.id from private.stock_pending q
        where q.stock_row_id = p_stock_row_id
        order by q.id
        limit p_limit
     )
    returning p.quantity
  )
  update private.stock_rows s
     set quantity = s.quantity + p_quantity + coalesce((select sum(f.quantity) from folded f), 0),
         updated_at = now()
   where s.id = p_stock_row_id;
end;
$$;

create or replace function private.fold_into_stock(p_stock_row_id uuid, p_quantity bigint, p_wait boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from private.stock_rows s where s.id = p_stock_row_id for no key update skip locked;
  if not found then
    if not exists (select 1 from private.stock_rows s where s.id = p_stock_row_id) then
      raise exception 'No stock row % for this movement', p_stock_row_id
        using errcode = 'foreign_key_violation';
    end if;
    if not p_wait
       and (select count(*) from (
              select 1 from private.stock_pending p
               where p.stock_row_id = p_stock_row_id
               limit private.stock_park_ceiling()
            ) parked) < private.stock_park_ceiling() then
      insert into private.stock_pending (stock_row_id, quantity) values (p_stock_row_id, p_quantity);
      return;
    end if;
    perform 1 from private.stock_rows s where s.id = p_stock_row_id for no key update;
    if not found then
      raise exception 'No stock row % for this movement', p_stock_row_id
        using errcode = 'foreign_key_violation';
    end if;
  end if;
  perform private.fold_parked(
    p_stock_row_id, p_quantity, case when p_wait then null else private.stock_fold_limit() end);
end;
$$;

-- The parked receipts of one stock row other than p_except whose lock is free, if any.
create function private.sweep_parked_receipts(p_except uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row uuid;
begin
  select s.id into v_row
    from private.stock_rows s
   where s.id in (
     select p.stock_row_id from private.stock_pending p
      where p.stock_row_id <> p_except
      order by p.id
      limit 8
   )
   limit 1
     for no key update skip locked;
  if v_row is not null then
    perform private.fold_parked(v_row, 0, private.stock_fold_limit());
  end if;
end;
$$;

create or replace function private.apply_stock_movement()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.fold_into_stock(
      old.inventory_id, case when old.transaction_type = 'in' then -old.quantity else old.quantity end, true);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.fold_into_stock(
      new.inventory_id,
      case when new.transaction_type = 'in' then new.quantity else -new.quantity end,
      not (tg_op = 'INSERT' and new.transaction_type = 'in'));
  end if;
  perform private.sweep_parked_receipts(case when tg_op = 'DELETE' then old.inventory_id else new.inventory_id end);
  return null;
end;
$$;

-- Corrections and removals reach the row at commit as new movements do.
drop trigger apply_stock_movement on public.inventory_transactions;
drop trigger "Fold movement into stock" on public.inventory_transactions;
create constraint trigger "Fold movement into stock"
  after insert or update or delete on public.inventory_transactions
  deferrable initially deferred
  for each row execute function private.apply_stock_movement();

revoke all on function private.stock_park_ceiling() from public;
revoke all on function private.stock_fold_limit() from public;
revoke all on function private.fold_parked(uuid, bigint, integer) from public;
revoke all on function private.sweep_parked_receipts(uuid) from public;
