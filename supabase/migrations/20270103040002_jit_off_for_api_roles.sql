-- `jit = off` (20261221000100) is a setting of the database, which pg_dump leaves out; a database
-- restored from a dump gets JIT back, and `db push` does not set it again (the migration that did
-- is recorded as applied). The API roles carry it as well: PostgREST applies the settings of the
-- role it switches to on every request (as it does for hosted projects' statement timeouts), and
-- role settings travel with a project's roles and with `supabase db dump --role-only`. Where the
-- migrating role may not change the roles' settings, they stay as they are.
-- Role settings are shared by every database of a server: two databases migrated at the same
-- moment (test runs, branches) meet on the same catalog row, and the later one fails ("tuple
-- concurrently updated", or a duplicate key when both add the role's first setting); the earlier
-- one has set the same value, so it tries again.
do $$
declare
  tries integer := 0;
begin
  loop
    begin
      alter role anon set jit = off;
      alter role authenticated set jit = off;
      exit;
    exception
      when insufficient_privilege then
        raise notice 'jit left as it is for the API roles: %', sqlerrm;
        exit;
      when internal_error or unique_violation then
        tries := tries + 1;
        if tries > 20 then
          raise;
        end if;
        perform pg_sleep(0.02 * tries);
    end;
  end loop;
end
$$;
