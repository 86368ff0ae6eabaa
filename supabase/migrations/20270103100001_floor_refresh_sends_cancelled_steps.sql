-- A refresh of the floor board (p_changed_since given) also sends the steps cancelled since its
-- cursor, with their status, so that a board open while an order is cancelled takes them off:
-- before, a cancelled step simply stopped coming, and the board kept it as waiting until it was
-- loaded whole again. The whole board still leaves cancelled steps out.
create or replace function public.manager_floor(
  p_since timestamptz,
  p_changed_since timestamptz default null,
  p_limit integer default null
)
returns json
language plpgsql
stable
security definer
set search_path = ''
-- From the open steps to their order item, order, product and assignee by key, one probe
-- each: hash joins would read every order and order item of the years behind them.
set enable_hashjoin = off
set enable_mergejoin = off
as $$
declare
  v_factory uuid := private.managed_factory_id();
  -- At most two days back, so a wrong clock cannot turn this into a history scan.
  v_since timestamptz := greatest(coalesce(p_since, now()), now() - interval '2 days');
  v_limit integer := greatest(coalesce(p_limit, 2147483647), 0);
  v_steps json;
  v_items json;
  v_count integer;
begin
  if v_factory is null then
    raise exception 'Only an approved manager reads the floor board'
      using errcode = 'insufficient_privilege';
  end if;
  with board as (
    select b.*, row_number() over (
             order by b.factory_due_date nulls last, b.order_number, b.order_item_id, b.step_order nulls last, b.id
           ) as rank
      from (
        select p.id, p.order_item_id, p.step_name, p.step_name_ko, p.step_name_vi, p.step_name_en,
               p.step_order, p.status, p.assigned_to, p.started_at, p.completed_at,
               case when p.status = 'completed' then p.completion_media_urls -> 0 ->> 'url' end as photo_url,
               o.id as order_id, o.order_number, o.factory_due_date,
               pr.name_ko as product_name_ko, pr.name_vi as product_name_vi, pr.name_en as product_name_en
          from public.processes p
          join public.order_items oi on oi.id = p.order_item_id
          join public.orders o on o.id = oi.order_id
          left join public.products pr on pr.id = oi.product_id
          left join public.profiles w on w.id = p.assigned_to
         where (p.status in ('waiting', 'in_progress')
                or (p.status = 'completed' and p.completed_at >= v_since)
                or (p_changed_since is not null and p.status = 'cancelled'))
           and (p_changed_since is null or p.updated_at >= p_changed_since)
           and (o.factory_id = v_factory or (w.org_id = v_factory and w.role = 'worker'))
      ) b
  ),
  kept as (select * from board where rank <= v_limit)
  select (select count(*) from board),
         (select coalesce(json_agg(json_build_array(
                   r.id, r.order_item_id, r.step_name, r.step_name_ko, r.step_name_vi, r.step_name_en,
                   r.step_order, r.status, r.assigned_to, r.started_at, r.completed_at, r.photo_url
                 ) order by r.rank), '[]'::json)
            from kept r),
         (select coalesce(json_agg(json_build_array(
                   i.order_item_id, i.order_id, i.order_number, i.factory_due_date,
                   i.product_name_ko, i.product_name_vi, i.product_name_en
                 ) order by i.rank), '[]'::json)
            from (select distinct on (k.order_item_id) k.* from kept k order by k.order_item_id, k.rank) i)
    into v_count, v_steps, v_items;
  return json_build_object(
    'cursor', now() - interval '1 minute',
    'complete', v_count <= v_limit,
    'columns', json_build_array(
      'id', 'order_item_id', 'step_name', 'step_name_ko', 'step_name_vi', 'step_name_en',
      'step_order', 'status', 'assigned_to', 'started_at', 'completed_at', 'photo_url'
    ),
    'steps', v_steps,
    'item_columns', json_build_array(
      'id', 'order_id', 'order_number', 'factory_due_date', 'product_name_ko', 'product_name_vi', 'product_name_en'
    ),
    'items', v_items
  );
end;
$$;
