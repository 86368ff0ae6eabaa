// Prepares an embedded database in the given folder as a backend leaves it on its first start
// (baseline, migrations, seed, seeded files), then stops: the backend host copies it for each
// backend. A process of its own, so that the host can end a preparation no run needs any more.
import { openPreparedDatabase } from '../local-backend/src/server';

const [dataDir] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: tsx test/prepare-database.ts <data-dir>');
  process.exit(2);
}
openPreparedDatabase({ dataDir, log: (line) => console.error(line) })
  .then(({ db }) => db.close())
  .catch((error: unknown) => {
    console.error(`preparing the test database failed: ${(error as Error).message}`);
    process.exit(1);
  });
