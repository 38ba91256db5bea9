import { ApiError } from './errors';
import type { Condition, Filter, Level, SelectItem } from './parse';
import type { Column, ForeignKey, SchemaCache } from './schema';

// Identifiers reach the SQL only after a schema cache lookup, and always quoted; values are parameters.
export const qi = (s: string) => '"' + s.replace(/"/g, '""') + '"';
export const qualified = (name: string) => `"public".${qi(name)}`;

export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return '$' + this.values.length;
  }
}

/** What a level selects from: a table or view, or the rows of a function. */
export interface Source {
  /** Name in messages and, when relationships apply, in the schema cache. */
  name: string;
  columns: Map<string, Column>;
  /** False for function results of a non-table type: no embedding from them. */
  related: boolean;
}

interface Relationship {
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  target: string;
  fk: ForeignKey;
  junction?: { table: string; toSource: ForeignKey; toTarget: ForeignKey };
}

export const unknownColumn = (rel: string, col: string) =>
  new ApiError(400, '42703', `column ${rel}.${col} does not exist`, null, null, true);

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

function relationships(schema: SchemaCache, source: string, name: string): Relationship[] {
  const out: Relationship[] = [];
  const target = schema.relations.get(name);
  if (target) {
    for (const fk of schema.foreignKeys) {
      if (fk.table === source && fk.refTable === name)
        out.push({ cardinality: 'many-to-one', target: name, fk });
      if (fk.refTable === source && fk.table === name) {
        const unique = target.uniques.some((u) => sameSet(u, fk.columns));
        out.push({ cardinality: unique ? 'one-to-one' : 'one-to-many', target: name, fk });
      }
    }
    for (const j of schema.relations.values()) {
      if (j.name === source || j.name === name || j.pk.length === 0) continue;
      const inPk = (fk: ForeignKey) => fk.table === j.name && fk.columns.every((c) => j.pk.includes(c));
      const toSource = schema.foreignKeys.filter((fk) => inPk(fk) && fk.refTable === source);
      const toTarget = schema.foreignKeys.filter((fk) => inPk(fk) && fk.refTable === name);
      for (const a of toSource)
        for (const b of toTarget)
          if (a !== b)
            out.push({
              cardinality: 'many-to-many',
              target: name,
              fk: b,
              junction: { table: j.name, toSource: a, toTarget: b },
            });
    }
  } else {
    // The embed may name a foreign key column of the source: `clinic_id(name)`.
    for (const fk of schema.foreignKeys) {
      if (fk.table === source && fk.columns.length === 1 && fk.columns[0] === name)
        out.push({ cardinality: 'many-to-one', target: fk.refTable, fk });
    }
  }
  return out;
}

function matchesHint(r: Relationship, hint: string) {
  if (r.fk.name === hint || r.fk.columns.includes(hint) || r.fk.refColumns.includes(hint)) return true;
  return !!r.junction && (r.junction.table === hint || r.junction.toSource.name === hint);
}

function describe(r: Relationship, source: string) {
  const cols = (t: string, c: string[]) => `${t}(${c.join(', ')})`;
  const fk = r.fk;
  const relationship = r.junction
    ? `${r.junction.table} using ${r.junction.toSource.name}(${r.junction.toSource.columns.join(', ')}) and ${r.junction.toTarget.name}(${r.junction.toTarget.columns.join(', ')})`
    : fk.table === source
      ? `${fk.name} using ${cols(fk.table, fk.columns)} and ${cols(fk.refTable, fk.refColumns)}`
      : `${fk.name} using ${cols(fk.refTable, fk.refColumns)} and ${cols(fk.table, fk.columns)}`;
  return { cardinality: r.cardinality, embedding: `${source} with ${r.target}`, relationship };
}

