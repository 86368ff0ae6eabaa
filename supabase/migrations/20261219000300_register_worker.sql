-- Records a freshly signed-up user as a worker of one factory, awaiting a
-- manager's approval. It is called right after sign-up: with the new session
-- when the service returns one, as anon when e-mail confirmation is on. So it
-- trusts nothing it is given and checks every argument against the database.
create function public.register_worker(
  p_user_id uuid,
  p_email text,
  p_name text,
  p_org_id uuid,
  p_lang text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
begin
  if p_user_id is null then
    raise exception 'A user id is required';
  end if;

  if v_caller is not null and v_caller <> p_user_id then
    raise exception 'You can only register your own account'
      using errcode = 'insufficient_privilege';
  end if;

  if not exists (
    select 1
      from auth.users u
     where u.id = p_user_id
       and lower(u.email) = lower(btrim(coalesce(p_email, '')))
  ) then
    raise exception 'No account matches this user id and e-mail address'
     ;
  end if;

  if exists (select 1 from public.profiles p where p.id = p_user_id) then
    raise exception 'This account is already registered'
      using errcode = 'unique_violation';
  end if;

  if not exists (
    select 1
      from public.organizations o
     where o.id = p_org_id
       and o.type = 'factory'
       and o.is_active
  ) then
    raise exception 'The chosen factory does not exist or is not active'
     ;
  end if;

  if p_lang is null or p_lang not in ('ko', 'vi', 'en') then
    raise exception 'Unsupported language "%"; use ko, vi or en', coalesce(p_lang, '')
     ;
  end if;

  if v_name = '' then
    raise exception 'A name is required';
  end if;

  -- Role and status are fixed here: nothing the caller sends, and nothing in
  -- the user's own metadata, can make an account approved or a manager.
  insert into public.profiles (id, email, name, role, org_id, lang, status)
  values (
    p_user_id,
    (select u.email from auth.users u where u.id = p_user_id),
    v_name,
    'worker',
    p_org_id,
    p_lang,
    'pending'
  );
exception
  when unique_violation then
    -- Also the loser of two simultaneous registrations of one account.
    raise exception 'This account is already registered' using errcode = 'unique_violation';
end;
$$;

revoke all on function public.register_worker(uuid, text, text, uuid, text) from public;
grant execute on function public.register_worker(uuid, text, text, uuid, text)
  to anon, authenticated, service_role;
