-- Buckets and their access rules. Both buckets are public: their objects are
-- served by public URL (the process rows store those URLs, and the settings
-- screen links the package), so reading needs no policy. The policies below
-- only govern writes and what the API lists.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  (
    'process-media', 'process-media', true, 10485760,
    array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif',
          'application/octet-stream']
  ),
  ('app-releases', 'app-releases', true, null, null)
on conflict (id) do nothing;

-- True for "processes/<id>/<file>" and "defects/<id>/<file>" where <id> is a
-- step assigned to the calling approved worker; false for any other name.
create function private.is_own_step_media(p_name text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_folders text[] := storage.foldername(p_name);
  v_process_id uuid;
begin
  if coalesce(array_length(v_folders, 1), 0) <> 2
     or v_folders[1] not in ('processes', 'defects')
     or coalesce(storage.filename(p_name), '') = '' then
    return false;
  end if;
  begin
    v_process_id := v_folders[2]::uuid;
  exception
    when invalid_text_representation then
      return false;
  end;
  return private.is_assigned_process(v_process_id);
end;
$$;

revoke all on function private.is_own_step_media(text) from public, anon, authenticated;
grant execute on function private.is_own_step_media(text) to authenticated;

-- Upload with overwrite runs INSERT ... ON CONFLICT DO UPDATE ... RETURNING,
-- which needs all three of these on the same folders.
create policy "Workers add photos of their steps"
  on storage.objects for insert
  to authenticated
  with check (bucket_id = 'process-media' and private.is_own_step_media(name));

create policy "Workers see photos of their steps"
  on storage.objects for select
  to authenticated
  using (bucket_id = 'process-media' and private.is_own_step_media(name));

create policy "Workers replace photos of their steps"
  on storage.objects for update
  to authenticated
  using (bucket_id = 'process-media' and private.is_own_step_media(name))
  with check (bucket_id = 'process-media' and private.is_own_step_media(name));