function resolveEmbed(
  schema: SchemaCache,
  source: Source,
  name: string,
  hint: string | undefined,
): Relationship {
  const all = source.related ? relationships(schema, source.name, name) : [];
  const found = hint === undefined ? all : all.filter((r) => matchesHint(r, hint));
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${source.name}' and '${name}'${hint === undefined ? '' : ` using the hint '${hint}'`} in the schema 'public', but no matches were found.`,
      null,
      true,
    );
  }
  const label = (r: Relationship) => `'${name}!${r.junction ? r.junction.table : r.fk.name}'`;
  throw new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${source.name}' and '${name}'`,
    found.map((r) => describe(r, source.name)),
    `Try changing '${name}' to one of the following: ${found.map(label).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};
const FTS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function renderFilter(f: Filter, source: Source, alias: string, params: Params): string {
  const col = source.columns.get(f.field);
  if (!col) throw unknownColumn(source.name, f.field);
  const c = `${qi(alias)}.${qi(f.field)}`;
  // Values go as text and are cast here, so both drivers send them alike and the column's type decides.
  const typed = (v: string) => `${params.add(v)}::text::${col.cast}`;
  const text = (v: string) => `${params.add(v)}::text`;
  let sql: string;
  if (f.op === 'in') {
    const list = f.value as string[];
    sql = list.length === 0 ? 'false' : `${c} in (${list.map(typed).join(', ')})`;
  } else {
    const v = f.value as string;
    if (f.op === 'is') {
      const w = v.toLowerCase();
      sql = w === 'not_null' ? `${c} is not null` : `${c} is ${w}`;
    } else if (FTS[f.op]) {
      sql = f.lang
        ? `${c} @@ ${FTS[f.op]}(${text(f.lang)}::regconfig, ${text(v)})`
        : `${c} @@ ${FTS[f.op]}(${text(v)})`;
    } else if (f.op === 'like' || f.op === 'ilike') {
      sql = `${c} ${COMPARE[f.op]} ${text(v.replace(/\*/g, '%'))}`;
    } else if (f.op === 'match' || f.op === 'imatch') {
      sql = `${c} ${COMPARE[f.op]} ${text(v)}`;
    } else if (f.op === 'ov' && col.category === 'A' && v.startsWith('(') && v.endsWith(')')) {
      sql = `${c} && ${typed('{' + v.slice(1, -1) + '}')}`;
    } else {
      sql = `${c} ${COMPARE[f.op]} ${typed(v)}`;
    }
  }
  return f.negate ? `not (${sql})` : sql;
}

export function renderCondition(cond: Condition, source: Source, alias: string, params: Params): string {
  if (cond.kind === 'filter') return renderFilter(cond.filter, source, alias, params);
  const parts = cond.children.map((ch) => renderCondition(ch, source, alias, params));
  const sql = `(${parts.join(cond.op === 'and' ? ' and ' : ' or ')})`;
  return cond.negate ? `not ${sql}` : sql;
}

interface LevelSql {
  cols: string[];
  joins: string[];
  /** Joins that decide which rows exist (inner embeds): the count needs them. */
  countJoins: string[];
  wheres: string[];
  orderBy: string;
  limit: string;
  /** Columns of the source this level reads: its select list and embed joins; null means all. */
  reads: Set<string> | null;
}

/**
 * Bounds on the embeds of one request, checked while planning. Each to-many embed multiplies the rows
 * below it, so a few of them nested (owners→pets→owners→pets…) make an answer of millions of rows
 * that holds the database for seconds; to-one chains and siblings grow it only linearly.
 */
export const EMBED_LIMITS = { depth: 4, toManyNesting: 2, embeds: 20 };

const embedTooCostly = (details: string) =>
  new ApiError(
    400,
    'PGRST100',
    'The select parameter embeds more than one request may ask for',
    details,
    `Embeds nest at most ${EMBED_LIMITS.depth} levels deep with at most ${EMBED_LIMITS.toManyNesting} to-many embeds inside one another, and at most ${EMBED_LIMITS.embeds} in all; split the request.`,
  );

/**
 * Every row an answer is built from, at the top and in each to-many embed, adds its JSON size to one
 * running count for the request; past a budget the request fails at once, however much embeds inside
 * one another would multiply the rows. A byte counts once per such level it sits in (at most three),
 * so the budget is three answers' worth and the finished answer is held to maxBytes exactly.
 */
const COUNTED_LEVELS = 1 + EMBED_LIMITS.toManyNesting;

/** The rows of `rows` as JSON values (column j of alias `<prefix>_j`), each counted as it is made. */
function countedRows(rows: string, prefix: string, maxBytes: number): string {
  const [t, j] = [qi(prefix + '_t'), qi(prefix + '_j')];
  const total = `coalesce(nullif(current_setting('pgrst.answer_bytes', true), ''), '0')::bigint + pg_column_size(${j}.j)`;
  // offset 0 keeps the subquery whole, so each row's JSON is made once, for the count and the array
  return `(select row_to_json(${t}) as j from (${rows}) as ${t} offset 0) as ${j} where ${withinBytes(`set_config('pgrst.answer_bytes', (${total})::text, true)::bigint`, maxBytes, maxBytes * COUNTED_LEVELS)}`;
}

/** A statement returning total, n and body, failing when the body is larger than maxBytes. */
export const checkedBody = (sql: string, maxBytes: number) =>
  `select pgrst_r.* from (${sql}) as pgrst_r where ${withinBytes('octet_length(pgrst_r.body)', maxBytes)}`;

/** What the size checks call once an answer grows too large; made at every start. */
export const ANSWER_GUARD_SQL = `
create schema if not exists pgrst;
grant usage on schema pgrst to anon, authenticated, service_role;
create or replace function pgrst.answer_too_large(max_bytes bigint) returns boolean language plpgsql as $$
begin
  raise exception 'The response would be larger than % bytes', max_bytes
    using errcode = '54000', hint = 'Ask for fewer rows at once (a limit, a range or filters) or embed less.';
