-- An order copies each product's routing into its steps after checking that it has one: two
-- statements. A routing saved empty between them made an order line with no steps. The order now
-- holds each product it reads (key share, which save_routing's `for update` waits for and plain
-- product edits do not) from the check to its commit, so the two serialise.

create or replace function public.create_order(p_order_number text, p_due_date date, p_items jsonb)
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
  if p_due_date is null or p_due_date < private.factory_today(v_factory) then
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
      select p.id into v_product from public.products p where p.id = (v_item ->> 'product_id')::uuid
         for key share;
    elsif jsonb_typeof(v_item -> 'product_code') = 'string' then
      select p.id into v_product from public.products p where p.code = btrim(v_item ->> 'product_code')
         for key share;
    else
      v_product := null;
    end if;
    if v_product is null then
      raise exception 'No product has this id or code' using errcode = 'VW024',
        detail = coalesce(v_item ->> 'product_code', v_item ->> 'product_id', '');
    end if;
    -- The product is held from here to the copy: a routing saved meanwhile (which locks the product
    -- for update) waits for this order, and one saved before the hold is what this check sees.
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
