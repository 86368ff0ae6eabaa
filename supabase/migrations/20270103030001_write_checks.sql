-- What a phone asks before it sends a write again whose outcome it cannot vouch for,
-- and what the console reads after a change that matched no row.

-- The caller's own defect reports of one step, or receipts of one material at one
-- factory, stored in the last 15 minutes by the server's clock, newest first: a phone
-- whose journal was cleared (or a phone new to the worker) shows the worker what is
-- recorded before it records the same delivery or defect again. Only the caller's rows.
create function public.recent_writes(
  p_process_id uuid default null,
  p_material_id uuid default null,
  p_factory_id uuid default null
)
returns table (id uuid, quantity integer, recorded_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select w.id, w.quantity, w.recorded_at
    from (
      select d.id, d.defect_qty as quantity, d.created_at as recorded_at
        from public.defect_records d
       where p_process_id is not null
         and d.process_id = p_process_id
         and d.reported_by = (select auth.uid())
         and d.created_at > now() - interval '15 minutes'
      union all
      select t.id, t.quantity, t.created_at
        from public.inventory_transactions t
        join private.stock_rows s on s.id = t.inventory_id
       where p_material_id is not null
         and s.material_id = p_material_id
         and s.factory_id = p_factory_id
         and t.created_by = (select auth.uid())
         and t.created_at > now() - interval '15 minutes'
    ) w
   order by w.recorded_at desc
   limit 5;
$$;

-- Whether the step is completed with this photo: a completion retried after its answer
-- was lost learns that its own try landed, even when the step is no longer the
-- caller's to read. The caller names the photo, so nothing is told that it does not
-- already hold.
create function public.completed_with_photo(p_process_id uuid, p_url text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.processes p
     where p.id = p_process_id
       and p.status = 'completed'
       and p.completion_media_urls -> 0 ->> 'url' = p_url
       and (select auth.uid()) is not null
  );
$$;

-- One step of the caller's work as it is now, with who last assigned it and when: a
-- console change that matched no row tells the manager whether it was their own
-- earlier try or someone else, and what the step is now.
create function public.managed_step(p_process_id uuid)
returns table (
  id uuid,
  status text,
  assigned_to uuid,
  assigned_by uuid,
  assigned_by_name text,
  assigned_at timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  select p.id, p.status, p.assigned_to, p.assigned_by, a.name, p.assigned_at
    from public.processes p
    left join public.profiles a on a.id = p.assigned_by
   where p.id = p_process_id
     and private.is_managed_step(p.order_item_id, p.assigned_to);
$$;

revoke execute on function public.recent_writes(uuid, uuid, uuid) from public, anon;
grant execute on function public.recent_writes(uuid, uuid, uuid) to authenticated;
revoke execute on function public.completed_with_photo(uuid, text) from public, anon;
grant execute on function public.completed_with_photo(uuid, text) to authenticated;
revoke execute on function public.managed_step(uuid) from public, anon;
grant execute on function public.managed_step(uuid) to authenticated;