end $$;
revoke all on function pgrst.answer_too_large(bigint) from public;
grant execute on function pgrst.answer_too_large(bigint) to anon, authenticated, service_role;
`;

/** True while the size expression stays within limit; past it, the request fails as larger than maxBytes. */
const withinBytes = (size: string, maxBytes: number, limit = maxBytes) =>
  `case when ${size} > ${limit} then pgrst.answer_too_large(${maxBytes}) else true end`;

export class Builder {
  private n = 0;
  private readonly used = new Set<string>();

  constructor(
    readonly schema: SchemaCache,
    readonly params: Params,
    readonly levels: Map<string, Level>,
    /** Largest answer, in bytes of JSON, that a read may build. */
    readonly maxBytes: number,
  ) {}

  relationSource(name: string): Source {
    const rel = this.schema.relations.get(name);
    if (!rel) throw unknownTable(name);
    return { name, columns: rel.columns, related: true };
  }

  /**
   * The select list, embeds, filters and modifiers of one level; depth and toMany count the embeds
   * above it (all of them, and the to-many ones).
   */
  level(
    source: Source,
    alias: string,
    items: SelectItem[],
    path: string,
    withConditions = true,
    depth = 0,
    toMany = 0,
  ): LevelSql {
    const out: LevelSql = {
      cols: [],
      joins: [],
      countJoins: [],
      wheres: [],
      orderBy: '',
      limit: '',
      reads: new Set(),
    };
    const toOne = new Map<string, (field: string) => string>();
    for (const item of items.length ? items : [{ kind: 'star' } as SelectItem]) {
      if (item.kind === 'star') {
        out.cols.push(`${qi(alias)}.*`);
        out.reads = null;
      } else if (item.kind === 'column') {
        if (!source.columns.has(item.name)) throw unknownColumn(source.name, item.name);
        out.reads?.add(item.name);
        const cast = item.cast ? `::${item.cast}` : '';
        out.cols.push(`${qi(alias)}.${qi(item.name)}${cast} as ${qi(item.alias ?? item.name)}`);
      } else this.embed(source, alias, item, path, out, toOne, depth, toMany);
    }
    const level = this.levels.get(path);
    if (level) this.used.add(path);
    if (level && withConditions) {
      for (const c of level.conditions) out.wheres.push(renderCondition(c, source, alias, this.params));
    }
    if (level?.order?.length) {
      const terms = level.order.map((t) => {
        let expr: string;
        if (t.relation !== undefined) {
          const scalar = toOne.get(t.relation);
          if (!scalar)
            throw new ApiError(
              400,
              'PGRST108',
              `'${t.relation}' is not an embedded resource in this request`,
              null,
              `Verify that '${t.relation}' is included in the 'select' query parameter.`,
            );
          expr = scalar(t.field);
        } else {
          if (!source.columns.has(t.field)) throw unknownColumn(source.name, t.field);
          expr = `${qi(alias)}.${qi(t.field)}`;
        }
        return `${expr} ${t.dir}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
      });
      out.orderBy = ` order by ${terms.join(', ')}`;
    }
    if (level?.limit !== undefined) out.limit += ` limit ${level.limit}`;
    if (level?.offset !== undefined) out.limit += ` offset ${level.offset}`;
    return out;
  }

  private embed(
    source: Source,
    alias: string,
    item: Extract<SelectItem, { kind: 'embed' }>,
    path: string,
    out: LevelSql,
    toOne: Map<string, (field: string) => string>,
    depth: number,
    toMany: number,
  ) {
    const rel = resolveEmbed(this.schema, source, item.name, item.hint);
    const target = this.relationSource(rel.target);
    const single = rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';
    const label = item.alias ?? item.name;
    const childPath = path ? `${path}.${label}` : label;
    if (this.n >= EMBED_LIMITS.embeds) throw embedTooCostly(`More than ${EMBED_LIMITS.embeds} embeds`);
    if (depth >= EMBED_LIMITS.depth)
      throw embedTooCostly(`'${childPath}' is embedded more than ${EMBED_LIMITS.depth} levels deep`);
    if (!single && toMany >= EMBED_LIMITS.toManyNesting)
      throw embedTooCostly(
        `'${childPath}' would be to-many embed number ${toMany + 1} inside one another; at most ${EMBED_LIMITS.toManyNesting} may nest`,
      );
    const a = `pgrst_${++this.n}`;
    const child = this.level(target, a, item.items, childPath, true, depth + 1, toMany + (single ? 0 : 1));
    const on = (x: string, y: string, xs: string[], ys: string[]) =>
      xs.map((c, i) => `${qi(x)}.${qi(c)} = ${qi(y)}.${qi(ys[i])}`);
    let from = `${qualified(rel.target)} as ${qi(a)}`;
    let cond: string[];
    const fk = rel.fk;
    if (rel.junction) {
      const j = `${a}_j`;
      const { toSource, toTarget } = rel.junction;
      from += ` join ${qualified(rel.junction.table)} as ${qi(j)} on ${on(j, a, toTarget.columns, toTarget.refColumns).join(' and ')}`;
      cond = on(j, alias, toSource.columns, toSource.refColumns);
      for (const c of toSource.refColumns) out.reads?.add(c);
    } else if (rel.cardinality === 'many-to-one') {
      cond = on(a, alias, fk.refColumns, fk.columns);
      for (const c of fk.columns) out.reads?.add(c);
    } else {
      cond = on(a, alias, fk.columns, fk.refColumns);
      for (const c of fk.refColumns) out.reads?.add(c);
    }
    const where = ` where ${[...cond, ...child.wheres].join(' and ')}`;
    const inner = `select ${child.cols.join(', ')} from ${from}${child.joins.join('')}${where}`;
    const lat = `${a}_l`;
    let join: string;
    if (single) {
      join = ` ${item.inner ? 'inner' : 'left'} join lateral (select row_to_json(${qi(a + '_t')}) as v from (${inner}) as ${qi(a + '_t')}) as ${qi(lat)} on true`;
      if (item.items.length) out.cols.push(`${qi(lat)}.v as ${qi(label)}`);
      toOne.set(label, (field) => {
        if (!target.columns.has(field)) throw unknownColumn(target.name, field);
        return `(select ${qi(a)}.${qi(field)} from ${from} where ${cond.join(' and ')})`;
      });
    } else {
      join = ` left join lateral (select json_agg(${qi(a + '_j')}.j) as v from ${countedRows(`${inner}${child.orderBy}${child.limit}`, a, this.maxBytes)}) as ${qi(lat)} on true`;
      if (item.items.length) out.cols.push(`coalesce(${qi(lat)}.v, '[]') as ${qi(label)}`);
      if (item.inner) out.wheres.push(`${qi(lat)}.v is not null`);
    }
    if (!item.inner && !item.items.length) return;
    out.joins.push(join);
    if (item.inner) out.countJoins.push(join);
  }

  /** Embedded filters or modifiers whose path names no embed of the select. */
  checkAllUsed() {
    for (const path of this.levels.keys()) {
      if (path !== '' && !this.used.has(path)) {
        const name = path.split('.').pop() as string;
        throw new ApiError(
          400,
          'PGRST108',
          `'${name}' is not an embedded resource in this request`,
          null,
          `Verify that '${name}' is included in the 'select' query parameter.`,
        );
      }
    }
  }
}

