-- The console's reports: a factory's output, flow, late work, quality, people and stock over
-- a period of its own calendar days. Each report is one call returning one JSON document,
-- computed here so the app never pulls the rows behind the figures. Like manager_floor they
-- are SECURITY DEFINER, because step times are not granted on processes, and each one
-- answers only an approved manager, for the work of their own factory:
--   the steps of its orders plus the steps assigned to its workers (as on the Floor).

-- A factory's time zone ------------------------------------------------------------------

-- Whether PostgreSQL knows the zone (an IANA name such as 'Asia/Seoul').
create function private.is_time_zone(p_zone text)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
begin
  perform timestamptz '2000-01-01 00:00+00' at time zone p_zone;
  return true;
exception
  when invalid_parameter_value then
    return false;
end;
$$;

-- A factory's days begin at its own midnight. UTC until someone says where it is: a wrong
-- zone shifts the day boundaries, a missing one would stop every report.
alter table public.organizations
  add column time_zone text not null default 'UTC'
    constraint organizations_time_zone_known check (private.is_time_zone(time_zone));

grant select (time_zone) on public.organizations to authenticated;

-- The period ----------------------------------------------------------------------------

-- The caller's factory, its zone, the period's bounds as instants and the factory's today.
-- Refuses anyone but an approved manager, and periods outside one to 366 days.
create function private.report_period(p_from date, p_to date)
returns table (factory_id uuid, time_zone text, starts_at timestamptz, ends_at timestamptz, today date)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_factory uuid := private.managed_factory_id();
  v_zone text;
begin
  if v_factory is null then
    raise exception 'Only an approved manager reads the reports'
      using errcode = 'insufficient_privilege';
  end if;
  if p_from is null or p_to is null or p_to < p_from or p_to - p_from > 365 then
    raise exception 'A report covers one to 366 days, from its first to its last day'
      using errcode = 'invalid_parameter_value';
  end if;
  select o.time_zone into v_zone from public.organizations o where o.id = v_factory;
  return query
    select v_factory, v_zone,
           p_from::timestamp at time zone v_zone,
           (p_to + 1)::timestamp at time zone v_zone,
           (now() at time zone v_zone)::date;
end;
$$;

-- The steps of the factory's work completed in [p_start, p_end). No SET clause, so that the
-- planner inlines it into its callers (each of which sets the search path) and joins its
-- rows by hash instead of running it as a separate scan.
create function private.report_done_steps(p_factory uuid, p_start timestamptz, p_end timestamptz)
returns table (
  id uuid, order_item_id uuid, order_id uuid, item_quantity integer, step_name text, step_name_ko text,
  step_name_vi text, step_name_en text, step_order integer, assigned_to uuid, started_at timestamptz,
  completed_at timestamptz
)
language sql
stable
as $$
  select p.id, p.order_item_id, oi.order_id, oi.quantity, p.step_name, p.step_name_ko, p.step_name_vi,
         p.step_name_en, p.step_order, p.assigned_to, p.started_at, p.completed_at
    from public.processes p
    join public.order_items oi on oi.id = p.order_item_id
    join public.orders o on o.id = oi.order_id
    left join public.profiles w on w.id = p.assigned_to
   where p.status = 'completed' and p.completed_at >= p_start and p.completed_at < p_end
     and (o.factory_id = p_factory or (w.org_id = p_factory and w.role = 'worker'));
$$;

-- The open steps of the factory's work, with their order's due date (inlined, as above).
create function private.report_open_steps(p_factory uuid)
returns table (
  id uuid, order_item_id uuid, order_id uuid, order_number text, due_date date, step_name text,
  step_name_ko text, step_name_vi text, step_name_en text, status text, assigned_to uuid,
  started_at timestamptz
)
language sql
stable
as $$
  select p.id, p.order_item_id, o.id, o.order_number, o.factory_due_date, p.step_name, p.step_name_ko,
         p.step_name_vi, p.step_name_en, p.status, p.assigned_to, p.started_at
    from public.processes p
    join public.order_items oi on oi.id = p.order_item_id
    join public.orders o on o.id = oi.order_id
    left join public.profiles w on w.id = p.assigned_to
   where p.status in ('waiting', 'in_progress')
     and (o.factory_id = p_factory or (w.org_id = p_factory and w.role = 'worker'));
