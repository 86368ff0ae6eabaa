-- What a factory needs to put its own work on the floor: product codes and routings,
-- quantities on order items, order numbers per factory, cancelled orders and suspended
-- workers. The functions that write these come in the next migration.

-- Products: a code (what the planning system names them by) and the factory that keeps
-- their routing. Products are one catalogue for every factory; a product without a
-- factory (older rows) has its routing kept by the service role only.
alter table public.products
  add column code text
    constraint products_code_key unique
    constraint products_code_check check (code ~ '^[!-~]([ -~]{0,62}[!-~])?$'),
  add column factory_id uuid references public.organizations (id),
  add column routing_changed_by uuid references auth.users (id) on delete set null,
  add column routing_changed_at timestamptz;
create index products_factory_id_idx on public.products (factory_id);
create index products_routing_changed_by_idx on public.products (routing_changed_by);

-- A routing: the ordered steps every order item of the product gets, named in the three
-- languages (at least one of them).
create table public.product_steps (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  step_order integer not null check (step_order >= 1),
  step_name_ko text check (step_name_ko is null or btrim(step_name_ko) <> ''),
  step_name_vi text check (step_name_vi is null or btrim(step_name_vi) <> ''),
  step_name_en text check (step_name_en is null or btrim(step_name_en) <> ''),
  created_at timestamptz not null default now(),
  constraint product_steps_named check (coalesce(step_name_ko, step_name_vi, step_name_en) is not null),
  constraint product_steps_product_id_step_order_key unique (product_id, step_order)
);

-- Orders: numbers are unique per factory (orders of no factory, made before factories
-- owned orders, stay unique among themselves as they were).
alter table public.orders drop constraint orders_order_number_key;
alter table public.orders
  add constraint orders_factory_id_order_number_key unique nulls not distinct (factory_id, order_number),
  add column created_by uuid references auth.users (id) on delete set null,
  add column cancelled_by uuid references auth.users (id) on delete set null,
  add column cancelled_at timestamptz;
create index orders_created_by_idx on public.orders (created_by);
create index orders_cancelled_by_idx on public.orders (cancelled_by);

-- Older items carry no quantity and keep none.
alter table public.order_items
  add column quantity integer check (quantity between 1 and 1000000);

-- Steps made from a routing carry its names in the three languages; step_name keeps the
-- first of them for readers that know only the one name. A cancelled order's steps are
-- 'cancelled': off every list, and no worker's rule moves them on.
alter table public.processes
  add column step_name_ko text,
  add column step_name_vi text,
  add column step_name_en text;
alter table public.processes drop constraint processes_status_check;
alter table public.processes
  add constraint processes_status_check
  check (status in ('waiting', 'in_progress', 'completed', 'cancelled'));
grant select (step_name_ko, step_name_vi, step_name_en) on public.processes to authenticated;

-- A worker who left is suspended: no longer approved, so every rule that asks for an
-- approved profile refuses them, and a manager may reactivate them.
alter table public.profiles drop constraint profiles_status_check;
alter table public.profiles
  add constraint profiles_status_check
  check (status in ('pending', 'approved', 'rejected', 'suspended'));

-- Materials: a unit from one list (stored rows keep theirs), and a code that a Code 128
-- label can carry (printable ASCII, no outer spaces).
alter table public.materials
  add constraint materials_unit_check
    check (unit in ('pcs', 'sheet', 'roll', 'kg', 'g', 'm', 'l')) not valid,
  add constraint materials_code_check
    check (material_code ~ '^[!-~]([ -~]{0,62}[!-~])?$') not valid;

-- Access ---------------------------------------------------------------------------------

alter table public.product_steps enable row level security;
revoke all on public.product_steps from public, anon, authenticated;
grant all on public.product_steps to service_role;
grant select on public.product_steps to authenticated;

-- The catalogue is shared: a manager of any factory picks its products for an order
-- and reads every routing. Workers read only the products of their own steps.
create policy "Managers read every product"
  on public.products for select
  to authenticated
  using ((select private.managed_factory_id()) is not null);

create policy "Managers read every routing"
  on public.product_steps for select
  to authenticated
  using ((select private.managed_factory_id()) is not null);

-- The floor board with the step names in the three languages ---------------------------

create or replace function public.manager_floor(p_since timestamptz)
returns json
language plpgsql
stable
security definer
set search_path = ''
set enable_hashjoin = off
set enable_mergejoin = off
as $$
declare
  v_factory uuid := private.managed_factory_id();
  v_since timestamptz := greatest(coalesce(p_since, now()), now() - interval '2 days');
  v_board json;
begin
  if v_factory is null then
    raise exception 'Only an approved manager reads the floor board'
      using errcode = 'insufficient_privilege';
  end if;
  select coalesce(json_agg(b), '[]'::json)
    into v_board
    from (
      select p.id, p.order_item_id, p.step_name, p.step_name_ko, p.step_name_vi, p.step_name_en,
             p.step_order, p.status, p.assigned_to,
             p.assigned_by, p.assigned_at, p.started_at, p.completed_at,
             case when p.status = 'completed' then p.completion_media_urls -> 0 ->> 'url' end as photo_url,
             o.id as order_id, o.order_number, o.factory_due_date,
             pr.name_ko as product_name_ko, pr.name_vi as product_name_vi, pr.name_en as product_name_en
        from public.processes p
        join public.order_items oi on oi.id = p.order_item_id
        join public.orders o on o.id = oi.order_id
        left join public.products pr on pr.id = oi.product_id
        left join public.profiles w on w.id = p.assigned_to
       where (p.status in ('waiting', 'in_progress')
              or (p.status = 'completed' and p.completed_at >= v_since))
         and (o.factory_id = v_factory or (w.org_id = v_factory and w.role = 'worker'))
    ) b;
  return v_board;
end;
$$;