export const unknownTable = (name: string) =>
  new ApiError(
    404,
    'PGRST205',
    `Could not find the table 'public.${name}' in the schema cache`,
    null,
    null,
    true,
  );

export interface ReadOptions {
  count: boolean;
  head: boolean;
}

/** SELECT returning total (or null), n (rows of this page) and body (JSON array text). */
export function readSql(
  b: Builder,
  source: Source,
  fromItem: string,
  alias: string,
  items: SelectItem[],
  opts: ReadOptions,
): string {
  const L = b.level(source, alias, items, '');
  b.checkAllUsed();
  const where = L.wheres.length ? ` where ${L.wheres.join(' and ')}` : '';
  // HEAD only counts: no columns or embeds beyond those that decide which rows exist.
  const inner = opts.head
    ? `select 1 from ${fromItem}${L.countJoins.join('')}${where}${L.limit}`
    : `select ${L.cols.join(', ')} from ${fromItem}${L.joins.join('')}${where}${L.orderBy}${L.limit}`;
  const total = opts.count
    ? `(select count(*) from ${fromItem}${L.countJoins.join('')}${where})`
    : 'null::bigint';
  if (opts.head) return `select ${total} as total, count(*) as n, '' as body from (${inner}) as pgrst_t`;
  return checkedBody(
    `select ${total} as total, count(*) as n, coalesce(json_agg(pgrst_j.j), '[]')::text as body from ${countedRows(inner, 'pgrst', b.maxBytes)}`,
    b.maxBytes,
  );
}

/**
 * The output of a write: rows of pgrst_source shaped by select=, embeds included. RETURNING names
 * only the columns the output reads, so column-level grants apply as to a select of them.
 */
export function returningSql(
  b: Builder,
  source: Source,
  items: SelectItem[],
): { returning: string; select: string } {
  const L = b.level(source, source.name, items, '', false);
  b.checkAllUsed();
  const t = qi(source.name);
  const returning = L.reads === null ? `${t}.*` : [...L.reads].map((c) => `${t}.${qi(c)}`).join(', ') || '1';
  const inner = `select ${L.cols.join(', ')} from pgrst_source as ${t}${L.joins.join('')}${L.wheres.length ? ` where ${L.wheres.join(' and ')}` : ''}`;
  return {
    returning,
    select: checkedBody(
      `select null::bigint as total, count(*) as n, coalesce(json_agg(pgrst_j.j), '[]')::text as body from ${countedRows(inner, 'pgrst', b.maxBytes)}`,
      b.maxBytes,
    ),
  };
}