$$;

-- Output --------------------------------------------------------------------------------

-- Steps completed per day and per step name; the factory's orders whose last step was
-- completed in the period, on time when that day was no later than the due date (a
-- cancelled order is never completed).
create function public.manager_report_output(p_from date, p_to date)
returns json
language plpgsql
stable
security definer
set search_path = ''
-- A year of a busy factory's steps is some 10 MB in flight: kept in memory, not spilled.
-- No JIT: compiling these plans costs more than running them (and a session opened before
-- the database turned it off would still use it). Plans for the period at hand: a generic
-- plan, made once for any period, reads a day and a year alike (measured: 40 ms became 110).
set work_mem = '32MB'
set jit = off
set plan_cache_mode = force_custom_plan
as $$
declare
  r record;
  v_report json;
begin
  select * into r from private.report_period(p_from, p_to);
  with done as (
    select d.*, (d.completed_at at time zone r.time_zone)::date as local_day
      from private.report_done_steps(r.factory_id, r.starts_at, r.ends_at) d
  ),
  done_per_day as (
    select done.local_day, count(*) as steps from done group by done.local_day
  ),
  per_day as (
    select d::date as day, coalesce(x.steps, 0) as steps
      from generate_series(p_from::timestamp, p_to::timestamp, interval '1 day') d
      left join done_per_day x on x.local_day = d::date
  ),
  per_step as (
    select done.step_name, max(done.step_name_ko) as step_name_ko, max(done.step_name_vi) as step_name_vi,
           max(done.step_name_en) as step_name_en, count(*) as steps
      from done
     group by done.step_name
  ),
  -- Every step of a factory order is its work, so an order finished in the period has its
  -- last completion among the period's steps, and no step open or completed after it.
  last_done as (
    select done.order_id, max(done.completed_at) as finished_at, max(done.local_day) as finished_on
      from done
     group by done.order_id
  ),
  orders as (
    select o.order_number, o.factory_due_date as due_date, l.finished_at, l.finished_on,
           l.finished_on - o.factory_due_date as days_late
      from last_done l
      join public.orders o on o.id = l.order_id
     where o.factory_id = r.factory_id and o.cancelled_at is null
       and not exists (
             select 1 from public.order_items oi
               join public.processes p on p.order_item_id = oi.id
              where oi.order_id = o.id and (p.status <> 'completed' or p.completed_at >= r.ends_at))
  )
  select json_build_object(
    'from', p_from, 'to', p_to, 'time_zone', r.time_zone, 'today', r.today,
    'steps_completed', (select count(*) from done),
    'per_day', (select coalesce(json_agg(json_build_object('day', x.day, 'steps', x.steps) order by x.day), '[]')
                  from per_day x),
    'per_step', (select coalesce(json_agg(json_build_object(
                          'step_name', x.step_name, 'step_name_ko', x.step_name_ko,
                          'step_name_vi', x.step_name_vi, 'step_name_en', x.step_name_en, 'steps', x.steps)
                        order by x.steps desc, x.step_name), '[]')
                   from per_step x),
    'orders_completed', (select count(*) from orders),
    'orders_on_time', (select count(*) from orders o where o.days_late <= 0),
    'orders_late', (select count(*) from orders o where o.days_late > 0),
    'orders_without_due_date', (select count(*) from orders o where o.due_date is null),
    'orders', (select coalesce(json_agg(json_build_object(
                        'order_number', o.order_number, 'due_date', o.due_date,
                        'finished_on', o.finished_on, 'days_late', o.days_late)
                      order by o.finished_at desc), '[]')
                 from (select * from orders order by finished_at desc limit 500) o)
  ) into v_report;
  return v_report;
end;
$$;

-- Flow ----------------------------------------------------------------------------------

-- Per step name, for the steps completed in the period: the median and 90th percentile of
-- their time in progress (start to completion) and of their wait (from the completion of
-- the last earlier step of their order item to their start); and the work open now.
create function public.manager_report_flow(p_from date, p_to date)
returns json
language plpgsql
stable
security definer
set search_path = ''
-- A year of a busy factory's steps is some 10 MB in flight: kept in memory, not spilled.
-- No JIT: compiling these plans costs more than running them (and a session opened before
-- the database turned it off would still use it). Plans for the period at hand: a generic
-- plan, made once for any period, reads a day and a year alike (measured: 40 ms became 110).
set work_mem = '32MB'
set jit = off
set plan_cache_mode = force_custom_plan
as $$
declare
  r record;
  v_report json;
