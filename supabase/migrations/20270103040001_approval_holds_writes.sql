-- A change of a worker's approval takes effect at once: the worker's writes that depend on
-- being approved (starting and completing a step, reporting a defect, receiving stock) hold
-- a share lock on the worker's profile row until they commit. A suspension (or rejection)
-- of a worker whose write is under way waits for that write; a write that arrives while a
-- status change is under way waits for it and then reads the new status. Before this, the
-- write's rules read "approved" from the statement's snapshot and could commit after the
-- suspension had.

-- Whether the caller is approved, read under the lock (after any status change in flight
-- has committed); the lock is kept until the caller's transaction ends.
create function private.hold_own_approval()
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform 1 from public.profiles p
   where p.id = (select auth.uid()) and p.status = 'approved'
     for share;
  return found;
end;
$$;

create function private.guard_own_approval()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if not private.hold_own_approval() then
    raise exception 'Only an approved account can make this change'
      using errcode = 'insufficient_privilege';
  end if;
  return new;
end;
$$;

-- Steps: starting and completing (and a manager's assignment, whose own approval is held the same way).
create trigger guard_own_approval
  before update on public.processes
  for each row execute function private.guard_own_approval();

create trigger guard_own_approval
  before insert on public.defect_records
  for each row execute function private.guard_own_approval();

create trigger guard_own_approval
  before insert on public.inventory_transactions
  for each row execute function private.guard_own_approval();

revoke all on function private.hold_own_approval() from public;
revoke all on function private.guard_own_approval() from public;
grant execute on function private.hold_own_approval() to authenticated;
