/*
 * Turns a POST, PATCH or DELETE on a table into one SQL statement, runs it and shapes the answer.
 * planWrite runs no SQL: it checks names against the schema cache, gathers values in one Params
 * and returns the statement text with them. Placeholders are numbered as values are added, so the
 * text and its params belong together. execWrite then runs that plan in one of three forms: with
 * the written rows as body, with a Location header, or with counts alone.
 */
import type { Queryable } from '../db';
import { ApiError } from './errors';
import { contentRange, JSON_TYPE, notSingular, OBJECT_TYPE, type Outcome, type Row } from './outcome';
import type { Level, Prefer } from './parse';
import { isObject, type Payload, type Query } from './request';
import type { Relation, SchemaCache } from './schema';
import {
  Builder,
  Params,
  qi,
  qualified,
  renderCondition,
  returningSql,
  unknownColumn,
  unknownTable,
  type Source,
} from './sql';

const unknownWriteColumn = (rel: Relation, c: string) =>
  new ApiError(
    400,
    'PGRST204',
    `Could not find the '${c}' column of '${rel.name}' in the schema cache`,
    null,
    null,
    true,
  );

/** The columns a write sets, checked against the table in time linear in the body. */
function writeColumns(rel: Relation, q: Query, rows: Record<string, unknown>[]): string[] {
  // When the query names the columns, the row keys are not compared: json_to_recordset gives null
  // for a missing key and ignores an extra one.
  let cols: string[];
  if (q.columns) cols = q.columns;
  else {
    cols = rows.length ? Object.keys(rows[0]) : [];
    // More keys than the table has columns cannot all be columns: name one without looking further.
    if (cols.length > rel.columns.size)
      throw unknownWriteColumn(
        rel,
        cols.find((c) => !rel.columns.has(c))!,
      );
    const first = new Set(cols);
    // Key order does not matter: [{a,b},{b,a}] passes, while [{a},{a,b}] is refused. Keys of an
    // object are distinct, so equal count plus membership proves equal sets.
    for (const r of rows) {
      const keys = Object.keys(r);
      if (keys.length !== first.size || !keys.every((k) => first.has(k)))
        throw new ApiError(400, 'PGRST102', 'All object keys must match');
    }
  }
  for (const c of cols) if (!rel.columns.has(c)) throw unknownWriteColumn(rel, c);
  // A named list may repeat a column, and Postgres refuses to set one column twice in a statement.
  return [...new Set(cols)];
}

/**
 * Expects columns that writeColumns has checked; an unknown one would put the word undefined where
 * its type belongs.
 */
const recordDef = (rel: { columns: Map<string, { type: string }> }, cols: string[]) =>
  cols.map((c) => `${qi(c)} ${rel.columns.get(c)?.type}`).join(', ');

export type WritePlan = ReturnType<typeof planWrite>;