begin
  select * into r from private.report_period(p_from, p_to);
  with done as (
    select * from private.report_done_steps(r.factory_id, r.starts_at, r.ends_at)
  ),
  ready as (
    -- When every earlier step of the order item was done: the latest of their completions.
    select q.id,
           max(q.completed_at) over (partition by q.order_item_id order by q.step_order
                                     range between unbounded preceding and 1 preceding) as ready_at
      from public.processes q
     where q.order_item_id in (select done.order_item_id from done) and q.step_order is not null
  ),
  timed as (
    select done.step_name, done.step_name_ko, done.step_name_vi, done.step_name_en,
           extract(epoch from done.completed_at - done.started_at) as busy_s,
           -- A first step has nothing to wait for; a start before its ready time (a correction)
           -- counts as no wait.
           case when ready.ready_at is not null
                then extract(epoch from greatest(done.started_at - ready.ready_at, interval '0')) end as wait_s
      from done
      left join ready on ready.id = done.id
  ),
  per_step as (
    select t.step_name, max(t.step_name_ko) as step_name_ko, max(t.step_name_vi) as step_name_vi,
           max(t.step_name_en) as step_name_en, count(*) as steps,
           percentile_cont(array[0.5, 0.9]) within group (order by t.busy_s) as busy_s,
           count(t.wait_s) as waits,
           percentile_cont(array[0.5, 0.9]) within group (order by t.wait_s) as wait_s
      from timed t
     group by t.step_name
  ),
  open_steps as (
    select * from private.report_open_steps(r.factory_id)
  ),
  wip as (
    select s.step_name, max(s.step_name_ko) as step_name_ko, max(s.step_name_vi) as step_name_vi,
           max(s.step_name_en) as step_name_en,
           count(*) filter (where s.status = 'waiting') as waiting,
           count(*) filter (where s.status = 'in_progress') as in_progress
      from open_steps s
     group by s.step_name
  )
  select json_build_object(
    'from', p_from, 'to', p_to, 'time_zone', r.time_zone, 'today', r.today,
    'per_step', (select coalesce(json_agg(json_build_object(
                          'step_name', x.step_name, 'step_name_ko', x.step_name_ko,
                          'step_name_vi', x.step_name_vi, 'step_name_en', x.step_name_en, 'steps', x.steps,
                          'busy_median_s', round(x.busy_s[1]), 'busy_p90_s', round(x.busy_s[2]),
                          'waits', x.waits,
                          'wait_median_s', round(x.wait_s[1]), 'wait_p90_s', round(x.wait_s[2]))
                        order by x.busy_s[1] desc nulls last, x.step_name), '[]')
                   from per_step x),
    'waiting_now', (select count(*) from open_steps s where s.status = 'waiting'),
    'in_progress_now', (select count(*) from open_steps s where s.status = 'in_progress'),
    'wip', (select coalesce(json_agg(json_build_object(
                     'step_name', x.step_name, 'step_name_ko', x.step_name_ko, 'step_name_vi', x.step_name_vi,
                     'step_name_en', x.step_name_en, 'waiting', x.waiting, 'in_progress', x.in_progress)
                   order by x.waiting + x.in_progress desc, x.step_name), '[]')
              from wip x)
  ) into v_report;
  return v_report;
end;
$$;

-- Late work -----------------------------------------------------------------------------

-- The open steps whose order was due before the factory's today, and those orders, by how
-- many days they are past due. Work open now, whatever the period.
create function public.manager_report_late()
returns json
language plpgsql
stable
security definer
set search_path = ''
-- A year of a busy factory's steps is some 10 MB in flight: kept in memory, not spilled.
-- No JIT: compiling these plans costs more than running them (and a session opened before
-- the database turned it off would still use it). Plans for the period at hand: a generic
-- plan, made once for any period, reads a day and a year alike (measured: 40 ms became 110).
set work_mem = '32MB'
set jit = off
set plan_cache_mode = force_custom_plan
as $$
declare
  r record;
  v_report json;
