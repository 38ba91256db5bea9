/*
 * Reads the `public` schema from the Postgres catalogue and builds lookup structures for
 * relations, foreign keys and callable functions. One query returns a JSON document, which is
 * parsed and copied into a fresh cache. Relations go in first, because constraints are attached to
 * them and a foreign key is kept only if both of its tables are present.
 */
import type { Queryable } from '../db';

export interface Column {
  name: string;
  /** format_type() text, usable in a column definition list. */
  type: string;
  /** pg_type.typcategory: 'A' array, 'R' range, 'S' string, … */
  category: string;
  /** The type without modifiers, schema-qualified (`"pg_catalog"."bpchar"`), to cast filter values to. */
  cast: string;
}

export interface Relation {
  name: string;
  /**
   * Partitioned and foreign tables count as 'table', materialized views as 'view'.
   */
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /** Column order, as `*` expands. */
  columnNames: string[];
  /**
   * Columns in key order; empty when the relation has no primary key, as with views.
   */
  pk: string[];
  /** Primary key and unique constraints. */
  uniques: string[][];
}

/**
 * `columns[i]` refers to `refColumns[i]`, so the two lists must keep their order. Both tables are
 * keys of `SchemaCache.relations`.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  /**
   * Empty for an unnamed argument.
   */
  name: string;
  /**
   * Schema-qualified and without modifiers, as in `pg_catalog.int4`; it is written into SQL as it
   * stands.
   */
  type: string;
  hasDefault: boolean;
}

export interface RestFunction {
  name: string;
  args: FunctionArg[];
  /**
   * For a scalar or composite result, tells a set of values from a single one.
   */
  returnsSet: boolean;
  returnType: string;
  /** What the result looks like: a relation of public (embeds work), other columns, a scalar or nothing. */
  result:
    | { kind: 'relation'; relation: string }
    | { kind: 'columns'; columns: Column[] }
    | { kind: 'scalar' }
    | { kind: 'void' };
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * Overloads share one entry, keyed by function name.
   */
  functions: Map<string, RestFunction[]>;
}

/**
 * A function rather than a constant, so each caller gets its own maps to fill.
 */
export const emptySchema = (): SchemaCache => ({
  relations: new Map(),
  foreignKeys: [],
  functions: new Map(),
});

