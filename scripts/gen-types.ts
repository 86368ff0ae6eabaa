// Writes src/services/database.types.ts and supabase/schema.sql from supabase/migrations: the
// migrations run on a fresh embedded database (the local backend's own setup, so the schema is
// what `supabase db push` creates), which postgres-meta's type generator reads over the Postgres
// wire protocol, as the Supabase CLI's `gen types` does, and pg_dump prints (scripts/schema-dump.ts).
// `--check` fails instead of writing when either file is stale.
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import prettier from 'prettier';

import { openPostgres } from '../local-backend/src/db/pg-database';
import { prepareDatabase } from '../local-backend/src/setup/prepare-database';

import { schemaDump } from './schema-dump';

const execFileAsync = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
export const TYPES_FILE = path.join(ROOT, 'src', 'services', 'database.types.ts');
export const SCHEMA_FILE = path.join(ROOT, 'supabase', 'schema.sql');

// postgres-meta's own server in its one-shot mode prints the generated file and exits.
async function schemaTypes(connectionString: string): Promise<string> {
  const server = require.resolve('@supabase/postgres-meta/dist/server/server.js');
  const { stdout } = await execFileAsync(process.execPath, [server], {
    cwd: ROOT,
    maxBuffer: 16 * 1024 * 1024,
    env: {
      ...process.env,
      PG_META_DB_URL: connectionString,
      PG_META_GENERATE_TYPES: 'typescript',
      PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS: 'public',
      PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS: 'true',
    },
  });
  return stdout;
}

export interface Generated {
  types: string;
  schema: string;
}

export async function generateFromMigrations(supabaseDir = path.join(ROOT, 'supabase')): Promise<Generated> {
  const db = await PGlite.create({ extensions: { pgcrypto } });
  const server = new PGLiteSocketServer({ db, port: 0, maxConnections: 4 });
  await server.start();
  try {
    const url = `postgresql://postgres@${server.getServerConn()}/postgres?sslmode=disable`;
    const prepared = await openPostgres(url);
    try {
      await prepareDatabase(prepared, { supabaseDir, log: () => undefined });
    } finally {
      await prepared.close();
    }
    const generated = await schemaTypes(url);
    const options = (await prettier.resolveConfig(TYPES_FILE)) ?? {};
    return {
      types: await prettier.format(generated, { ...options, filepath: TYPES_FILE }),
      schema: await schemaDump(db),
    };
  } finally {
    await server.stop();
    await db.close();
  }
}

async function main() {
  const check = process.argv.includes('--check');
  const fresh = await generateFromMigrations();
  const files: [string, string][] = [
    [TYPES_FILE, fresh.types],
    [SCHEMA_FILE, fresh.schema],
  ];
  let stale = false;
  for (const [file, content] of files) {
    const name = path.relative(ROOT, file);
    if (!check) {
      await writeFile(file, content);
      console.log(`wrote ${name}`);
      continue;
    }
    const committed = await readFile(file, 'utf8').catch(() => '');
    if (committed === content) {
      console.log(`${name} matches supabase/migrations`);
    } else {
      console.error(`${name} does not match supabase/migrations: run \`npm run gen:types\` and commit it`);
      stale = true;
    }
  }
  if (stale) process.exit(1);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  });
}
