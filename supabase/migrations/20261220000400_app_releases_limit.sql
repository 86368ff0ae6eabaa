-- The app-releases bucket holds the Android package: give it a limit of its own that fits an APK
-- (200 MiB), so an oversized package is refused by name instead of by the project's global limit.
-- The project's global upload limit (Storage settings) must be at least this large, or it wins.
update storage.buckets
set file_size_limit = 209715200
where id = 'app-releases';
