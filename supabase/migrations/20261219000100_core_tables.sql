-- The ten tables the worker app reads and writes, with their value sets as
-- check constraints and an index behind every filter, join and foreign key.

-- Helpers used by the access rules live here: PostgREST exposes only
-- `public`, so nothing in this schema can be called through the API.
create schema if not exists private;
revoke all on schema private from public;

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  type text not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index organizations_type_is_active_idx on public.organizations (type, is_active);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  name text not null check (btrim(name) <> ''),
  role text not null default 'worker',
  org_id uuid references public.organizations (id),
  lang text not null default 'vi' check (lang in ('ko', 'vi', 'en')),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz not null default now()
);
create index profiles_org_id_idx on public.profiles (org_id);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  name_ko text,
  name_vi text,
  name_en text,
  created_at timestamptz not null default now()
);

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_number text not null unique,
  factory_due_date date,
  created_at timestamptz not null default now()
);

create table public.order_items (
  id uuid not null default gen_random_uuid(),
  order_id uuid not null references public.orders (id),
  product_id uuid references public.products (id),
  created_at timestamptz not null default now(),
  -- The access rules map a worker's order items to their orders and products;
  -- the included columns let them do so from the index alone.
  primary key (id) include (order_id, product_id)
);
create index order_items_order_id_idx on public.order_items (order_id);
create index order_items_product_id_idx on public.order_items (product_id);

create table public.processes (
  id uuid primary key default gen_random_uuid(),
  order_item_id uuid not null references public.order_items (id),
  step_name text,
  step_order integer check (step_order >= 1),
  status text not null default 'waiting' check (status in ('waiting', 'in_progress', 'completed')),
  progress_pct integer not null default 0 check (progress_pct between 0 and 100),
  assigned_to uuid references auth.users (id) on delete set null,
  completion_media_urls jsonb not null default '[]'::jsonb
    check (jsonb_typeof(completion_media_urls) = 'array'),
  started_at timestamptz,
  completed_at timestamptz,
  created_at timestamptz not null default now()
);
-- The Today list: assigned_to = me and status in (waiting, in_progress). The
-- included order item serves the access rules' "my order items" from the index.
create index processes_assigned_to_status_idx on public.processes (assigned_to, status)
  include (order_item_id);
-- The step-order check: every step of the listed order items.
create index processes_order_item_id_step_order_idx on public.processes (order_item_id, step_order);

create table public.defect_records (
  id uuid primary key default gen_random_uuid(),
  process_id uuid not null references public.processes (id),
  defect_type text not null check (
    defect_type in (
      'appearance', 'weight', 'content', 'packaging',
      'contamination', 'labeling', 'temperature', 'other'
    )
  ),
  defect_qty integer not null check (defect_qty >= 1),
  severity text not null default 'minor' check (severity in ('minor', 'major', 'critical')),
  media_urls jsonb not null default '[]'::jsonb check (jsonb_typeof(media_urls) = 'array'),
  description text,
  reported_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint defect_records_other_described check (
    defect_type <> 'other' or nullif(btrim(description), '') is not null
  )
);
create index defect_records_process_id_idx on public.defect_records (process_id);
create index defect_records_reported_by_idx on public.defect_records (reported_by);

create table public.materials (
  id uuid primary key default gen_random_uuid(),
  material_code text not null unique,
  name_ko text,
  name_vi text,
  name_en text,
  unit text,
  created_at timestamptz not null default now()
);

create table public.inventory (
  id uuid primary key default gen_random_uuid(),
  material_id uuid not null references public.materials (id),
  factory_id uuid not null references public.organizations (id),
  quantity integer not null default 0 check (quantity >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Also the look-up index of the scan screen (material_id, factory_id).
  constraint inventory_material_id_factory_id_key unique (material_id, factory_id)
);
create index inventory_factory_id_idx on public.inventory (factory_id);

create table public.inventory_transactions (
  id uuid primary key default gen_random_uuid(),
  inventory_id uuid not null references public.inventory (id),
  transaction_type text not null check (transaction_type in ('in', 'out')),
  quantity integer not null check (quantity >= 1),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index inventory_transactions_inventory_id_idx on public.inventory_transactions (inventory_id);
create index inventory_transactions_created_by_idx on public.inventory_transactions (created_by);
