import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import { asRequest, REQUEST_ROLES } from '../db';
import { apikeyOf, sendJson } from '../http';
import { verifyJwt } from '../jwt';
import {
  CHANGES_CHANNEL,
  ensureTrigger,
  installCapture,
  publishedTables,
  qualified,
  quoteIdent,
  readChange,
  tableInfo,
  type CapturedChange,
  type TableInfo,
} from './capture';
import {
  eventMatches,
  filterSql,
  parseFilter,
  type Binding,
  type ChangeEvent,
  type Filter,
} from './bindings';
import { decodeBinary, decodeText, encode, type Frame, type Vsn } from './protocol';

const WEBSOCKET_PATH = '/realtime/v1/websocket';
// Clients send small control frames; a larger one is refused by ws before it is buffered whole.
const MAX_FRAME_BYTES = 1024 * 1024;

type Claims = Record<string, unknown>;

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  /** The apikey's token: what a channel joined without access_token runs as. */
  apikey: string;
  channels: Map<string, Channel>;
  /** Frames of one socket are handled in arrival order. */
  queue: Promise<void>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  token: string;
  claims: Claims;
}

type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: string };

let nextBindingId = 1000;

export function createRealtime(ctx: BackendContext): BackendModule {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  const tables = new Map<string, TableInfo>();
  const triggered = new Set<string>();
  let unlisten: (() => Promise<void>) | null = null;
  let changes: Promise<void> = Promise.resolve();
  let closed = false;

  const checkToken = (token: string): TokenCheck => {
    const check = verifyJwt(token, ctx.settings.jwtSecret);
    if (!check.ok) {
      if (check.reason === 'expired') {
        const exp = Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).exp);
        return {
          ok: false,
          reason: `Token has expired ${Math.max(0, Math.floor(Date.now() / 1000 - exp))} seconds ago`,
        };
      }
      return { ok: false, reason: check.reason === 'signature' ? 'JwtSignatureError' : 'Invalid token' };
    }
    const role = check.claims.role ?? 'anon';
    if (typeof role !== 'string' || !REQUEST_ROLES.has(role))
      return { ok: false, reason: 'Invalid token role' };
    return { ok: true, claims: check.claims };
  };

  const send = (conn: Connection, frame: Frame) => {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encode(frame, conn.vsn));
  };
  const reply = (
    conn: Connection,
    f: Frame,
    status: 'ok' | 'error',
    response: Record<string, unknown> = {},
  ) =>
    send(conn, {
      joinRef: f.joinRef,
      ref: f.ref,
      topic: f.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  const subtopic = (topic: string) => topic.replace(/^realtime:/, '');
  const systemMessage = (conn: Connection, ch: Channel, extension: string, status: string, message: string) =>
    send(conn, {
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { message, status, extension, channel: subtopic(ch.topic) },
    });
  /** Ends a channel whose token is no longer good, as the hosted server does. */
  const shutDown = (conn: Connection, ch: Channel, reason: string) => {
    systemMessage(conn, ch, 'system', 'error', reason);
    send(conn, { joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
    if (conn.channels.get(ch.topic) === ch) conn.channels.delete(ch.topic);
  };

  const info = async (schema: string, table: string) => {
    const key = `${schema}.${table}`;
    let t = tables.get(key);
    if (!t) {
      const loaded = await tableInfo(ctx.db, schema, table);
      if (!loaded) return null;
      tables.set(key, (t = loaded));
    }
    return t;
  };

  // --- joining ---------------------------------------------------------------------------------

  const unableToSubscribe = (raw: Record<string, unknown>, detail?: string) =>
    `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [event: ${String(raw.event)}, schema: ${String(raw.schema)}, table: ${String(raw.table ?? '*')}, filters: [${typeof raw.filter === 'string' ? raw.filter : ''}]]` +
    (detail ? ` (${detail})` : '');

  /** A binding of a join, or the reason it is refused. */
  const parseBinding = async (
    raw: unknown,
    published: { schema: string; table: string }[],
  ): Promise<Binding | string> => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw))
      return unableToSubscribe({}, 'malformed binding');
    const b = raw as Record<string, unknown>;
    const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
    if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) return unableToSubscribe(b, 'invalid event');
    if (typeof b.schema !== 'string' || !b.schema) return unableToSubscribe(b, 'schema is required');
    if (b.table !== undefined && typeof b.table !== 'string') return unableToSubscribe(b, 'invalid table');
    if (b.filter !== undefined && b.filter !== null && typeof b.filter !== 'string')
      return unableToSubscribe(b, 'invalid filter');
    const schema = b.schema;
    const table = b.table && b.table !== '*' ? b.table : undefined;
    const matching = published.filter(
      (t) => (schema === '*' || t.schema === schema) && (table === undefined || t.table === table),
    );
    if (matching.length === 0) return unableToSubscribe(b);
    for (const t of matching) {
      const key = `${t.schema}.${t.table}`;
      if (!triggered.has(key)) {
        // published after start: capture from now on
        await ensureTrigger(ctx.db, t.schema, t.table);
        triggered.add(key);
      }
    }
    let filter: Filter | undefined;
    if (typeof b.filter === 'string' && b.filter !== '') {
      if (!table || schema === '*') return unableToSubscribe(b, 'a filter needs one table');
      const parsed = parseFilter(b.filter);
      if (!parsed) return unableToSubscribe(b, 'malformed filter');
      const t = await info(schema, table);
      if (!t?.columns.has(parsed.column)) return unableToSubscribe(b, `no column ${parsed.column}`);
      const params: unknown[] = [];
      const sql = `select ${filterSql(parsed, params)} from jsonb_populate_record(null::${qualified(schema, table)}, '{}') r`;
      try {
        await ctx.db.query(sql, params);
      } catch (e) {
        return unableToSubscribe(b, (e as Error).message);
      }
      filter = parsed;
    }
    return { id: nextBindingId++, event: event as ChangeEvent, schema, table, filter, echo: b };
  };

  const join = async (conn: Connection, f: Frame) => {
    const token = typeof f.payload.access_token === 'string' ? f.payload.access_token : conn.apikey;
    const auth = checkToken(token);
    if (!auth.ok) return reply(conn, f, 'error', { reason: auth.reason });
    const config = (f.payload.config ?? {}) as Record<string, unknown>;
    const rawBindings = config.postgres_changes ?? [];
    if (!Array.isArray(rawBindings))
      return reply(conn, f, 'error', { reason: 'postgres_changes must be a list' });
    const published = rawBindings.length ? await publishedTables(ctx.db) : [];
    const bindings: Binding[] = [];
    for (const raw of rawBindings) {
      const b = await parseBinding(raw, published);
      if (typeof b === 'string') return reply(conn, f, 'error', { reason: b });
      bindings.push(b);
    }
    const ch: Channel = { topic: f.topic, joinRef: f.joinRef, bindings, token, claims: auth.claims };
    conn.channels.set(f.topic, ch);
    reply(conn, f, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) });
    const presence = config.presence as { enabled?: unknown } | undefined;
    if (presence?.enabled === true) {
      send(conn, { joinRef: f.joinRef, ref: null, topic: f.topic, event: 'presence_state', payload: {} });
    }
    if (bindings.length) systemMessage(conn, ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
  };

  const handleFrame = async (conn: Connection, f: Frame) => {
    if (f.topic === 'phoenix' && f.event === 'heartbeat') return reply(conn, f, 'ok');
    if (f.event === 'phx_join') return join(conn, f);
    const ch = conn.channels.get(f.topic);
    if (!ch) return reply(conn, f, 'error', { reason: 'unmatched topic' });
    switch (f.event) {
      case 'phx_leave':
        conn.channels.delete(f.topic);
        return reply(conn, f, 'ok');
      case 'access_token': {
        // Without a token (signed out) the channel falls back to the apikey's role.
        const given = f.payload.access_token;
        const token = typeof given === 'string' && given ? given : conn.apikey;
        const auth = checkToken(token);
        if (!auth.ok) {
          reply(conn, f, 'error', { reason: auth.reason });
          return shutDown(conn, ch, auth.reason);
        }
        ch.token = token;
        ch.claims = auth.claims;
        return reply(conn, f, 'ok');
      }
      default:
        // broadcast and presence are not relayed; acknowledging keeps acks and timeouts quiet
        if (f.ref) reply(conn, f, 'ok');
    }
  };

  const onMessage = (conn: Connection, data: RawData, isBinary: boolean) => {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const frame = isBinary ? decodeBinary(buf) : decodeText(buf.toString('utf8'), conn.vsn);
    if (!frame) return;
    conn.queue = conn.queue
      .then(() => handleFrame(conn, frame))
      .catch((e) => {
        if (!closed) console.error('realtime frame error:', e);
        if (frame.event === 'phx_join') reply(conn, frame, 'error', { reason: 'internal error' });
      });
  };

  // --- delivering ------------------------------------------------------------------------------

  /** Which filters hold for the row, evaluated with the column types in one query. */
  const evalFilters = async (t: TableInfo, row: Record<string, unknown>, filters: Filter[]) => {
    const params: unknown[] = [JSON.stringify(row)];
    const exprs = filters.map((f, i) => `${filterSql(f, params)} as f${i}`);
    const r = await ctx.db.query<Record<string, boolean>>(
      `select ${exprs.join(', ')} from jsonb_populate_record(null::${qualified(t.schema, t.table)}, $1::jsonb) r`,
      params,
    );
    return new Map(filters.map((f, i) => [f.key, r.rows[0][`f${i}`] === true]));
  };

  /** Whether a role and claims may SELECT the changed row now, as the hosted server checks. */
  const canSee = async (t: TableInfo, claims: Claims, row: Record<string, unknown>) => {
    const target = qualified(t.schema, t.table);
    const match = t.primaryKey.length
      ? t.primaryKey.map((c) => `x.${quoteIdent(c)} = r.${quoteIdent(c)}`).join(' and ')
      : 'to_jsonb(x.*) = $1::jsonb';
    try {
      const r = await asRequest(ctx.db, claims, (tx) =>
        tx.query<{ ok: boolean }>(
          `select exists(select 1 from ${target} x, jsonb_populate_record(null::${target}, $1::jsonb) r where ${match}) as ok`,
          [JSON.stringify(row)],
        ),
      );
      return r.rows[0]?.ok === true;
    } catch {
      // no SELECT privilege for that role
      return false;
    }
  };

  const dispatch = async (change: CapturedChange) => {
    const targets: { conn: Connection; ch: Channel; bindings: Binding[] }[] = [];
    for (const conn of connections) {
      for (const ch of conn.channels.values()) {
        const bindings = ch.bindings.filter(
          (b) =>
            eventMatches(b.event, change.type) &&
            (b.schema === '*' || b.schema === change.schema) &&
            (b.table === undefined || b.table === change.table),
        );
        if (bindings.length) targets.push({ conn, ch, bindings });
      }
    }
    if (targets.length === 0) return;
    const t = await info(change.schema, change.table);
    if (!t) return;
    const row = (change.type === 'DELETE' ? change.old_record : change.record) ?? {};

    const filters = new Map<string, Filter>();
    for (const { bindings } of targets)
      for (const b of bindings) if (b.filter) filters.set(b.filter.key, b.filter);
    const held = filters.size ? await evalFilters(t, row, [...filters.values()]) : new Map<string, boolean>();

    const now = Date.now() / 1000;
    const visible = new Map<string, Promise<boolean>>();
    const deliveries: { conn: Connection; ch: Channel; ids: number[]; ok: Promise<boolean> }[] = [];
    for (const { conn, ch, bindings } of targets) {
      const ids = bindings.filter((b) => !b.filter || held.get(b.filter.key)).map((b) => b.id);
      if (ids.length === 0) continue;
      if (typeof ch.claims.exp === 'number' && ch.claims.exp < now) {
        shutDown(conn, ch, `Token has expired ${Math.floor(now - ch.claims.exp)} seconds ago`);
        continue;
      }
      // Deletes carry only the primary key and are not checked, as on the hosted service.
      let ok = visible.get(ch.token);
      if (!ok)
        visible.set(
          ch.token,
          (ok = change.type === 'DELETE' ? Promise.resolve(true) : canSee(t, ch.claims, row)),
        );
      deliveries.push({ conn, ch, ids, ok });
    }
    if (deliveries.length === 0) return;

    const keyOnly = (r: Record<string, unknown> | null) =>
      Object.fromEntries(t.primaryKey.map((c) => [c, r?.[c] ?? null]));
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: change.columns,
      errors: null,
    };
    if (change.type !== 'DELETE') data.record = change.record;
    if (change.type === 'UPDATE')
      data.old_record = t.replicaIdentity === 'f' ? change.old_record : keyOnly(change.old_record);
    if (change.type === 'DELETE') data.old_record = keyOnly(change.old_record);

    for (const d of deliveries) {
      if (!(await d.ok)) continue;
      if (d.conn.channels.get(d.ch.topic) !== d.ch) continue;
      send(d.conn, {
        joinRef: null,
        ref: null,
        topic: d.ch.topic,
        event: 'postgres_changes',
        payload: { ids: d.ids, data },
      });
    }
  };

  const onNotify = (payload: string) => {
    changes = changes
      .then(async () => {
        const change = await readChange(ctx.db, payload);
        if (change && !closed) await dispatch(change);
      })
      .catch((e) => {
        if (!closed) console.error('realtime delivery error:', e);
      });
  };

  // --- module ----------------------------------------------------------------------------------

  const refuse = (socket: Duplex, status: number, text: string, message: string) => {
    const body = JSON.stringify({ message });
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };

  return {
    async afterMigrations() {
      for (const key of await installCapture(ctx.db)) triggered.add(key);
      unlisten = await ctx.db.listen(CHANGES_CHANNEL, onNotify);
    },

    async handle(_req: IncomingMessage, res: ServerResponse) {
      sendJson(res, 404, { message: 'no Route matched with those values' });
    },

    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      socket.on('error', () => undefined);
      if (url.pathname !== WEBSOCKET_PATH)
        return refuse(socket, 404, 'Not Found', 'no Route matched with those values');
      const apikey = apikeyOf(req, url);
      if (!apikey || !verifyJwt(apikey, ctx.settings.jwtSecret).ok)
        return refuse(
          socket,
          401,
          'Unauthorized',
          apikey ? 'Invalid API key' : 'No API key found in request',
        );
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (vsn !== '1.0.0' && vsn !== '2.0.0')
        return refuse(socket, 400, 'Bad Request', `unsupported vsn ${vsn}`);
      if (closed) return refuse(socket, 503, 'Service Unavailable', 'shutting down');
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn: Connection = { ws, vsn, apikey, channels: new Map(), queue: Promise.resolve() };
        connections.add(conn);
        ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));
        // ws reports bad frames (too large, invalid UTF-8) here and closes the socket itself
        ws.on('error', () => undefined);
        ws.on('close', () => connections.delete(conn));
      });
    },

    async close() {
      closed = true;
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      wss.close();
      await unlisten?.();
      await changes;
    },
  };
}
