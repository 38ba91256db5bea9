import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import { asRequest, type Queryable } from '../db';
import { authenticate } from '../context';
import { BodyTooLarge, readBody, restBodyLimit } from '../http';
import { ApiError, fromPgError, isPgError, parseError } from './errors';
import {
  MAX_VALUE_NESTING,
  negotiate,
  nestingDepth,
  parseColumnList,
  parseFilterValue,
  parseLogic,
  parseNonNegative,
  parseOrder,
  parsePrefer,
  parseRange,
  parseSelect,
  type Level,
  type Prefer,
  type SelectItem,
} from './parse';
import { emptySchema, loadSchema, type Relation, type RestFunction, type SchemaCache } from './schema';
import {
  Builder,
  Params,
  qi,
  qualified,
  readSql,
  renderCondition,
  returningSql,
  unknownColumn,
  unknownTable,
  type Source,
} from './sql';

const PREFIX = '/rest/v1';

interface Outcome {
  status: number;
  headers: Record<string, string>;
  body: string;
}

interface Query {
  select: SelectItem[];
  levels: Map<string, Level>;
  columns?: string[];
  onConflict?: string[];
  /** Function arguments given in the query string (GET rpc). */
  args: Record<string, string>;
}

function levelOf(levels: Map<string, Level>, path: string): Level {
  let l = levels.get(path);
  if (!l) levels.set(path, (l = { conditions: [] }));
  return l;
}

function parseQuery(url: URL, isArg: (key: string) => boolean): Query {
  const q: Query = { select: [{ kind: 'star' }], levels: new Map(), args: {} };
  levelOf(q.levels, '');
  for (const [key, value] of url.searchParams) {
    if (key === 'select') q.select = value.trim() ? parseSelect(value) : [{ kind: 'star' }];
    else if (key === 'columns') q.columns = parseColumnList(key, value);
    else if (key === 'on_conflict') q.onConflict = parseColumnList(key, value);
    else if (key === 'apikey') continue;
    else if (isArg(key)) {
      if (nestingDepth(value) > MAX_VALUE_NESTING)
        throw parseError(`argument ${key}`, 'value nested too deeply');
      q.args[key] = value;
    } else {
      const parts = key.split('.');
      const last = parts[parts.length - 1];
      if (last === 'order' || last === 'limit' || last === 'offset') {
        const l = levelOf(q.levels, parts.slice(0, -1).join('.'));
        if (last === 'order') l.order = parseOrder(value);
        else l[last] = parseNonNegative(key, value);
      } else if (last === 'or' || last === 'and') {
        const negate = parts.length > 1 && parts[parts.length - 2] === 'not';
        const path = parts.slice(0, negate ? -2 : -1).join('.');
        levelOf(q.levels, path).conditions.push(parseLogic(last, negate, value));
      } else {
        if (!last) throw new ApiError(400, 'PGRST100', `"failed to parse filter (${key})"`);
        levelOf(q.levels, parts.slice(0, -1).join('.')).conditions.push({
          kind: 'filter',
          filter: parseFilterValue(last, value, false),
        });
      }
    }
  }
  return q;
}