begin
  select * into r from private.report_period(current_date, current_date);
  with late as (
    select s.*, r.today - s.due_date as days_late
      from private.report_open_steps(r.factory_id) s
     where s.due_date < r.today
  ),
  orders as (
    select l.order_id, l.order_number, l.due_date, l.days_late, count(*) as open_steps,
           count(*) filter (where l.status = 'in_progress') as in_progress
      from late l
     group by l.order_id, l.order_number, l.due_date, l.days_late
  )
  select json_build_object(
    'time_zone', r.time_zone, 'today', r.today,
    'late_steps', (select count(*) from late),
    'late_orders', (select count(*) from orders),
    'orders', (select coalesce(json_agg(json_build_object(
                        'order_id', o.order_id, 'order_number', o.order_number, 'due_date', o.due_date,
                        'days_late', o.days_late, 'open_steps', o.open_steps, 'in_progress', o.in_progress)
                      order by o.days_late desc, o.order_number), '[]')
                 from (select * from orders order by days_late desc, order_number limit 500) o)
  ) into v_report;
  return v_report;
end;
$$;

-- Quality -------------------------------------------------------------------------------

-- The defects reported in the period on the factory's work: quantity by type (most first,
-- with the running share a Pareto chart draws), by severity, per step name, and the last
-- reports with their photos. A step name's defect rate is the defect quantity reported in
-- the period on order items of known quantity, over the quantity of the order items whose
-- step of that name was completed in the period; without such quantities it has none.
create function public.manager_report_quality(p_from date, p_to date)
returns json
language plpgsql
stable
security definer
set search_path = ''
-- A year of a busy factory's steps is some 10 MB in flight: kept in memory, not spilled.
-- No JIT: compiling these plans costs more than running them (and a session opened before
-- the database turned it off would still use it). Plans for the period at hand: a generic
-- plan, made once for any period, reads a day and a year alike (measured: 40 ms became 110).
set work_mem = '32MB'
set jit = off
set plan_cache_mode = force_custom_plan
as $$
declare
  r record;
  v_report json;
