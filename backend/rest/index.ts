/*
 * Answers REST requests for tables, views and functions by turning each into a plan and running it
 * as the caller. A request is authenticated first, then its path, method, profile and headers are
 * checked, then it is planned against the shared schema cache and run through asRequest with the
 * role's timeout. Failures are thrown as errors and become responses in one place, handle. The
 * cache is empty until afterMigrations has loaded it, and the listener started there keeps it
 * current until close.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import { asRequest, callerOf, type RequestOptions } from '../db';
import { authenticate } from '../context';
import { readBody, restBodyLimit } from '../http';
import { SchemaHolder } from './cache';
import { ApiError } from './errors';
import { errorOutcome, JSON_TYPE, pageOutcome, toApiError, type Outcome, type Row } from './outcome';
import { negotiate, parsePrefer } from './parse';
import { planRead, PREFIX } from './read';
import { applyRange, parseQuery, payloadOf, type Payload, type Query } from './request';
import { argumentNames, execRpc, planRpc } from './rpc';
import { ANSWER_GUARD_SQL } from './sql';
import { execWrite, planWrite } from './write';

export { readQueryFor } from './read';

/** The REST server (/rest/v1): tables, views and functions of the public schema as PostgREST serves them. */
export function createRest(ctx: BackendContext): BackendModule {
  const cache = new SchemaHolder(ctx.db);
  let unlisten: (() => Promise<void>) | null = null;

  async function serve(req: IncomingMessage, url: URL, claims: Record<string, unknown>): Promise<Outcome> {
    // Taken before any planning: a schema miss leads to a reload only if the cached snapshot is
    // older than this moment.
    const started = performance.now();
    const method = req.method ?? 'GET';
    const sub = url.pathname.slice(PREFIX.length);
    let segments: string[];
    try {
      // Splitting comes before decoding, so an encoded slash stays inside its name. The first
      // element is the empty text before the leading slash: /rpc/ping gives rpc and ping.
      segments = sub.split('/').slice(1).map(decodeURIComponent);
    } catch {
      throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    if (segments.length === 0 || (segments.length === 1 && segments[0] === '')) {
      if (method !== 'GET' && method !== 'HEAD')
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      const paths = Object.fromEntries([...cache.current.relations.keys()].map((n) => [`/${n}`, {}]));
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
    const maxBytes = ctx.settings.maxResponseBytes;
    const work: RequestOptions = {
      caller: callerOf(claims, req.socket.remoteAddress ?? ''),
      statementTimeoutMs: ctx.settings.statementTimeoutMs,
    };

    if (isRpc) {
      const fname = segments[1];
      let q: Query;
      let args: Payload;
      // Arguments and filters share the query string on a read, so the function's argument names
      // must be known before parsing. In the other branch the arguments come from the body, and no
      // key counts as one.
      if (reading) {
        const argNames = await cache.planned(started, (schema) => argumentNames(schema, fname));
        q = parseQuery(url, (k) => argNames.has(k));
        args = { value: q.args, text: JSON.stringify(q.args) };
      } else {
        q = parseQuery(url, () => false);
        args = payloadOf(await readBody(req, restBodyLimit(ctx.settings, claims.role)));
      }
      applyRange(q, req);
      const plan = await cache.planned(started, (schema) =>
        planRpc(schema, fname, q, args, prefer, head, !reading, maxBytes),
      );
      // Planning is finished before asRequest starts, so a bad request is refused without database
      // work under the caller's role.
      return asRequest(ctx.db, claims, (tx) => execRpc(tx, plan, q, shape, head), work);
    }

    const name = segments[0];
    const q = parseQuery(url, () => false);
    if (reading) {
      applyRange(q, req);
      const plan = await cache.planned(started, (schema) =>
        planRead(schema, name, q, prefer, head, maxBytes),
      );
      const r = await asRequest(ctx.db, claims, (tx) => tx.query<Row>(plan.sql, plan.params), work);
      return pageOutcome(r.rows[0], q.levels.get('')?.offset ?? 0, shape, head);
    }
    // The body is read in full before the write starts, so a slow upload doesn't keep a database
    // request open. DELETE has no payload and its body is not read.
    const payload =
      method === 'DELETE' ? null : payloadOf(await readBody(req, restBodyLimit(ctx.settings, claims.role)));
    const plan = await cache.planned(started, (schema) =>
      planWrite(schema, method, name, q, payload, prefer, maxBytes),
    );
    return asRequest(ctx.db, claims, (tx) => execWrite(tx, plan, method, name, prefer, shape), work);
  }

  return {
    async prepare() {
      await ctx.db.exec(ANSWER_GUARD_SQL);
    },

    async afterMigrations() {
      // Awaited before the listener is set up, so the tables are known once this step is done.
      await cache.reload();
      unlisten = await ctx.db.listen('pgrst', (payload) => {
        // A failed reload is ignored here because the holder replaces its schema only on success,
        // so requests go on with the old one.
        if (payload.trim() === 'reload schema') void cache.reload().catch(() => undefined);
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
          // The role is needed for the status: a denied privilege is 401 for anon and 403 for
          // others.
          out = errorOutcome(toApiError(e, auth.role));
        }
      }
      res.writeHead(out.status, out.headers);
      // HEAD gets the same status and headers as computed, but no body.
      res.end(req.method === 'HEAD' ? undefined : out.body);
    },

    async close() {
      // Does nothing if listening never began, and clearing the handle makes a second close
      // harmless.
      await unlisten?.();
      unlisten = null;
    },
  };
}
