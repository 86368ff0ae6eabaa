-- The tables whose changes the screens follow live: Supabase Realtime streams the tables of
-- the `supabase_realtime` publication, checking each change against the subscriber's row rules.
-- Hosted projects come with the publication (empty); a bare PostgreSQL or the embedded database
-- gets it here. A publication that already lists every table needs nothing added.
do $$
declare
  v_table text;
begin
  if not exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if (select puballtables from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    return;
  end if;
  foreach v_table in array array['processes', 'profiles', 'defect_records', 'inventory_transactions'] loop
    if not exists (
      select 1 from pg_catalog.pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = v_table
    ) then
      execute format('alter publication supabase_realtime add table public.%I', v_table);
    end if;
  end loop;
end;
$$;

-- When a step last changed, whoever changed it: the floor board's refreshes ask only for the
-- steps changed since their previous answer.
alter table public.processes add column updated_at timestamptz not null default now();
create index processes_updated_at_idx on public.processes (updated_at);

create function private.stamp_step_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

create trigger stamp_step_updated_at
  before insert or update on public.processes
  for each row execute function private.stamp_step_updated_at();
