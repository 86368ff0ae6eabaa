-- Receipts of one material that do not queue on its stock row. Folding every receipt into the
-- row at commit still held the row's lock through each commit, one receipt after another.
-- Now a receipt that finds the row busy leaves its quantity beside it, in private.stock_pending,
-- and commits at once; whoever next holds the row folds those in. `inventory` is a view that
-- shows each row's folded quantity plus what is waiting beside it, so a reader sees exactly the
-- sum of the movements its snapshot sees, as before. The app's reads and inserts stay as they were.

alter table public.inventory set schema private;
alter table private.inventory rename to stock_rows;

-- Quantities received while the row was busy, not yet folded into it.
create table private.stock_pending (
  id bigint generated always as identity primary key,
  stock_row_id uuid not null,
  quantity bigint not null
);
create index stock_pending_stock_row_id_idx on private.stock_pending (stock_row_id) include (quantity);
alter table private.stock_pending enable row level security;
revoke all on private.stock_pending from public, anon, authenticated;

create function private.pending_stock(p_stock_row_id uuid)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(sum(p.quantity), 0)::bigint from private.stock_pending p where p.stock_row_id = p_stock_row_id;
$$;

-- The policies of the stock rows apply to whoever reads through it.
create view public.inventory with (security_invoker = true) as
select s.id, s.material_id, s.factory_id, s.quantity + private.pending_stock(s.id) as quantity,
       s.created_at, s.updated_at
  from private.stock_rows s;

-- Opening a row through the view: the stock row's own grants, policies and checks apply.
create function private.open_stock_row()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  insert into private.stock_rows (id, material_id, factory_id, quantity)
  values (coalesce(new.id, gen_random_uuid()), new.material_id, new.factory_id, coalesce(new.quantity, 0))
  returning id, material_id, factory_id, quantity, created_at, updated_at
       into new.id, new.material_id, new.factory_id, new.quantity, new.created_at, new.updated_at;
  return new;
end;
$$;

create trigger open_stock_row
  instead of insert on public.inventory
  for each row execute function private.open_stock_row();

revoke all on public.inventory from public, anon, authenticated;
grant select on public.inventory to authenticated;
grant insert (id, material_id, factory_id, quantity) on public.inventory to authenticated;
grant all on public.inventory to service_role;
grant usage on schema private to service_role;

-- Adds a movement to its stock row, with whatever waits beside the row. Takes the row's lock
-- first: only its holder deletes pending quantities, so two folds never meet on them.
create function private.fold_into_stock(p_stock_row_id uuid, p_quantity bigint, p_wait boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_wait then
    perform 1 from private.stock_rows s where s.id = p_stock_row_id for no key update;
  else
    perform 1 from private.stock_rows s where s.id = p_stock_row_id for no key update skip locked;
  end if;
  if not found then
    if not exists (select 1 from private.stock_rows s where s.id = p_stock_row_id) then
      raise exception 'No stock row % for this movement', p_stock_row_id
        using errcode = 'foreign_key_violation';
    end if;
    insert into private.stock_pending (stock_row_id, quantity) values (p_stock_row_id, p_quantity);
    return;
  end if;
  with folded as (
    delete from private.stock_pending p where p.stock_row_id = p_stock_row_id returning p.quantity
  )
  update private.stock_rows s
     set quantity = s.quantity + p_quantity + coalesce((select sum(f.quantity) from folded f), 0),
         updated_at = now()
   where s.id = p_stock_row_id;
end;
$$;

-- Receipts never wait for the row; an issue, a correction or a removal does, so that the
-- row's check (no negative stock) sees every quantity received.
create or replace function private.apply_stock_movement()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.fold_into_stock(
      old.inventory_id, case when old.transaction_type = 'in' then -old.quantity else old.quantity end, true);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.fold_into_stock(
      new.inventory_id,
      case when new.transaction_type = 'in' then new.quantity else -new.quantity end,
      not (tg_op = 'INSERT' and new.transaction_type = 'in'));
  end if;
  return null;
end;
$$;

create or replace function private.stock_factory_id(p_inventory_id uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select s.factory_id from private.stock_rows s where s.id = p_inventory_id;
$$;

create or replace function private.is_own_factory_stock(p_inventory_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.stock_rows s
     where s.id = p_inventory_id
       and s.factory_id = (select private.current_factory_id())
  );
$$;

revoke all on function private.pending_stock(uuid) from public;
revoke all on function private.open_stock_row() from public;
revoke all on function private.fold_into_stock(uuid, bigint, boolean) from public;
grant execute on function private.pending_stock(uuid) to authenticated, service_role;
