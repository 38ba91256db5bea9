/*
 * Turns a call to a database function into one SQL statement, and the row it gives back into an
 * HTTP outcome. The plan step chooses an overload by argument names, binds the payload as JSON
 * text and shapes the statement by what the function returns. The run step executes that plan and
 * reads the first row's `n` and `body`, so it needs the same query the plan was made from.
 */
import type { Queryable } from '../db';
import { ApiError } from './errors';
import { JSON_TYPE, pageOutcome, type Outcome, type Row } from './outcome';
import type { Prefer } from './parse';
import { isObject, type Payload, type Query } from './request';
import type { Relation, RestFunction, SchemaCache } from './schema';
import { Builder, checkedBody, Params, qi, readSql, type Source } from './sql';

/** The function a call names, by its argument names as PostgREST picks overloads. */
export function pickFunction(
  schema: SchemaCache,
  name: string,
  keys: string[],
  rawBody: boolean,
): RestFunction {
  const list = schema.functions.get(name) ?? [];
  // An overload survives if every key names one of its arguments and every argument without a
  // default has a key. The shortest then wins: for key `a`, `f(a)` beats `f(a, b default 1)`.
  // Filtering makes a new array, so the sort leaves the cached list in order.
  const named = list
    .filter((f) => f.args.every((a) => a.name !== '' || a.hasDefault))
    .filter((f) => keys.every((k) => f.args.some((a) => a.name === k)))
    .filter((f) => f.args.every((a) => a.hasDefault || keys.includes(a.name)))
    .sort((a, b) => a.args.length - b.args.length);
  if (named.length) return named[0];
  const single = list.find(
    (f) =>
      rawBody && f.args.length === 1 && f.args[0].name === '' && /^pg_catalog\.jsonb?$/.test(f.args[0].type),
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

/** The argument names a GET call may give in its query string. */
export function argumentNames(schema: SchemaCache, name: string): Set<string> {
  const list = schema.functions.get(name);
  // An unknown name has no overloads to match, so this call always throws the 404.
  if (!list) pickFunction(schema, name, [], false);
  return new Set((list ?? []).flatMap((f) => f.args.map((a) => a.name)));
}

export type RpcPlan = ReturnType<typeof planRpc>;

export function planRpc(
  schema: SchemaCache,
  name: string,
  q: Query,
  payload: Payload,
  prefer: Prefer,
  head: boolean,
  asPost: boolean,
  maxBytes: number,
) {
  const args = payload.value;
  const keys = isObject(args) ? Object.keys(args) : [];
  // With asPost a body such as an array gets past this check, because a function with a single
  // unnamed JSON argument can take it whole.
  if (!isObject(args) && !asPost) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  const fn = pickFunction(schema, name, keys, asPost);
  const params = new Params();
  let argsFrom = '';
  let call: string;
  if (fn.args.length === 1 && fn.args[0].name === '') {
    call = `"public".${qi(fn.name)}(${params.add(payload.text)}::text::${fn.args[0].type})`;
  } else {
    if (!isObject(args)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    // Omitted arguments stay out of the call so that their defaults apply; a key holding null
    // still counts as given. For `{"a":1}` only `"a" := pgrst_args."a"` is written.
    const given = fn.args.filter((a) => keys.includes(a.name));
    // Postgres rejects an empty column definition list, so without given arguments there is no
    // `json_to_record` and the payload is not bound.
    if (given.length) {
      const defs = given.map((a) => `${qi(a.name)} ${a.type}`).join(', ');
      argsFrom = `json_to_record(${params.add(payload.text)}::text::json) as pgrst_args(${defs})`;
    }
    call = `"public".${qi(fn.name)}(${given.map((a) => `${qi(a.name)} := pgrst_args.${qi(a.name)}`).join(', ')})`;
  }
  // The Builder shares `params` with the call above, so both add to the one list of values sent
  // with the statement.
  const b = new Builder(schema, params, q.levels, maxBytes);
  // A function's own value is checked once made: the function decides how much work that is.
  const checked = (sql: string) => checkedBody(sql, maxBytes);
  const r = fn.result;
  if (r.kind === 'void' || (r.kind === 'scalar' && !fn.returnsSet)) {
    b.checkAllUsed();
    return {
      fn,
      sql:
        r.kind === 'void'
          ? `select null::bigint as total, 1 as n, '' as body from (select ${call} as v${argsFrom ? ` from ${argsFrom}` : ''}) as pgrst_call`
          : checked(
              `select null::bigint as total, 1 as n, coalesce(to_json(${call})::text, 'null') as body${argsFrom ? ` from ${argsFrom}` : ''}`,
            ),
      params: params.values,
    };
  }
  // The call reads columns of `pgrst_args`, hence the lateral join. `json_to_record` yields a
  // single row, so the join does not multiply the function's rows.
  const lateral = (item: string) => (argsFrom ? `${argsFrom} cross join lateral ${item}` : item);
  // A set of scalars becomes a JSON array; `json_agg` over no rows is null, which the coalesce
  // turns into `[]`.
  if (r.kind === 'scalar') {
    b.checkAllUsed();
    return {
      fn,
      sql: checked(
        `select null::bigint as total, count(*) as n, coalesce(json_agg(pgrst_call.v), '[]')::text as body from ${lateral(`${call} as pgrst_call(v)`)}`,
      ),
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
}

export async function execRpc(
  tx: Queryable,
  plan: RpcPlan,
  q: Query,
  shape: 'array' | 'object',
  head: boolean,
): Promise<Outcome> {
  // The function runs even when the outcome has no body, as for void or `head`.
  const res = await tx.query<Row>(plan.sql, plan.params);
  const row = res.rows[0];
  const { fn } = plan;
  if (fn.result.kind === 'void') return { status: 204, headers: {}, body: '' };
  // For a single composite result the body is a JSON array, so one row has its brackets cut off:
  // `[{"a":1}]` becomes `{"a":1}`. Any other row count answers `null`. `shape` plays no part here.
  if (!fn.returnsSet) {
    const body =
      fn.result.kind === 'scalar' ? row.body : Number(row.n) === 1 ? row.body.slice(1, -1) : 'null';
    return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: head ? '' : body };
  }
  return pageOutcome(row, q.levels.get('')?.offset ?? 0, shape, head);
}