begin
  select * into r from private.report_period(p_from, p_to);
  with defects as (
    select d.id, d.defect_type, d.defect_qty, d.severity, d.media_urls, d.description, d.created_at,
           p.step_name, p.step_name_ko, p.step_name_vi, p.step_name_en, o.order_number,
           oi.quantity as item_quantity
      from public.defect_records d
      join public.processes p on p.id = d.process_id
      join public.order_items oi on oi.id = p.order_item_id
      join public.orders o on o.id = oi.order_id
      left join public.profiles w on w.id = p.assigned_to
     where d.created_at >= r.starts_at and d.created_at < r.ends_at
       and (o.factory_id = r.factory_id or (w.org_id = r.factory_id and w.role = 'worker'))
  ),
  by_type as (
    select d.defect_type, sum(d.defect_qty) as qty, count(*) as reports from defects d group by d.defect_type
  ),
  pareto as (
    select t.*,
           round(100.0 * sum(t.qty) over (order by t.qty desc, t.defect_type rows unbounded preceding)
                 / sum(t.qty) over (), 1) as cumulative_pct
      from by_type t
  ),
  by_severity as (
    select d.severity, sum(d.defect_qty) as qty, count(*) as reports from defects d group by d.severity
  ),
  defects_per_step as (
    select d.step_name, max(d.step_name_ko) as step_name_ko, max(d.step_name_vi) as step_name_vi,
           max(d.step_name_en) as step_name_en, sum(d.defect_qty) as qty,
           coalesce(sum(d.defect_qty) filter (where d.item_quantity is not null), 0) as counted_qty
      from defects d
     group by d.step_name
  ),
  -- What each step name handled in the period: its completed steps' order item quantities.
  made as (
    select m.step_name, max(m.step_name_ko) as step_name_ko, max(m.step_name_vi) as step_name_vi,
           max(m.step_name_en) as step_name_en, sum(m.item_quantity) as made_qty
      from private.report_done_steps(r.factory_id, r.starts_at, r.ends_at) m
     where m.item_quantity is not null
     group by m.step_name
  ),
  per_step as (
    select coalesce(d.step_name, m.step_name) as step_name,
           coalesce(d.step_name_ko, m.step_name_ko) as step_name_ko,
           coalesce(d.step_name_vi, m.step_name_vi) as step_name_vi,
           coalesce(d.step_name_en, m.step_name_en) as step_name_en,
           coalesce(d.qty, 0) as qty, m.made_qty,
           round(coalesce(d.counted_qty, 0)::numeric / nullif(m.made_qty, 0), 6) as rate
      from defects_per_step d
      full join made m on coalesce(m.step_name, '') = coalesce(d.step_name, '')
  )
  select json_build_object(
    'from', p_from, 'to', p_to, 'time_zone', r.time_zone, 'today', r.today,
    'defect_qty', (select coalesce(sum(d.defect_qty), 0) from defects d),
    'reports', (select count(*) from defects),
    'by_type', (select coalesce(json_agg(json_build_object(
                         'defect_type', x.defect_type, 'qty', x.qty, 'reports', x.reports,
                         'cumulative_pct', x.cumulative_pct)
                       order by x.qty desc, x.defect_type), '[]')
                  from pareto x),
    'by_severity', (select coalesce(json_agg(json_build_object(
                             'severity', x.severity, 'qty', x.qty, 'reports', x.reports)
                           order by array_position(array['critical', 'major', 'minor'], x.severity)), '[]')
                      from by_severity x),
    'per_step', (select coalesce(json_agg(json_build_object(
                          'step_name', x.step_name, 'step_name_ko', x.step_name_ko,
                          'step_name_vi', x.step_name_vi, 'step_name_en', x.step_name_en,
                          'defect_qty', x.qty, 'made_qty', x.made_qty, 'defect_rate', x.rate)
                        order by x.rate desc nulls last, x.qty desc, x.step_name), '[]')
                   from per_step x),
    'latest', (select coalesce(json_agg(json_build_object(
                        'id', x.id, 'defect_type', x.defect_type, 'defect_qty', x.defect_qty,
                        'severity', x.severity, 'photo_url', x.media_urls -> 0 ->> 'url',
                        'description', x.description, 'created_at', x.created_at,
                        'step_name', x.step_name, 'step_name_ko', x.step_name_ko,
                        'step_name_vi', x.step_name_vi, 'step_name_en', x.step_name_en,
                        'order_number', x.order_number)
                      order by x.created_at desc, x.id), '[]')
                 from (select * from defects d order by d.created_at desc, d.id limit 12) x)
  ) into v_report;
  return v_report;
end;
$$;

-- People --------------------------------------------------------------------------------

