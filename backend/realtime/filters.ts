import type { Queryable } from '../db';
import { SQL_OPS, type Filter } from './bindings';
import { qualified, quoteIdent, type TableInfo } from './capture';

/** Which rows (by index) each filter holds for, and why a filter could not be evaluated. */
export interface FilterResult {
  held: Map<string, Set<number>>;
  failed: Map<string, Error>;
}

/**
 * Evaluates filters against rows with the column types, in one statement per column and operator:
 * the filters' values travel as arrays, so a statement's size does not grow with the number of
 * subscribers. A statement that fails is retried filter by filter, so a filter that cannot be
 * evaluated (say its column was dropped) fails alone.
 */
export async function evaluateFilters(
  db: Queryable,
  t: TableInfo,
  rows: Record<string, unknown>[],
  filters: Filter[],
): Promise<FilterResult> {
  const result: FilterResult = { held: new Map(), failed: new Map() };
  for (const f of filters) result.held.set(f.key, new Set());
  const groups = new Map<string, Filter[]>();
  for (const f of filters) {
    const g = `${f.column}\u0000${f.op}`;
    groups.set(g, [...(groups.get(g) ?? []), f]);
  }
  const rowsJson = JSON.stringify(rows);
  for (const group of groups.values()) {
    try {
      await evaluateGroup(db, t, rowsJson, group, result);
    } catch (e) {
      if (group.length === 1) {
        result.failed.set(group[0].key, e as Error);
        continue;
      }
      for (const f of group) {
        try {
          await evaluateGroup(db, t, rowsJson, [f], result);
        } catch (err) {
          result.failed.set(f.key, err as Error);
        }
      }
    }
  }
  return result;
}

/** Filters of one column and operator. The values are cast once, before any row is compared. */
async function evaluateGroup(
  db: Queryable,
  t: TableInfo,
  rowsJson: string,
  group: Filter[],
  result: FilterResult,
) {
  const { column, op } = group[0];
  const type = t.sqlTypes.get(column);
  if (!type) throw new Error(`no column ${column}`);
  const values: string[] = [];
  const keys: number[] = [];
  group.forEach((f, k) => {
    for (const v of f.values) {
      values.push(v);
      keys.push(k);
    }
  });
  const r = await db.query<{ i: number; k: number }>(
    `with f as materialized (
       select x.k, x.v::${type} as v from unnest($2::text[], $3::integer[]) x(v, k)
     )
     select distinct e.i::integer as i, f.k
       from jsonb_array_elements($1::jsonb) with ordinality e(row, i)
       cross join lateral jsonb_populate_record(null::${qualified(t.schema, t.table)}, e.row) r
       join f on r.${quoteIdent(column)} ${SQL_OPS[op]} f.v`,
    [rowsJson, values, keys],
  );
  for (const { i, k } of r.rows) result.held.get(group[k].key)!.add(i - 1);
}

/** Why a filter cannot be served on the table (its value does not cast, no operator), or null. */
export async function filterProblem(db: Queryable, t: TableInfo, f: Filter): Promise<string | null> {
  const r = await evaluateFilters(db, t, [{}], [f]);
  return r.failed.get(f.key)?.message ?? null;
}