// One round trip; built as JSON so both drivers hand back the same shape.
const CATALOGUE_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind from pg_class c
  where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'f', 'p')
),
cols as (
  select a.attrelid, json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
           'category', t.typcategory, 'cast', format('%I.%I', tn.nspname, t.typname)) order by a.attnum) as list
  from pg_attribute a join pg_type t on t.oid = a.atttypid join pg_namespace tn on tn.oid = t.typnamespace
  where a.attnum > 0 and not a.attisdropped
    and (a.attrelid in (select oid from rels) or a.attrelid in (
      select rt.typrelid from pg_proc p join pg_type rt on rt.oid = p.prorettype
      where p.pronamespace = 'public'::regnamespace and rt.typrelid <> 0))
  group by a.attrelid
)
select json_build_object(
  'relations', (select coalesce(json_agg(json_build_object('name', r.relname, 'kind', r.relkind,
      'columns', coalesce(cols.list, '[]'))), '[]') from rels r left join cols on cols.attrelid = r.oid),
  'constraints', (select coalesce(json_agg(json_build_object('name', k.conname, 'type', k.contype,
      'table', (select relname from pg_class where oid = k.conrelid),
      'refTable', (select relname from pg_class where oid = k.confrelid and relnamespace = 'public'::regnamespace),
      'columns', (select json_agg(a.attname order by x.i) from unnest(k.conkey) with ordinality x(n, i)
                  join pg_attribute a on a.attrelid = k.conrelid and a.attnum = x.n),
      'refColumns', (select json_agg(a.attname order by x.i) from unnest(k.confkey) with ordinality x(n, i)
                  join pg_attribute a on a.attrelid = k.confrelid and a.attnum = x.n))), '[]')
    from pg_constraint k where k.contype in ('p', 'u', 'f') and k.conrelid in (select oid from rels)),
  'functions', (select coalesce(json_agg(json_build_object('name', p.proname, 'retset', p.proretset,
      'rettype', format_type(p.prorettype, null), 'typtype', rt.typtype,
      'retrel', (select relname from rels where rels.oid = rt.typrelid),
      'retcols', (select list from cols where cols.attrelid = rt.typrelid and rt.typrelid <> 0),
      'ndefaults', p.pronargdefaults,
      'args', (select coalesce(json_agg(json_build_object('name', coalesce(p.proargnames[x.i], ''),
                 'type', (select format('%I.%I', tn.nspname, t.typname) from pg_type t
                          join pg_namespace tn on tn.oid = t.typnamespace where t.oid = x.t),
                 'mode', coalesce(p.proargmodes[x.i], 'i'),
                 'category', (select typcategory from pg_type where oid = x.t)) order by x.i), '[]')
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, i)))), '[]')
    from pg_proc p join pg_type rt on rt.oid = p.prorettype
    where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
      and rt.typname not in ('trigger', 'event_trigger'))
)::text as doc`;

/**
 * Mirrors the JSON built by the query above. The parsed text is cast to this type without a check,
 * so a key changed in one place must be changed in the other.
 */
interface RawDoc {
  relations: { name: string; kind: string; columns: Column[] }[];
  constraints: {
    name: string;
    type: 'p' | 'u' | 'f';
    table: string;
    /**
     * Null for primary key and unique constraints, and for a foreign key whose target lies outside
     * `public`.
     */
    refTable: string | null;
    columns: string[] | null;
    refColumns: string[] | null;
  }[];
  functions: {
    name: string;
    retset: boolean;
    rettype: string;
    typtype: string;
    /**
     * Set only when the result is the row type of a relation in `public`; `retcols` is then set as
     * well.
     */
    retrel: string | null;
    retcols: Column[] | null;
    /**
     * Counts the defaults, which Postgres allows only on the last input arguments.
     */
    ndefaults: number;
    /**
     * All parameters in declared order, outputs included. Modes are 'i' in, 'o' out, 'b' inout,
     * 'v' variadic and 't' a column of `returns table`.
     */
    args: { name: string; type: string; mode: string; category: string }[];
  }[];
}

export async function loadSchema(db: Queryable): Promise<SchemaCache> {
  const r = await db.query<{ doc: string }>(CATALOGUE_SQL);
  const doc = JSON.parse(r.rows[0].doc) as RawDoc;
  const cache = emptySchema();
  for (const rel of doc.relations) {
    cache.relations.set(rel.name, {
      name: rel.name,
      kind: rel.kind === 'r' || rel.kind === 'p' || rel.kind === 'f' ? 'table' : 'view',
      columns: new Map(rel.columns.map((c) => [c.name, c])),
      columnNames: rel.columns.map((c) => c.name),
      pk: [],
      uniques: [],
    });
  }
  // A primary key is stored both as `pk` and among `uniques`, so `uniques` alone lists every key
  // of a relation. Foreign keys to tables outside the cache are dropped.
  for (const k of doc.constraints) {
    const rel = cache.relations.get(k.table);
    if (!rel || !k.columns) continue;
    if (k.type === 'p') rel.pk = k.columns;
    if (k.type === 'p' || k.type === 'u') rel.uniques.push(k.columns);
    if (k.type === 'f' && k.refTable && k.refColumns && cache.relations.has(k.refTable)) {
      cache.foreignKeys.push({
        name: k.name,
        table: k.table,
        columns: k.columns,
        refTable: k.refTable,
        refColumns: k.refColumns,
      });
    }
  }
  for (const f of doc.functions) {
    // An inout parameter is both passed in and returned, so 'b' appears in both lists.
    const inputs = f.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const outputs = f.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
    // The order of tests matters: a relation's row type also has `retcols`, so `retrel` must be
    // looked at first. Output parameters come next: two or more form columns, while a lone one is
    // a scalar unless it comes from `returns table`, whose single column still makes a row. These
    // columns have no modifiers, so `type` and `cast` are equal.
    let result: RestFunction['result'];
    if (f.rettype === 'void') result = { kind: 'void' };
    else if (f.retrel) result = { kind: 'relation', relation: f.retrel };
    else if (f.retcols) result = { kind: 'columns', columns: f.retcols };
    else if (outputs.length > 1 || outputs.some((a) => a.mode === 't'))
      result = {
        kind: 'columns',
        columns: outputs.map((a) => ({ name: a.name, type: a.type, category: a.category, cast: a.type })),
      };
    else result = { kind: 'scalar' };
    // Only inputs are kept as arguments, and defaults are found by position: with three inputs and
    // `ndefaults` 1, only index 2 satisfies `i >= 2`. Counting over `f.args` instead would go
    // wrong as soon as output parameters are mixed in.
    const fn: RestFunction = {
      name: f.name,
      args: inputs.map((a, i) => ({
        name: a.name,
        type: a.type,
        hasDefault: i >= inputs.length - f.ndefaults,
      })),
      returnsSet: f.retset,
      returnType: f.rettype,
      result,
    };
    // Appending keeps earlier overloads of the same name, which a plain `set` would replace.
    const list = cache.functions.get(f.name) ?? [];
    list.push(fn);
    cache.functions.set(f.name, list);
  }
  return cache;
}
