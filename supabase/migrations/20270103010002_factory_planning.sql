-- A factory's managers plan its own work: orders made from routings, their due dates and
-- cancellation, routings, materials, and the suspension of a worker who left. Refusals
-- carry SQLSTATE class VW, each told to the manager in their own language:
--   VW020  the caller is not an approved manager (of the order's factory)
--   VW021  an order number that is empty or longer than 40 characters
--   VW022  a due date that is missing or in the past
--   VW023  order lines that are missing or malformed, or a quantity outside 1..1,000,000
--   VW024  a product that does not exist (by id or code)
--   VW025  a product without a routing
--   VW026  an order number the factory already has, with other content
--   VW027  cancelling an order whose work has started
--   VW028  a routing kept by another factory
--   VW029  a routing changed by someone else since it was read
--   VW030  a routing step without a name, a name over 80 characters, or over 50 steps
--   VW031  a material code that a label cannot carry (printable ASCII, at most 64)
--   VW032  a material code that is taken
--   VW033  a material without a name, or with a unit outside the list
--
-- Who edits a routing: the managers of the factory the product names (products.factory_id).
-- Every factory orders from the one catalogue and reads every routing, but only the keeping
-- factory changes one; an order copies the routing into its steps when it is made, so a
-- change reaches later orders only, never the steps on another factory's floor.

-- Orders -------------------------------------------------------------------------------

-- The steps an order line gets: its product's routing, named in the three languages and by
-- the first name the step has.
create function public.create_order(p_order_number text, p_due_date date, p_items jsonb)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_factory uuid := private.managed_factory_id();
  v_number text := btrim(coalesce(p_order_number, ''));
  v_lines jsonb := '[]'::jsonb;
  v_item jsonb;
  v_product uuid;
  v_quantity integer;
  v_existing uuid;
  v_order uuid;
  v_line jsonb;
  v_order_item uuid;
begin
  if v_factory is null then
    raise exception 'Only an approved manager creates orders' using errcode = 'VW020';
  end if;
  if v_number = '' or length(v_number) > 40 then
    raise exception 'An order number is 1 to 40 characters' using errcode = 'VW021';
  end if;
  if p_due_date is null or p_due_date < current_date then
    raise exception 'The due date is today or later' using errcode = 'VW022';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0
     or jsonb_array_length(p_items) > 200 then
    raise exception 'An order has 1 to 200 lines' using errcode = 'VW023';
  end if;

  -- Each line to (product id, quantity), refusing the whole order at its first bad line.
  for v_item in select value from jsonb_array_elements(p_items) loop
    -- Each test only once the one before it held: a cast of a string would fail.
    v_quantity := null;
    if jsonb_typeof(v_item) = 'object' and jsonb_typeof(v_item -> 'quantity') = 'number' then
      if (v_item ->> 'quantity')::numeric between 1 and 1000000
         and (v_item ->> 'quantity')::numeric = trunc((v_item ->> 'quantity')::numeric) then
        v_quantity := (v_item ->> 'quantity')::integer;
      end if;
    end if;
    if v_quantity is null then
      raise exception 'A quantity is a whole number from 1 to 1,000,000' using errcode = 'VW023';
    end if;
    if jsonb_typeof(v_item -> 'product_id') = 'string'
       and (v_item ->> 'product_id') ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
      select p.id into v_product from public.products p where p.id = (v_item ->> 'product_id')::uuid;
    elsif jsonb_typeof(v_item -> 'product_code') = 'string' then
      select p.id into v_product from public.products p where p.code = btrim(v_item ->> 'product_code');
    else
      v_product := null;
    end if;
    if v_product is null then
      raise exception 'No product has this id or code' using errcode = 'VW024',
        detail = coalesce(v_item ->> 'product_code', v_item ->> 'product_id', '');
    end if;
    if not exists (select 1 from public.product_steps s where s.product_id = v_product) then
      raise exception 'The product has no routing yet' using errcode = 'VW025',
        detail = coalesce(v_item ->> 'product_code', v_item ->> 'product_id', '');
    end if;
    v_lines := v_lines || jsonb_build_array(jsonb_build_object('product_id', v_product, 'quantity', v_quantity));
  end loop;

  -- One number of one factory at a time: a retry racing its first attempt waits for it.
  perform pg_advisory_xact_lock(hashtextextended(v_factory::text || '/' || v_number, 0));

  select o.id into v_existing
    from public.orders o
   where o.factory_id = v_factory and o.order_number = v_number;
  if v_existing is not null then
    if exists (
      select 1 from public.orders o
       where o.id = v_existing
         and o.factory_due_date is not distinct from p_due_date
         and (select coalesce(jsonb_agg(x order by x ->> 'product_id', (x ->> 'quantity')::integer), '[]'::jsonb)
                from jsonb_array_elements(v_lines) x)
             = (select coalesce(jsonb_agg(jsonb_build_object('product_id', oi.product_id, 'quantity', oi.quantity)
                                          order by oi.product_id::text, oi.quantity), '[]'::jsonb)
                  from public.order_items oi where oi.order_id = o.id)
    ) then
      return v_existing;
    end if;
    raise exception 'The factory has an order with this number and other content' using errcode = 'VW026',
      detail = v_number;
  end if;

  insert into public.orders (order_number, factory_due_date, factory_id, created_by)
  values (v_number, p_due_date, v_factory, auth.uid())
  returning id into v_order;

  for v_line in select value from jsonb_array_elements(v_lines) loop
    insert into public.order_items (order_id, product_id, quantity)
    values (v_order, (v_line ->> 'product_id')::uuid, (v_line ->> 'quantity')::integer)
    returning id into v_order_item;
    insert into public.processes (order_item_id, step_name, step_name_ko, step_name_vi, step_name_en, step_order)
    select v_order_item, coalesce(s.step_name_ko, s.step_name_vi, s.step_name_en),
           s.step_name_ko, s.step_name_vi, s.step_name_en, s.step_order
      from public.product_steps s
     where s.product_id = (v_line ->> 'product_id')::uuid
     order by s.step_order;
  end loop;
  return v_order;
end;
$$;

-- Cancels an order of the caller's factory while none of its work has started: its steps
-- leave every list as 'cancelled' (their assignees kept for the record). Cancelling again
-- changes nothing.
create function public.cancel_order(p_order_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_factory uuid := private.managed_factory_id();
  v_cancelled timestamptz;
begin
  select o.cancelled_at into v_cancelled
    from public.orders o
   where o.id = p_order_id and v_factory is not null and o.factory_id = v_factory
     for update;
  if not found then
    raise exception 'Only a manager of the order''s factory cancels it' using errcode = 'VW020';
  end if;
  if v_cancelled is not null then
    return;
  end if;
  -- The steps are locked first, so a step being started either started before (and is
  -- seen here) or waits and then finds its step cancelled.
  perform 1 from public.processes p
    join public.order_items oi on oi.id = p.order_item_id
   where oi.order_id = p_order_id
     for update of p;
  if exists (
    select 1 from public.processes p
      join public.order_items oi on oi.id = p.order_item_id
     where oi.order_id = p_order_id and p.status <> 'waiting'
  ) then
    raise exception 'Work on this order has started' using errcode = 'VW027';
  end if;
  update public.processes p
     set status = 'cancelled'
    from public.order_items oi
   where oi.id = p.order_item_id and oi.order_id = p_order_id;
  update public.orders
     set cancelled_at = now(), cancelled_by = auth.uid()
   where id = p_order_id;
end;
$$;

-- A manager changes only the due date of an open order of their factory, to today or later.
create function private.guard_order_change()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.factory_due_date is null or new.factory_due_date < current_date then
    raise exception 'The due date is today or later' using errcode = 'VW022';
  end if;
  return new;
end;
$$;

create trigger guard_order_change
  before update on public.orders
  for each row execute function private.guard_order_change();

grant update (factory_due_date) on public.orders to authenticated;

create policy "Managers change the due dates of their factory's open orders"
  on public.orders for update
  to authenticated
  using (factory_id = (select private.managed_factory_id()) and cancelled_at is null)
  with check (factory_id = (select private.managed_factory_id()) and cancelled_at is null);

-- The open orders of the caller's factory (not cancelled, a step not completed, or no steps),
-- with their lines and step counts, as one JSON array.
create function public.manager_orders()
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_factory uuid := private.managed_factory_id();
  v_orders json;
begin
  if v_factory is null then
    raise exception 'Only an approved manager reads the orders' using errcode = 'VW020';
  end if;
  select coalesce(json_agg(r order by r.factory_due_date nulls last, r.order_number), '[]'::json)
    into v_orders
    from (
      select o.id, o.order_number, o.factory_due_date, o.created_at,
             s.steps, s.done, s.started,
             (select coalesce(json_agg(json_build_object(
                       'id', oi.id, 'quantity', oi.quantity, 'product_code', pr.code,
                       'product_name_ko', pr.name_ko, 'product_name_vi', pr.name_vi,
                       'product_name_en', pr.name_en) order by oi.created_at, oi.id), '[]'::json)
                from public.order_items oi
                left join public.products pr on pr.id = oi.product_id
               where oi.order_id = o.id) as items
        from public.orders o
        cross join lateral (
          select count(*)::int as steps,
                 count(*) filter (where p.status = 'completed')::int as done,
                 count(*) filter (where p.status <> 'waiting')::int as started
            from public.order_items oi
            join public.processes p on p.order_item_id = oi.id
           where oi.order_id = o.id
        ) s
       where o.factory_id = v_factory
         and o.cancelled_at is null
         and (s.steps = 0 or s.done < s.steps)
    ) r;
  return v_orders;
end;
$$;

-- Routings -----------------------------------------------------------------------------

-- Replaces a product's routing with p_steps ([{ "ko", "vi", "en" }] in order) for a manager
-- of the factory that keeps it, if nobody changed it since p_seen (the routing_changed_at
-- the editor read). Returns the new routing_changed_at.
create function public.save_routing(p_product_id uuid, p_steps jsonb, p_seen timestamptz)
returns timestamptz
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_factory uuid := private.managed_factory_id();
  v_keeper uuid;
  v_changed timestamptz;
  v_step jsonb;
  v_order integer := 0;
  v_now timestamptz := clock_timestamp();
  v_ko text;
  v_vi text;
  v_en text;
begin
  if v_factory is null then
    raise exception 'Only an approved manager edits routings' using errcode = 'VW020';
  end if;
  select p.factory_id, p.routing_changed_at into v_keeper, v_changed
    from public.products p where p.id = p_product_id
     for update;
  if not found then
    raise exception 'No product has this id' using errcode = 'VW024';
  end if;
  if v_keeper is distinct from v_factory then
    raise exception 'Another factory keeps this routing' using errcode = 'VW028';
  end if;
  if v_changed is distinct from p_seen then
    raise exception 'The routing was changed since it was read' using errcode = 'VW029';
  end if;
  if p_steps is null or jsonb_typeof(p_steps) <> 'array' or jsonb_array_length(p_steps) > 50 then
    raise exception 'A routing has at most 50 steps' using errcode = 'VW030';
  end if;

  delete from public.product_steps where product_id = p_product_id;
  for v_step in select value from jsonb_array_elements(p_steps) loop
    v_order := v_order + 1;
    v_ko := nullif(btrim(case when jsonb_typeof(v_step -> 'ko') = 'string' then v_step ->> 'ko' end), '');
    v_vi := nullif(btrim(case when jsonb_typeof(v_step -> 'vi') = 'string' then v_step ->> 'vi' end), '');
    v_en := nullif(btrim(case when jsonb_typeof(v_step -> 'en') = 'string' then v_step ->> 'en' end), '');
    if coalesce(v_ko, v_vi, v_en) is null
       or greatest(length(v_ko), length(v_vi), length(v_en)) > 80 then
      raise exception 'Every step has a name of at most 80 characters' using errcode = 'VW030';
    end if;
    insert into public.product_steps (product_id, step_order, step_name_ko, step_name_vi, step_name_en)
    values (p_product_id, v_order, v_ko, v_vi, v_en);
  end loop;
  update public.products
     set routing_changed_at = v_now, routing_changed_by = auth.uid()
   where id = p_product_id;
  return v_now;
end;
$$;

-- Materials ----------------------------------------------------------------------------

create function private.guard_material_change()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.material_code is null or new.material_code !~ '^[!-~]([ -~]{0,62}[!-~])?$' then
      raise exception 'A material code is 1 to 64 printable ASCII characters' using errcode = 'VW031';
    end if;
    if exists (select 1 from public.materials m where m.material_code = new.material_code) then
      raise exception 'Another material has this code' using errcode = 'VW032';
    end if;
  end if;
  new.name_ko := nullif(btrim(new.name_ko), '');
  new.name_vi := nullif(btrim(new.name_vi), '');
  new.name_en := nullif(btrim(new.name_en), '');
  if coalesce(new.name_ko, new.name_vi, new.name_en) is null
     or new.unit is null or new.unit not in ('pcs', 'sheet', 'roll', 'kg', 'g', 'm', 'l') then
    raise exception 'A material has a name and a unit from the list' using errcode = 'VW033';
  end if;
  return new;
end;
$$;

create trigger guard_material_change
  before insert or update on public.materials
  for each row execute function private.guard_material_change();

grant insert (material_code, name_ko, name_vi, name_en, unit) on public.materials to authenticated;
grant update (name_ko, name_vi, name_en, unit) on public.materials to authenticated;

-- Materials are one list for every factory, like products: any factory's manager adds one
-- or corrects its names and unit; its code (the barcode on the stock) never changes.
create policy "Managers add materials"
  on public.materials for insert
  to authenticated
  with check ((select private.managed_factory_id()) is not null);

create policy "Managers change the names and units of materials"
  on public.materials for update
  to authenticated
  using ((select private.managed_factory_id()) is not null)
  with check ((select private.managed_factory_id()) is not null);

-- Suspension -----------------------------------------------------------------------------

-- A suspended worker keeps no waiting step: those go back to the manager to assign
-- (stamped with who suspended them). Steps in progress stay theirs on the board until a
-- manager hands them on. An approval withdrawn otherwise (back to pending) keeps the
-- steps for when it is given again.
create function private.release_steps_of_suspended()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.processes
     set assigned_to = null
   where assigned_to = new.id and status = 'waiting';
  return null;
end;
$$;

create trigger release_steps_of_suspended
  after update of status on public.profiles
  for each row
  when (old.status is distinct from 'suspended' and new.status = 'suspended')
  execute function private.release_steps_of_suspended();

-- Whether a profile is a worker of the factory who is no longer approved.
create function private.is_unapproved_worker(p_profile_id uuid, p_factory_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles w
     where w.id = p_profile_id and w.org_id = p_factory_id and w.role = 'worker' and w.status <> 'approved'
  );
$$;

-- The assignment rules of before, and one more: a step in progress of a worker of the
-- factory who is no longer approved may be handed on to an approved worker.
create or replace function private.guard_step_assignment()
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
  if (new.status, new.progress_pct, new.completion_media_urls, new.order_item_id, new.step_name, new.step_order,
      new.step_name_ko, new.step_name_vi, new.step_name_en)
     is distinct from
     (old.status, old.progress_pct, old.completion_media_urls, old.order_item_id, old.step_name, old.step_order,
      old.step_name_ko, old.step_name_vi, old.step_name_en) then
    raise exception 'A manager changes only who a step is assigned to'
      using errcode = 'VW011';
  end if;
  if old.status = 'in_progress' then
    if old.assigned_to is null or not private.is_unapproved_worker(old.assigned_to, v_factory)
       or new.assigned_to is null then
      raise exception 'A step in progress is handed on only from a worker who is no longer approved'
        using errcode = 'VW011';
    end if;
  elsif old.status <> 'waiting' then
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

create policy "Managers hand on the steps in progress of a worker no longer approved"
  on public.processes for update
  to authenticated
  using (
    (select private.managed_factory_id()) is not null
    and status = 'in_progress'
    and private.is_managed_step(order_item_id, assigned_to)
    and private.is_unapproved_worker(assigned_to, (select private.managed_factory_id()))
  )
  with check ((select private.managed_factory_id()) is not null and status = 'in_progress');

-- Grants -------------------------------------------------------------------------------

revoke all on function public.create_order(text, date, jsonb) from public, anon;
revoke all on function public.cancel_order(uuid) from public, anon;
revoke all on function public.manager_orders() from public, anon;
revoke all on function public.save_routing(uuid, jsonb, timestamptz) from public, anon;
revoke all on function private.guard_order_change() from public;
revoke all on function private.guard_material_change() from public;
revoke all on function private.release_steps_of_suspended() from public;
revoke all on function private.is_unapproved_worker(uuid, uuid) from public;
grant execute on function public.create_order(text, date, jsonb) to authenticated, service_role;
grant execute on function public.cancel_order(uuid) to authenticated, service_role;
grant execute on function public.manager_orders() to authenticated, service_role;
grant execute on function public.save_routing(uuid, jsonb, timestamptz) to authenticated, service_role;
grant execute on function private.is_unapproved_worker(uuid, uuid) to authenticated;
