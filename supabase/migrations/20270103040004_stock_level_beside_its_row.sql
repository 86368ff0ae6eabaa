-- Receipts into one busy stock row were 11-15 times slower than receipts spread over many rows.
-- Every receipt's foreign-key check takes a key-share lock on its stock row, and every fold
-- rewrote that same row: dozens of lockers meeting a row under constant update queue on its
-- lock bookkeeping. The folded level now lives beside the stock row, in a row of its own that
-- only folds touch (private.stock_levels); the stock row is written once, when it is opened
-- (its `quantity` stays the opening quantity), so the checks' locks meet one another only.
-- `inventory` shows the same columns as before.

create table private.stock_levels (
  stock_row_id uuid primary key references private.stock_rows (id) on delete cascade,
  quantity bigint not null check (quantity >= 0),
  updated_at timestamptz not null default now()
);
alter table private.stock_levels enable row level security;
revoke all on private.stock_levels from public, anon, authenticated;

insert into private.stock_levels (stock_row_id, quantity, updated_at)
select s.id, s.quantity, s.updated_at from private.stock_rows s;

-- Every stock row gets its level, however it is inserted (the view, the seed, the service role).
create function private.open_stock_level()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.stock_levels (stock_row_id, quantity, updated_at)
  values (new.id, new.quantity, new.updated_at)
  on conflict (stock_row_id) do nothing;
  return null;
end;
$$;

create trigger open_stock_level
  after insert on private.stock_rows
  for each row execute function private.open_stock_level();

-- A row's level and last change, with what waits beside it, read past the level's own rules.
create function private.stock_state(p_stock_row_id uuid)
returns table (quantity bigint, updated_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select l.quantity + private.pending_stock(l.stock_row_id), l.updated_at
    from private.stock_levels l
   where l.stock_row_id = p_stock_row_id;
$$;

create or replace view public.inventory with (security_invoker = true) as
select s.id, s.material_id, s.factory_id, st.quantity, s.created_at, st.updated_at
  from private.stock_rows s
  cross join lateral private.stock_state(s.id) st;

-- The fold's lock and update are now the level's.
create or replace function private.fold_parked(p_stock_row_id uuid, p_quantity bigint, p_limit integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  with folded as (
    delete from private.stock_pending p
     where p.id in (
       select q.id from private.stock_pending q
        where q.stock_row_id = p_stock_row_id
        order by q.id
        limit p_limit
     )
    returning p.quantity
  )
  update private.stock_levels l
     set quantity = l.quantity + p_quantity + coalesce((select sum(f.quantity) from folded f), 0),
         updated_at = now()
   where l.stock_row_id = p_stock_row_id;
end;
$$;

create or replace function private.fold_into_stock(p_stock_row_id uuid, p_quantity bigint, p_wait boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from private.stock_levels l where l.stock_row_id = p_stock_row_id for no key update skip locked;
  if not found then
    if not exists (select 1 from private.stock_levels l where l.stock_row_id = p_stock_row_id) then
      raise exception 'No stock row % for this movement', p_stock_row_id
        using errcode = 'foreign_key_violation';
    end if;
    if not p_wait
       and (select count(*) from (
              select 1 from private.stock_pending p
               where p.stock_row_id = p_stock_row_id
               limit private.stock_park_ceiling()
            ) parked) < private.stock_park_ceiling() then
      insert into private.stock_pending (stock_row_id, quantity) values (p_stock_row_id, p_quantity);
      return;
    end if;
    perform 1 from private.stock_levels l where l.stock_row_id = p_stock_row_id for no key update;
    if not found then
      raise exception 'No stock row % for this movement', p_stock_row_id
        using errcode = 'foreign_key_violation';
    end if;
  end if;
  perform private.fold_parked(
    p_stock_row_id, p_quantity, case when p_wait then null else private.stock_fold_limit() end);
end;
$$;

create or replace function private.sweep_parked_receipts(p_except uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row uuid;
begin
  select l.stock_row_id into v_row
    from private.stock_levels l
   where l.stock_row_id in (
     select p.stock_row_id from private.stock_pending p
      where p.stock_row_id <> p_except
      order by p.id
      limit 8
   )
   limit 1
     for no key update skip locked;
  if v_row is not null then
    perform private.fold_parked(v_row, 0, private.stock_fold_limit());
  end if;
end;
$$;

revoke all on function private.open_stock_level() from public;
revoke all on function private.stock_state(uuid) from public;
grant execute on function private.stock_state(uuid) to authenticated, service_role;
