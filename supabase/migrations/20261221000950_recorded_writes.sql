-- Which of the caller's own receipts and defect reports are stored, by the ids the
-- phone made for them. Workers may insert these rows but not read them back; a phone
-- that never learned the outcome of such a write asks here before it sends the same
-- receipt or report again. Only the caller's own rows are found, and only by id.
create function public.recorded_writes(p_ids uuid[])
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(found.id), '{}')
  from (
    select d.id
    from public.defect_records d
    where d.id = any (p_ids[1:20]) and d.reported_by = (select auth.uid())
    union all
    select t.id
    from public.inventory_transactions t
    where t.id = any (p_ids[1:20]) and t.created_by = (select auth.uid())
  ) found;
$$;

revoke execute on function public.recorded_writes(uuid[]) from public, anon;
grant execute on function public.recorded_writes(uuid[]) to authenticated;
