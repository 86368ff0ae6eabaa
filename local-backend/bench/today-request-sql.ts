import { todayQuery } from '../../src/services/today-request';
import { openPostgres } from '../src/db/pg-database';
import { Params } from '../src/db/sql-quote';
import { negotiateOutput } from '../src/rest/media-types';
import { parseQuery } from '../src/rest/query-params';
import { topLevelRange } from '../src/rest/ranges';
import { guardedBody, nodeSql, planRead, requireTable } from '../src/rest/read-plan';
import { SchemaCacheHolder } from '../src/rest/schema-cache';
import { parseSelect } from '../src/rest/select-parser';

// Stands for the worker while the statement is built; replaced by the script's own expression.
const WORKER_PLACEHOLDER = '00000000-0000-4000-8000-00000000beef';

/**
 * The statement the local backend runs for the app's Today request (the one embedded read the
 * app sends), built by the server's own planner on this database, with `workerSql` (a pgbench
 * expression) as the worker and every other value written in as a literal.
 */
export async function todayRequestSql(
  databaseUrl: string,
  workerSql: string,
  maxRows = 1000,
): Promise<string> {
  const db = await openPostgres(databaseUrl);
  try {
    const cache = await new SchemaCacheHolder(db).reload();
    const query = parseQuery(todayQuery(WORKER_PLACEHOLDER));
    const range = topLevelRange('GET', undefined, query, maxRows);
    const plan = planRead(cache, requireTable(cache, 'processes'), parseSelect(query.select ?? '*'), {
      ...query,
      ...range,
    });
    const params = new Params();
    const sql = guardedBody(plan, nodeSql(plan, params), negotiateOutput(undefined));
    return sql.replace(/\$(\d+)/g, (_match, index: string) => {
      const value = params.values[Number(index) - 1];
      if (value === WORKER_PLACEHOLDER) return `(${workerSql})::text`;
      if (typeof value === 'number') return String(value);
      return `'${String(value).replace(/'/g, "''")}'`;
    });
  } finally {
    await db.close();
  }
}