function contentRange(offset: number, n: number, total: number | null) {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

const notSingular = (n: number) =>
  new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

interface Row {
  total: number | string | null;
  n: number | string;
  body: string;
}

/** A page of rows as PostgREST answers it: range headers, 206/416, one object when asked. */
function pageOutcome(row: Row, offset: number, shape: 'array' | 'object', head: boolean): Outcome {
  const n = Number(row.n);
  const total = row.total === null ? null : Number(row.total);
  if (shape === 'object' && n !== 1) throw notSingular(n);
  if (total !== null && offset > total && shape === 'array') {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  const status = total !== null && n < total && shape === 'array' ? 206 : 200;
  return {
    status,
    headers: {
      'Content-Type': shape === 'object' ? OBJECT_TYPE : JSON_TYPE,
      'Content-Range': contentRange(offset, n, total),
    },
    body: head ? '' : shape === 'object' ? row.body.slice(1, -1) : row.body,
  };
}

/** A JSON body, parsed to check its shape and kept as text for the database (no re-serialising). */
interface Payload {
  value: unknown;
  text: string;
}

function payloadOf(raw: Buffer): Payload {
  const text = raw.toString('utf8');
  if (!text.trim()) return { value: {}, text: '{}' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (nestingDepth(text, true) > MAX_VALUE_NESTING)
    throw new ApiError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `JSON nested deeper than ${MAX_VALUE_NESTING} levels`,
    );
  return { value, text };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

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
    for (const r of rows) {
      const keys = Object.keys(r);
      if (keys.length !== first.size || !keys.every((k) => first.has(k)))
        throw new ApiError(400, 'PGRST102', 'All object keys must match');
    }
  }
  for (const c of cols) if (!rel.columns.has(c)) throw unknownWriteColumn(rel, c);
  return [...new Set(cols)];
}

const recordDef = (rel: { columns: Map<string, { type: string }> }, cols: string[]) =>
  cols.map((c) => `${qi(c)} ${rel.columns.get(c)?.type}`).join(', ');

function planRead(schema: SchemaCache, name: string, q: Query, prefer: Prefer, head: boolean) {
  const params = new Params();
  const b = new Builder(schema, params, q.levels);
  const source = b.relationSource(name);
  const sql = readSql(b, source, `${qualified(name)} as ${qi(name)}`, name, q.select, {
    count: !!prefer.count,
    head,
  });
  return { sql, params: params.values };
}

/** The SQL and parameters a plain GET of `/rest/v1/<table>?…` runs; the benchmark runs it directly. */
export function readQueryFor(schema: SchemaCache, url: URL): { sql: string; params: unknown[] } {
  const name = decodeURIComponent(url.pathname.slice(PREFIX.length + 1));
  return planRead(
    schema,
    name,
    parseQuery(url, () => false),
    {},
    false,
  );
}

export function createRest(ctx: BackendContext): BackendModule {
  let schema: SchemaCache = emptySchema();
  /** When the query behind the current cache began (performance.now()). */
  let snapshotAt = -1;
  let loading: Promise<void> | null = null;
  let unlisten: (() => Promise<void>) | null = null;

  const reload = () => {
    const began = performance.now();
    loading ??= loadSchema(ctx.db)
      .then((s) => {
        schema = s;
        snapshotAt = began;
      })
      .finally(() => {
        loading = null;
      });
    return loading;
  };

  /**
   * Plans against the cache. A miss on a cache older than the request (a table made after start)
   * reloads it, shared by concurrent requests, and plans again.
   */
  async function planned<T>(started: number, plan: () => T): Promise<T> {
    try {
      return plan();
    } catch (e) {
      if (!(e instanceof ApiError) || !e.schemaMiss || snapshotAt >= started) throw e;
      if (loading) await loading;
      if (snapshotAt < started) await reload();
      return plan();
    }
  }

  function read(started: number, name: string, q: Query, prefer: Prefer, head: boolean) {
    return planned(started, () => planRead(schema, name, q, prefer, head));
  }

  function planWrite(
    started: number,
    method: string,
    name: string,
    q: Query,
    payload: Payload | null,
    prefer: Prefer,
  ) {
    return planned(started, () => {
      const rel = schema.relations.get(name);
      if (!rel) throw unknownTable(name);
      const params = new Params();
      const b = new Builder(schema, params, q.levels);
      const source: Source = { name, columns: rel.columns, related: true };
      const target = `${qualified(name)} as ${qi(name)}`;
      const top = q.levels.get('') as Level;
      const where = () => {
        const conds = top.conditions.map((c) => renderCondition(c, source, name, params));
        if (top.limit === undefined && top.offset === undefined && !top.order) return conds;
        // A limited update or delete picks its rows first, as PostgREST does.
        const order = (top.order ?? []).map((t) => {
          if (t.relation !== undefined || !rel.columns.has(t.field)) throw unknownColumn(name, t.field);
          return `${qi(name)}.${qi(t.field)} ${t.dir}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
        });
        const pick = `select ${qi(name)}.ctid from ${target}${conds.length ? ` where ${conds.join(' and ')}` : ''}${order.length ? ` order by ${order.join(', ')}` : ''}${top.limit !== undefined ? ` limit ${top.limit}` : ''}${top.offset !== undefined ? ` offset ${top.offset}` : ''}`;
        return [`${qi(name)}.ctid in (${pick})`];
      };
      let dml: string | null;
      const value = payload?.value;
      if (method === 'POST') {
        if (!isObject(value) && !(Array.isArray(value) && value.every(isObject)))
          throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
        const rows = (Array.isArray(value) ? value : [value]) as Record<string, unknown>[];
        const cols = writeColumns(rel, q, rows);
        const body = params.add(Array.isArray(value) ? payload?.text : `[${payload?.text}]`);
        dml = cols.length
          ? `insert into ${target} (${cols.map(qi).join(', ')}) select ${cols.map((c) => `pgrst_body.${qi(c)}`).join(', ')} from json_to_recordset(${body}::text::json) as pgrst_body(${recordDef(rel, cols)})`
          : `insert into ${target} select from json_array_elements(${body}::text::json)`;
        if (prefer.resolution) {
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
        if (cols.length === 0) dml = null;
        else {
          const body = params.add(payload?.text);
          const conds = where();
          dml = `update ${target} set ${cols.map((c) => `${qi(c)} = pgrst_body.${qi(c)}`).join(', ')} from json_to_record(${body}::text::json) as pgrst_body(${recordDef(rel, cols)})${conds.length ? ` where ${conds.join(' and ')}` : ''}`;
        }
      } else {
        const conds = where();
        dml = `delete from ${target}${conds.length ? ` where ${conds.join(' and ')}` : ''}`;
      }
      const returning = prefer.return === 'representation' ? returningSql(b, source, q.select) : null;
      if (!returning) b.checkAllUsed();
      return { dml, returning, params: params.values, pk: rel.pk };
    });
  }

  async function execWrite(
    tx: Queryable,
    plan: Awaited<ReturnType<typeof planWrite>>,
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
      const r = await tx.query<Row>(
        `with pgrst_source as (${plan.dml} returning ${plan.returning.returning}) ${plan.returning.select}`,
        plan.params,
      );
      const row = r.rows[0];
      const n = Number(row.n);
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
      if (first) {
        const keys = JSON.parse(first) as Record<string, unknown>;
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

  function pickFunction(name: string, keys: string[], rawBody: boolean): RestFunction {
    const list = schema.functions.get(name) ?? [];
    const named = list
      .filter((f) => f.args.every((a) => a.name !== '' || a.hasDefault))
      .filter((f) => keys.every((k) => f.args.some((a) => a.name === k)))
      .filter((f) => f.args.every((a) => a.hasDefault || keys.includes(a.name)))
      .sort((a, b) => a.args.length - b.args.length);
    if (named.length) return named[0];
    const single = list.find(
      (f) =>
        rawBody &&
        f.args.length === 1 &&
        f.args[0].name === '' &&
        /^pg_catalog\.jsonb?$/.test(f.args[0].type),
    );
    if (single) return single;
    const sorted = [...keys].sort();
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${sorted.length ? `(${sorted.join(', ')})` : ''} in the schema cache`,
      `Searched for the function public.${name} ${sorted.length ? `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}` : 'without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
      true,
    );
  }

  function planRpc(
    started: number,
    name: string,
    q: Query,
    payload: Payload,
    prefer: Prefer,
    head: boolean,
    asPost: boolean,
  ) {
    const args = payload.value;
    return planned(started, () => {
      const keys = isObject(args) ? Object.keys(args) : [];
      if (!isObject(args) && !asPost) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      const fn = pickFunction(name, keys, asPost);
      const params = new Params();
      let argsFrom = '';
      let call: string;
      if (fn.args.length === 1 && fn.args[0].name === '') {
        call = `"public".${qi(fn.name)}(${params.add(payload.text)}::text::${fn.args[0].type})`;
      } else {
        if (!isObject(args)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
        const given = fn.args.filter((a) => keys.includes(a.name));
        if (given.length) {
          const defs = given.map((a) => `${qi(a.name)} ${a.type}`).join(', ');
          argsFrom = `json_to_record(${params.add(payload.text)}::text::json) as pgrst_args(${defs})`;
        }
        call = `"public".${qi(fn.name)}(${given.map((a) => `${qi(a.name)} := pgrst_args.${qi(a.name)}`).join(', ')})`;
      }
      const b = new Builder(schema, params, q.levels);
      const r = fn.result;
      if (r.kind === 'void' || (r.kind === 'scalar' && !fn.returnsSet)) {
        b.checkAllUsed();
        return {
          fn,
          sql:
            r.kind === 'void'
              ? `select null::bigint as total, 1 as n, '' as body from (select ${call} as v${argsFrom ? ` from ${argsFrom}` : ''}) as pgrst_call`
              : `select null::bigint as total, 1 as n, coalesce(to_json(${call})::text, 'null') as body${argsFrom ? ` from ${argsFrom}` : ''}`,
          params: params.values,
        };
      }
      const lateral = (item: string) => (argsFrom ? `${argsFrom} cross join lateral ${item}` : item);
      if (r.kind === 'scalar') {
        b.checkAllUsed();
        return {
          fn,
          sql: `select null::bigint as total, count(*) as n, coalesce(json_agg(pgrst_call.v), '[]')::text as body from ${lateral(`${call} as pgrst_call(v)`)}`,
          params: params.values,
        };
      }
      const source: Source =
        r.kind === 'relation'
          ? {
              name: r.relation,
              columns: (schema.relations.get(r.relation) as Relation).columns,
              related: true,
            }
          : { name: fn.name, columns: new Map(r.columns.map((c) => [c.name, c])), related: false };
      const sql = readSql(b, source, lateral(`${call} as ${qi(source.name)}`), source.name, q.select, {
        count: !!prefer.count,
        head,
      });
      return { fn, sql, params: params.values };
    });
  }

  async function execRpc(
    tx: Queryable,
    plan: Awaited<ReturnType<typeof planRpc>>,
    q: Query,
    shape: 'array' | 'object',
    head: boolean,
  ): Promise<Outcome> {
    const res = await tx.query<Row>(plan.sql, plan.params);
    const row = res.rows[0];
    const { fn } = plan;
    if (fn.result.kind === 'void') return { status: 204, headers: {}, body: '' };
    if (!fn.returnsSet) {
      const body =
        fn.result.kind === 'scalar' ? row.body : Number(row.n) === 1 ? row.body.slice(1, -1) : 'null';
      return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: head ? '' : body };
    }
    return pageOutcome(row, q.levels.get('')?.offset ?? 0, shape, head);
  }

  async function serve(req: IncomingMessage, url: URL, claims: Record<string, unknown>): Promise<Outcome> {
    const started = performance.now();
    const method = req.method ?? 'GET';
    const sub = url.pathname.slice(PREFIX.length);
    let segments: string[];
    try {
      segments = sub.split('/').slice(1).map(decodeURIComponent);
    } catch {
      throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    if (segments.length === 0 || (segments.length === 1 && segments[0] === '')) {
      if (method !== 'GET' && method !== 'HEAD')
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      const paths = Object.fromEntries([...schema.relations.keys()].map((n) => [`/${n}`, {}]));
      return {
        status: 200,
        headers: { 'Content-Type': JSON_TYPE },
        body: JSON.stringify({ swagger: '2.0', paths }),
      };
    }
    const isRpc = segments.length === 2 && segments[0] === 'rpc' && segments[1] !== '';
    if (!isRpc && (segments.length !== 1 || segments[0] === '')) {
      throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    const reading = method === 'GET' || method === 'HEAD';
    const allowed = isRpc ? ['GET', 'HEAD', 'POST'] : ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'];
    if (!allowed.includes(method)) throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const profile = req.headers[reading ? 'accept-profile' : 'content-profile'];
    if (profile !== undefined && profile !== 'public') {
      throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const shape = negotiate(req.headers.accept);
    const prefer = parsePrefer(req.headers.prefer);
    const head = method === 'HEAD';

    if (isRpc) {
      const fname = segments[1];
      let q: Query;
      let args: Payload;
      if (reading) {
        const argNames = await planned(started, () => {
          const list = schema.functions.get(fname);
          if (!list) pickFunction(fname, [], false);
          return new Set((list ?? []).flatMap((f) => f.args.map((a) => a.name)));
        });
        q = parseQuery(url, (k) => argNames.has(k));
        args = { value: q.args, text: JSON.stringify(q.args) };
      } else {
        q = parseQuery(url, () => false);
        args = payloadOf(await readBody(req, restBodyLimit(ctx.settings, claims.role)));
      }
      applyRange(q, req);
      const plan = await planRpc(started, fname, q, args, prefer, head, !reading);
      return asRequest(ctx.db, claims, (tx) => execRpc(tx, plan, q, shape, head));
    }

    const name = segments[0];
    const q = parseQuery(url, () => false);
    if (reading) {
      applyRange(q, req);
      const plan = await read(started, name, q, prefer, head);
      const r = await asRequest(ctx.db, claims, (tx) => tx.query<Row>(plan.sql, plan.params));
      return pageOutcome(r.rows[0], q.levels.get('')?.offset ?? 0, shape, head);
    }
    const payload =
      method === 'DELETE' ? null : payloadOf(await readBody(req, restBodyLimit(ctx.settings, claims.role)));
    const plan = await planWrite(started, method, name, q, payload, prefer);
    return asRequest(ctx.db, claims, (tx) => execWrite(tx, plan, method, name, prefer, shape));
  }

  return {
    async afterMigrations() {
      await reload();
      unlisten = await ctx.db.listen('pgrst', (payload) => {
        if (payload.trim() === 'reload schema') void reload().catch(() => undefined);
      });
    },

    async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      const auth = authenticate(ctx, req, url);
      let out: Outcome;
      if (!auth.ok) out = errorOutcome(new ApiError(401, 'PGRST301', auth.message));
      else {
        try {
          out = await serve(req, url, auth.claims);
        } catch (e) {
          out = errorOutcome(toApiError(e, auth.role));
        }
      }
      res.writeHead(out.status, out.headers);
      res.end(req.method === 'HEAD' ? undefined : out.body);
    },

    async close() {
      await unlisten?.();
      unlisten = null;
    },
  };
}

/** Range: 0-9 applies when the query string sets no limit or offset. */
function applyRange(q: Query, req: IncomingMessage) {
  const top = q.levels.get('') as Level;
  const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined);
  if (!range || top.limit !== undefined || top.offset !== undefined) return;
  top.offset = range.offset;
  if (range.limit !== undefined) top.limit = range.limit;
}

function toApiError(e: unknown, role: string): ApiError {
  if (e instanceof ApiError) return e;
  if (e instanceof BodyTooLarge) return new ApiError(413, 'PGRST413', 'Payload Too Large');
  if (isPgError(e)) return fromPgError(e, role);
  console.error('rest: unexpected error', e);
  return new ApiError(500, 'PGRST000', 'internal error');
}

function errorOutcome(e: ApiError): Outcome {
  return { status: e.status, headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify(e.body()) };
}
