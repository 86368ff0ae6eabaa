-- The unit list and the label-safe code are rules for what managers add in the app (the
-- materials guard enforces them); the service role and the SQL editor keep any unit and
-- code, as stored rows and other feeds have them (a QR text, a unit the app shows as
-- stored).
alter table public.materials drop constraint materials_unit_check;
alter table public.materials drop constraint materials_code_check;

-- A routing never saved before is saved without a time seen: the argument may be left out.
create or replace function public.save_routing(p_product_id uuid, p_steps jsonb, p_seen timestamptz default null)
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
