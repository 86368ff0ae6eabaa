-- `jit = off` (20261221000100) is a setting of the database, which pg_dump leaves out; a database
-- restored from a dump gets JIT back, and `db push` does not set it again (the migration that did
-- is recorded as applied). The API roles carry it as well: PostgREST applies the settings of the
-- role it switches to on every request (as it does for hosted projects' statement timeouts), and
-- role settings travel with a project's roles and with `supabase db dump --role-only`. Where the
-- migrating role may not change the roles' settings, they stay as they are.
do $$
begin
  alter role anon set jit = off;
  alter role authenticated set jit = off;
exception
  when insufficient_privilege then
    raise notice 'jit left as it is for the API roles: %', sqlerrm;
end
$$;
