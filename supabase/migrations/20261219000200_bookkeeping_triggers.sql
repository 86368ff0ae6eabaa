-- Bookkeeping the database keeps on its own: time per step, the only step
-- moves a worker may make, and stock levels derived from stock movements.

-- Workers (the API roles) may only move a step forward: waiting -> in_progress
-- -> completed. Writing the same status again is allowed, so a completion that
-- is retried after a lost answer still succeeds. The service role and the
-- database owner can still correct anything.
create function private.guard_step_transition()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.status is distinct from old.status
     and not (old.status = 'waiting' and new.status = 'in_progress')
     and not (old.status = 'in_progress' and new.status = 'completed') then
    raise exception 'A step cannot move from "%" to "%"', old.status, new.status
      using errcode = 'check_violation',
            hint = 'Steps go from waiting to in_progress to completed.';
  end if;
  return new;
end;
$$;

create trigger guard_step_transition
  before update on public.processes
  for each row execute function private.guard_step_transition();

-- started_at / completed_at follow the status, whoever changes it.
create function private.stamp_step_times()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.started_at := case when new.status in ('in_progress', 'completed')
                           then coalesce(new.started_at, now()) end;
    new.completed_at := case when new.status = 'completed'
                             then coalesce(new.completed_at, now()) end;
  elsif new.status is distinct from old.status then
    if new.status = 'in_progress' then
      new.started_at := now();
      new.completed_at := null;
    elsif new.status = 'completed' then
      new.started_at := coalesce(old.started_at, now());
      new.completed_at := now();
    else
      new.started_at := null;
      new.completed_at := null;
    end if;
  end if;
  return new;
end;
$$;

create trigger stamp_step_times
  before insert or update of status on public.processes
  for each row execute function private.stamp_step_times();

-- A stock row starts empty: its quantity is the sum of its movements, so a
-- new row may not claim stock that no movement brought in.
create function private.check_new_stock_row()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.quantity <> 0 then
    raise exception 'A new stock row starts at quantity 0; record receipts in inventory_transactions'
      using errcode = 'check_violation';
  end if;
  return new;
end;
$$;

create trigger check_new_stock_row
  before insert on public.inventory
  for each row execute function private.check_new_stock_row();

-- Keeps inventory.quantity equal to receipts minus issues. Increments rather
-- than a recomputed sum: under concurrent receipts an UPDATE re-reads the
-- locked row, while a sum would be taken from a stale snapshot.
-- SECURITY DEFINER because workers may not update inventory themselves.
create function private.apply_stock_movement()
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
  end if;
  return null;
end;
$$;

create trigger apply_stock_movement
  after insert or update or delete on public.inventory_transactions
  for each row execute function private.apply_stock_movement();

revoke all on function private.guard_step_transition() from public;
revoke all on function private.stamp_step_times() from public;
revoke all on function private.check_new_stock_row() from public;
revoke all on function private.apply_stock_movement() from public;
