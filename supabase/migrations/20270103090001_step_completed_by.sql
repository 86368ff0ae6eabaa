-- Who completed a step, so a phone that retries a completion without its journal (storage
-- cleared, a new phone) tells the worker their own completion apart from someone else's.
-- Steps completed before this column have none: nobody is named for them.

alter table public.processes
  add column completed_by uuid references auth.users (id) on delete set null;

-- started_at / completed_at / completed_by follow the status, whoever changes it. An API
-- caller is recorded as the completer; the service role may name one (imports) or none.
create or replace function private.stamp_step_times()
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
    new.completed_by := case when new.status = 'completed'
                             then coalesce(auth.uid(), new.completed_by) end;
  elsif new.status is distinct from old.status then
    if new.status = 'in_progress' then
      new.started_at := now();
      new.completed_at := null;
      new.completed_by := null;
    elsif new.status = 'completed' then
      new.started_at := coalesce(old.started_at, now());
      new.completed_at := now();
      new.completed_by := coalesce(auth.uid(), new.completed_by);
    else
      new.started_at := null;
      new.completed_at := null;
      new.completed_by := null;
    end if;
  end if;
  return new;
end;
$$;

-- The completion of one step as the caller may know it: a row only for a completed step
-- that is theirs (assigned to them or completed by them); `by_caller` says whether they
-- completed it (null when the step does not say who did), and the time is told only for
-- their own completion.
create function public.step_completion(p_process_id uuid)
returns table (by_caller boolean, completed_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select case when p.completed_by is null then null else p.completed_by = (select auth.uid()) end,
         case when p.completed_by = (select auth.uid()) then p.completed_at end
    from public.processes p
   where p.id = p_process_id
     and p.status = 'completed'
     and (select auth.uid()) in (p.completed_by, p.assigned_to);
$$;

revoke execute on function public.step_completion(uuid) from public, anon;
grant execute on function public.step_completion(uuid) to authenticated;
