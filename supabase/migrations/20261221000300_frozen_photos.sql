-- Photos that cannot be found by guessing and cannot change once they are on record.
--
--   * New objects are named "<prefix>/<step id>/<random UUID>[.<extension>]": a version 4
--     UUID carries 122 random bits, so a name cannot be guessed from a step id and a time.
--     Objects stored under the earlier time-based names stay where they are and are still
--     served by their public URLs; they can no longer be written.
--   * A completion photo ("processes/...") is written only while its step is in progress
--     and assigned to the writer: once the step is completed its photos stay as recorded.
--   * A defect photo ("defects/...") is written only by the step's worker and only until a
--     defect report of that step names it.
-- Reading by public URL needs no policy; listing and reading through the API stay limited to
-- the folders of the caller's own steps, as before.

create function private.is_random_media_name(p_file text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_file ~ '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(\.[A-Za-z0-9]{0,16})?$';
$$;

create function private.may_write_step_media(p_name text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_folders text[] := storage.foldername(p_name);
  v_file text := storage.filename(p_name);
  v_process_id uuid;
begin
  if coalesce(array_length(v_folders, 1), 0) <> 2
     or v_folders[1] not in ('processes', 'defects')
     or not private.is_random_media_name(coalesce(v_file, '')) then
    return false;
  end if;
  begin
    v_process_id := v_folders[2]::uuid;
  exception
    when invalid_text_representation then
      return false;
  end;
  if not exists (
    select 1 from public.processes pr
     where pr.id = v_process_id
       and pr.assigned_to = (select auth.uid())
       and (v_folders[1] = 'defects' or pr.status = 'in_progress')
  ) or not (select private.is_approved()) then
    return false;
  end if;
  if v_folders[1] = 'defects' then
    return not exists (
      select 1
        from public.defect_records d, jsonb_array_elements(d.media_urls) e(entry)
       where d.process_id = v_process_id
         and jsonb_typeof(e.entry) = 'object'
         and (e.entry ->> 'url') like '%/process-media/' || p_name
    );
  end if;
  return true;
end;
$$;

revoke all on function private.is_random_media_name(text) from public;
revoke all on function private.may_write_step_media(text) from public, anon, authenticated;
grant execute on function private.is_random_media_name(text) to authenticated;
grant execute on function private.may_write_step_media(text) to authenticated;

alter policy "Workers add photos of their steps"
  on storage.objects
  with check (bucket_id = 'process-media' and private.may_write_step_media(name));

alter policy "Workers replace photos of their steps"
  on storage.objects
  using (bucket_id = 'process-media' and private.may_write_step_media(name))
  with check (bucket_id = 'process-media' and private.may_write_step_media(name));