-- Per worker of the factory: the steps they completed in the period, their time in progress
-- (each step's start to completion, added up, so two shifts count as the work in them) and
-- what they hold open now. Every approved worker is listed, with or without steps, by name.
create function public.manager_report_people(p_from date, p_to date)
returns json
language plpgsql
stable
security definer
set search_path = ''
-- A year of a busy factory's steps is some 10 MB in flight: kept in memory, not spilled.
-- No JIT: compiling these plans costs more than running them (and a session opened before
-- the database turned it off would still use it). Plans for the period at hand: a generic
-- plan, made once for any period, reads a day and a year alike (measured: 40 ms became 110).
set work_mem = '32MB'
set jit = off
set plan_cache_mode = force_custom_plan
as $$
declare
  r record;
  v_report json;
begin
  select * into r from private.report_period(p_from, p_to);
  with done as (
    select d.assigned_to, count(*) as steps,
           sum(extract(epoch from d.completed_at - d.started_at)) as busy_s
      from private.report_done_steps(r.factory_id, r.starts_at, r.ends_at) d
     where d.assigned_to is not null
     group by d.assigned_to
  ),
  open_now as (
    select s.assigned_to,
           count(*) filter (where s.status = 'in_progress') as in_progress,
           count(*) filter (where s.status = 'waiting') as waiting
      from private.report_open_steps(r.factory_id) s
     where s.assigned_to is not null
     group by s.assigned_to
  ),
  people as (
    select w.id, w.name, coalesce(d.steps, 0) as steps, coalesce(round(d.busy_s), 0) as busy_s,
           coalesce(n.in_progress, 0) as in_progress, coalesce(n.waiting, 0) as waiting
      from public.profiles w
      left join done d on d.assigned_to = w.id
      left join open_now n on n.assigned_to = w.id
     where w.org_id = r.factory_id and w.role = 'worker'
       and (w.status = 'approved' or d.steps is not null or n.assigned_to is not null)
  )
  select json_build_object(
    'from', p_from, 'to', p_to, 'time_zone', r.time_zone, 'today', r.today,
    'workers', (select coalesce(json_agg(json_build_object(
                         'worker_id', x.id, 'name', x.name, 'steps', x.steps, 'busy_s', x.busy_s,
                         'in_progress', x.in_progress, 'waiting', x.waiting)
                       order by x.name, x.id), '[]')
                  from people x)
  ) into v_report;
  return v_report;
end;
$$;

-- Stock ---------------------------------------------------------------------------------

-- Receipts into the factory's stock in the period per material, and every stock level now.
create function public.manager_report_stock(p_from date, p_to date)
returns json
language plpgsql
stable
security definer
set search_path = ''
-- A year of a busy factory's steps is some 10 MB in flight: kept in memory, not spilled.
-- No JIT: compiling these plans costs more than running them (and a session opened before
-- the database turned it off would still use it). Plans for the period at hand: a generic
-- plan, made once for any period, reads a day and a year alike (measured: 40 ms became 110).
set work_mem = '32MB'
set jit = off
set plan_cache_mode = force_custom_plan
as $$
declare
  r record;
  v_report json;
begin
  select * into r from private.report_period(p_from, p_to);
  with received as (
    select s.material_id, sum(t.quantity) as qty, count(*) as receipts
      from public.inventory_transactions t
      join private.stock_rows s on s.id = t.inventory_id
     where s.factory_id = r.factory_id and t.transaction_type = 'in'
       and t.created_at >= r.starts_at and t.created_at < r.ends_at
     group by s.material_id
  ),
  levels as (
    select i.material_id, i.quantity from public.inventory i where i.factory_id = r.factory_id
  ),
  materials as (
    select m.id, m.material_code, m.name_ko, m.name_vi, m.name_en, m.unit,
           coalesce(x.qty, 0) as received, coalesce(x.receipts, 0) as receipts, l.quantity as level
      from public.materials m
      left join received x on x.material_id = m.id
      left join levels l on l.material_id = m.id
     where x.material_id is not null or l.material_id is not null
  )
  select json_build_object(
    'from', p_from, 'to', p_to, 'time_zone', r.time_zone, 'today', r.today,
    'materials', (select coalesce(json_agg(json_build_object(
                           'material_id', x.id, 'material_code', x.material_code, 'name_ko', x.name_ko,
                           'name_vi', x.name_vi, 'name_en', x.name_en, 'unit', x.unit,
                           'received', x.received, 'receipts', x.receipts, 'level', coalesce(x.level, 0))
                         order by x.received desc, x.material_code), '[]')
                    from materials x)
  ) into v_report;
  return v_report;
end;
$$;

-- Grants --------------------------------------------------------------------------------

revoke all on function private.is_time_zone(text) from public;
revoke all on function private.report_period(date, date) from public;
revoke all on function private.report_done_steps(uuid, timestamptz, timestamptz) from public;
revoke all on function private.report_open_steps(uuid) from public;
-- The check on organizations.time_zone runs as whoever writes the row.
grant execute on function private.is_time_zone(text) to service_role;

revoke all on function public.manager_report_output(date, date) from public, anon;
revoke all on function public.manager_report_flow(date, date) from public, anon;
revoke all on function public.manager_report_late() from public, anon;
revoke all on function public.manager_report_quality(date, date) from public, anon;
revoke all on function public.manager_report_people(date, date) from public, anon;
revoke all on function public.manager_report_stock(date, date) from public, anon;
grant execute on function public.manager_report_output(date, date) to authenticated, service_role;
grant execute on function public.manager_report_flow(date, date) to authenticated, service_role;
grant execute on function public.manager_report_late() to authenticated, service_role;
grant execute on function public.manager_report_quality(date, date) to authenticated, service_role;
grant execute on function public.manager_report_people(date, date) to authenticated, service_role;
grant execute on function public.manager_report_stock(date, date) to authenticated, service_role;
