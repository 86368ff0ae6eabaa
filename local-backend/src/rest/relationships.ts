import { RestError } from './rest-errors';
import { closestName } from './fuzzy-names';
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

function manyToOne(fk: ForeignKey, target: Table): Relationship {
  return {
    target,
    foreignKey: fk,
    pairs: zip(fk.columns, fk.refColumns),
    toOne: true,
    cardinality: 'many-to-one',
  };
}

/** The relationship from the referenced table's side: to one when the referencing columns are unique. */
function fromReferenced(fk: ForeignKey, target: Table): Relationship {
  const unique = target.uniqueKeys.some((key) => sameColumns(key, fk.columns));
  return {
    target,
    foreignKey: fk,
    pairs: zip(fk.refColumns, fk.columns),
    toOne: unique,
    cardinality: unique ? 'one-to-one' : 'one-to-many',
  };
}

/** Every relationship of `source`, each seen from `source`, with its own columns first in `pairs`. */
function relationshipsOf(cache: SchemaCache, source: Table): Relationship[] {
  const out: Relationship[] = [];
  for (const fk of cache.foreignKeys) {
    if (fk.table === source.name) {
      const target = cache.tables.get(fk.refTable);
      if (target) out.push(manyToOne(fk, target));
    }
    if (fk.refTable === source.name) {
      const target = cache.tables.get(fk.table);
      if (target) out.push(fromReferenced(fk, target));
    }
  }
  return out;
}

const isSelf = (r: Relationship) => r.foreignKey.table === r.foreignKey.refTable;
const ownColumn = (r: Relationship, name: string) => r.pairs.length === 1 && r.pairs[0][0] === name;
const theirColumn = (r: Relationship, name: string) => r.pairs.length === 1 && r.pairs[0][1] === name;

/**
 * Finds the foreign key that an embed `name!hint` of `source` follows, as PostgREST matches them:
 * `name` is the other table, a foreign-key constraint, or a column of `source` in a single-column
 * key (from either side); a hint narrows to a constraint or a column of either side. A table's key
 * to itself reads as its children by the table name and as its parent by the column name.
 */
export function findRelationship(
  cache: SchemaCache,
  source: Table,
  name: string,
  hint: string | undefined,
): Relationship {
  const all = relationshipsOf(cache, source);
  const found = all.filter((r) => {
    if (isSelf(r)) {
      const toChildren = r.target.name === name && r.cardinality !== 'many-to-one';
      if (hint !== undefined) return toChildren && theirColumn(r, hint);
      return toChildren || (ownColumn(r, name) && r.cardinality === 'many-to-one');
    }
    if (hint === undefined) return r.target.name === name || r.foreignKey.name === name || ownColumn(r, name);
    return (
      r.target.name === name && (r.foreignKey.name === hint || ownColumn(r, hint) || theirColumn(r, hint))
    );
  });
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${source.name}' and '${name}'${hint === undefined ? '' : ` using the hint '${hint}'`} in the schema 'public', but no matches were found.`,
      relationshipHint(cache, source, name, all),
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

/** PostgREST's "Perhaps you meant" for a missing relationship: a near table name on either side. */
function relationshipHint(
  cache: SchemaCache,
  source: Table,
  name: string,
  all: Relationship[],
): string | null {
  if (all.length > 0) {
    const child = closestName(name, [...new Set(all.map((r) => r.target.name))], 0.33, true);
    return child ? `Perhaps you meant '${child}' instead of '${name}'.` : null;
  }
  const parents = [...cache.tables.values()]
    .filter((t) => relationshipsOf(cache, t).length > 0)
    .map((t) => t.name);
  const parent = closestName(source.name, parents, 0.33);
  return parent ? `Perhaps you meant '${parent}' instead of '${source.name}'.` : null;
}