/** The statement of a POST, PATCH or DELETE on a table, and the representation it returns. */
export function planWrite(
  schema: SchemaCache,
  method: string,
  name: string,
  q: Query,
  payload: Payload | null,
  prefer: Prefer,
  maxBytes: number,
) {
  const rel = schema.relations.get(name);
  if (!rel) throw unknownTable(name);
  const params = new Params();
  const b = new Builder(schema, params, q.levels, maxBytes);
  const source: Source = { name, columns: rel.columns, related: true };
  const target = `${qualified(name)} as ${qi(name)}`;
  const top = q.levels.get('') as Level;
  // A function, because rendering adds filter values to params. It must run only when its text
  // goes into the statement, at most once; an insert never calls it.
  const where = () => {
    const conds = top.conditions.map((c) => renderCondition(c, source, name, params));
    if (top.limit === undefined && top.offset === undefined && !top.order) return conds;
    // A limited update or delete picks its rows first, as PostgREST does.
    const order = (top.order ?? []).map((t) => {
      // The pick reads the target table alone, so there is no embed to order by.
      if (t.relation !== undefined || !rel.columns.has(t.field)) throw unknownColumn(name, t.field);
      return `${qi(name)}.${qi(t.field)} ${t.dir}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
    });
    // For limit 2 ordered by id this gives ctid in (select ctid … order by id limit 2). The
    // filters sit inside the pick only, so the limit counts rows that already match.
    const pick = `select ${qi(name)}.ctid from ${target}${conds.length ? ` where ${conds.join(' and ')}` : ''}${order.length ? ` order by ${order.join(', ')}` : ''}${top.limit !== undefined ? ` limit ${top.limit}` : ''}${top.offset !== undefined ? ` offset ${top.offset}` : ''}`;
    return [`${qi(name)}.ctid in (${pick})`];
  };
  let dml: string | null;
  const value = payload?.value;
  if (method === 'POST') {
    // An empty array passes, since every is true on it, and then inserts no rows.
    if (!isObject(value) && !(Array.isArray(value) && value.every(isObject)))
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    const rows = (Array.isArray(value) ? value : [value]) as Record<string, unknown>[];
    const cols = writeColumns(rel, q, rows);
    // A single object is wrapped, {"a":1} becoming [{"a":1}], so both shapes use the same SQL. The
    // parsed value serves only for checks; Postgres parses the text itself.
    const body = params.add(Array.isArray(value) ? payload?.text : `[${payload?.text}]`);
    // Table columns left out of the list take their defaults. With no columns at all, the empty
    // select still yields one row per element, so [{},{}] inserts two rows of defaults.
    dml = cols.length
      ? `insert into ${target} (${cols.map(qi).join(', ')}) select ${cols.map((c) => `pgrst_body.${qi(c)}`).join(', ')} from json_to_recordset(${body}::text::json) as pgrst_body(${recordDef(rel, cols)})`
      : `insert into ${target} select from json_array_elements(${body}::text::json)`;
    if (prefer.resolution) {
      // Conflict columns given in the query replace the primary key. Merging overwrites just the
      // columns being written, with excluded standing for the row that was to be inserted; a merge
      // with no columns does nothing.
      const conflict = q.onConflict ?? rel.pk;
      for (const c of conflict) if (!rel.columns.has(c)) throw unknownColumn(name, c);
      const on = conflict.length ? ` (${conflict.map(qi).join(', ')})` : '';
      dml +=
        prefer.resolution === 'merge-duplicates' && cols.length
          ? ` on conflict${on} do update set ${cols.map((c) => `${qi(c)} = excluded.${qi(c)}`).join(', ')}`
          : ` on conflict${on} do nothing`;
    }
  } else if (method === 'PATCH') {
    if (!isObject(value)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    const cols = writeColumns(rel, q, [value]);
    // A body of {} sets nothing, so there is no statement; execWrite answers for it without
    // touching the database. The select is still checked below.
    if (cols.length === 0) dml = null;
    else {
      const body = params.add(payload?.text);
      const conds = where();
      // json_to_record yields exactly one row, so joining it repeats no target row.
      dml = `update ${target} set ${cols.map((c) => `${qi(c)} = pgrst_body.${qi(c)}`).join(', ')} from json_to_record(${body}::text::json) as pgrst_body(${recordDef(rel, cols)})${conds.length ? ` where ${conds.join(' and ')}` : ''}`;
    }
  } else {
    const conds = where();
    dml = `delete from ${target}${conds.length ? ` where ${conds.join(' and ')}` : ''}`;
  }
  const returning = prefer.return === 'representation' ? returningSql(b, source, q.select) : null;
  // returningSql makes this check itself. Without it no embed has been planned, so a filter or
  // modifier on any embed path is refused here.
  if (!returning) b.checkAllUsed();
  return { dml, returning, params: params.values, pk: rel.pk };
}

/**
 * The row count is known only after the statement has run, so when notSingular is thrown then,
 * undoing the write depends on the caller rolling back tx.
 */
export async function execWrite(
  tx: Queryable,
  plan: WritePlan,
  method: string,
  name: string,
  prefer: Prefer,
  shape: 'array' | 'object',
): Promise<Outcome> {
  const created = method === 'POST';
  // With Prefer: count=…, a write reports the rows it touched as the total.
  const affected = (n: number) => (prefer.count ? n : null);
  const status = (hasBody: boolean) => (created ? 201 : hasBody ? 200 : 204);
  if (plan.dml === null) {
    // Nothing to set: PostgREST answers as if no row matched.
    if (shape === 'object') throw notSingular(0);
    return plan.returning
      ? { status: 200, headers: { 'Content-Type': JSON_TYPE, 'Content-Range': '*/*' }, body: '[]' }
      : { status: 204, headers: { 'Content-Range': '*/*' }, body: '' };
  }
  if (plan.returning) {
    // Both parts of the statement see one snapshot: the written rows come from RETURNING with
    // their new values, while embeds read their tables as they stood before the write.
    const r = await tx.query<Row>(
      `with pgrst_source as (${plan.dml} returning ${plan.returning.returning}) ${plan.returning.select}`,
      plan.params,
    );
    const row = r.rows[0];
    const n = Number(row.n);
    // Past this check an object answer has exactly one row, so cutting the outer brackets from
    // [{"id":1}] leaves {"id":1}.
    if (shape === 'object' && n !== 1) throw notSingular(n);
    return {
      status: status(true),
      headers: {
        'Content-Type': shape === 'object' ? OBJECT_TYPE : JSON_TYPE,
        'Content-Range': contentRange(0, n, affected(n)),
      },
      body: shape === 'object' ? row.body.slice(1, -1) : row.body,
    };
  }
  // Without a primary key there is nothing to build a Location from, so such an insert takes the
  // minimal path below.
  if (prefer.return === 'headers-only' && created && plan.pk.length) {
    const r = await tx.query<{ n: number; first: string | null }>(
      `with pgrst_source as (${plan.dml} returning ${plan.pk.map((c) => `${qi(name)}.${qi(c)}`).join(', ')})
       select count(*) as n, (select row_to_json(s)::text from pgrst_source s limit 1) as first from pgrst_source`,
      plan.params,
    );
    const n = Number(r.rows[0].n);
    if (shape === 'object' && n !== 1) throw notSingular(n);
    const headers: Record<string, string> = { 'Content-Range': contentRange(0, n, affected(n)) };
    const first = r.rows[0].first;
    // Null when nothing was inserted, as when a conflict did nothing; then no Location is sent.
    // With several rows it points at one of them.
    if (first) {
      const keys = JSON.parse(first) as Record<string, unknown>;
      // A key (a, b) holding 1 and "x y" becomes a=eq.1&b=eq.x%20y, a filter the table's own route
      // can read.
      const qs = plan.pk
        .map((c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(keys[c]))}`)
        .join('&');
      headers.Location = `/${encodeURIComponent(name)}?${qs}`;
    }
    return { status: 201, headers, body: '' };
  }
  // Minimal: no RETURNING, so select policies do not apply, as with PostgREST.
  const r = await tx.query(plan.dml, plan.params);
  if (shape === 'object' && r.rowCount !== 1) throw notSingular(r.rowCount);
  return {
    status: status(false),
    headers: { 'Content-Range': contentRange(0, r.rowCount, affected(r.rowCount)) },
    body: '',
  };
}
