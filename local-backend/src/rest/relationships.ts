import { RestError } from './rest-errors';
import type { ForeignKey, SchemaCache, Table } from './schema-cache';

export interface Relationship {
  target: Table;
  foreignKey: ForeignKey;
  /** Pairs of (column of the embedding table, column of the embedded table) to join on. */
  pairs: [string, string][];
  toOne: boolean;
  /** For hints: `many-to-one`, `one-to-many` or `one-to-one`. */
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
}

function zip(a: string[], b: string[]): [string, string][] {
  return a.map((x, i) => [x, b[i]]);
}

const sameColumns = (a: string[], b: string[]) =>
  a.length === b.length && [...a].sort().join() === [...b].sort().join();

function candidates(cache: SchemaCache, source: Table, target: Table): Relationship[] {
  const out: Relationship[] = [];
  for (const fk of cache.foreignKeys) {
    if (fk.table === source.name && fk.refTable === target.name) {
      out.push({
        target,
        foreignKey: fk,
        pairs: zip(fk.columns, fk.refColumns),
        toOne: true,
        cardinality: 'many-to-one',
      });
    }
    if (
      fk.refTable === source.name &&
      fk.table === target.name &&
      !(fk.table === fk.refTable && out.some((r) => r.foreignKey === fk))
    ) {
      const unique = target.uniqueKeys.some((key) => sameColumns(key, fk.columns));
      out.push({
        target,
        foreignKey: fk,
        pairs: zip(fk.refColumns, fk.columns),
        toOne: unique,
        cardinality: unique ? 'one-to-one' : 'one-to-many',
      });
    }
  }
  return out;
}

/**
 * Finds the foreign key that an embed `name!hint` of `source` follows. `name` is a table, or a
 * foreign-key column or constraint of `source`; the hint narrows to a constraint name or column.
 */
export function findRelationship(
  cache: SchemaCache,
  source: Table,
  name: string,
  hint: string | undefined,
): Relationship {
  let found: Relationship[];
  const table = cache.tables.get(name);
  if (table) {
    found = candidates(cache, source, table);
  } else {
    found = cache.foreignKeys
      .filter(
        (fk) =>
          fk.table === source.name &&
          (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name)),
      )
      .flatMap((fk) => {
        const target = cache.tables.get(fk.refTable);
        return target
          ? [
              {
                target,
                foreignKey: fk,
                pairs: zip(fk.columns, fk.refColumns),
                toOne: true,
                cardinality: 'many-to-one' as const,
              },
            ]
          : [];
      });
  }
  if (hint !== undefined) {
    found = found.filter(
      (r) =>
        r.foreignKey.name === hint ||
        r.foreignKey.columns.includes(hint) ||
        r.foreignKey.refColumns.includes(hint),
    );
  }
  if (found.length === 0) {
    const what = hint === undefined ? name : `${name}!${hint}`;
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${source.name}' and '${what}' in the schema 'public', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${source.name}' and '${name}'`,
      found.map((r) => ({
        cardinality: r.cardinality,
        embedding: `${source.name} with ${r.target.name}`,
        relationship: `${r.foreignKey.name} using ${r.foreignKey.table}(${r.foreignKey.columns.join(', ')}) and ${r.foreignKey.refTable}(${r.foreignKey.refColumns.join(', ')})`,
      })),
      `Try changing '${name}' to one of the following: ${found.map((r) => `'${name}!${r.foreignKey.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0];
}
