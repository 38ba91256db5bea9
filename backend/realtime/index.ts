import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import { REQUEST_ROLES, type Queryable } from '../db';
import { apikeyOf, sendJson } from '../http';
import { verifyJwt } from '../jwt';
import {
  CHANGES_CHANNEL,
  ensureTrigger,
  installCapture,
  publishedTables,
  qualified,
  readChanges,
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
  // Deliveries query on a connection of their own, never waiting behind requests for the pool.
  let session: (Queryable & { close(): Promise<void> }) | null = null;
  const deliveryDb = (): Queryable => session ?? ctx.db;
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

  /** Which filters hold for each row, evaluated with the column types in one query. */
  const evalFilters = async (t: TableInfo, rows: Record<string, unknown>[], filters: Filter[]) => {
    const params: unknown[] = [JSON.stringify(rows)];
    const exprs = filters.map((f, i) => `${filterSql(f, params)} as f${i}`);
    const r = await deliveryDb().query<Record<string, boolean> & { i: number }>(
      `select e.i::integer as i, ${exprs.join(', ')}
         from jsonb_array_elements($1::jsonb) with ordinality e(row, i),
              lateral jsonb_populate_record(null::${qualified(t.schema, t.table)}, e.row) r`,
      params,
    );
    const held = rows.map(() => new Map<string, boolean>());
    for (const row of r.rows) filters.forEach((f, k) => held[row.i - 1].set(f.key, row[`f${k}`] === true));
    return held;
  };

  /**
   * For each subscriber (one per token), the rows among those it asks about that its role and
   * claims may SELECT now, as the hosted server checks: the database decides, in one call.
   */
  const visibleRows = async (
    t: TableInfo,
    rows: Record<string, unknown>[],
    subscribers: { claims: Claims; rows: number[] }[],
  ): Promise<Set<number>[]> => {
    const none = () => subscribers.map(() => new Set<number>());
    if (subscribers.length === 0) return none();
    const subs = subscribers.map((s) => ({
      role: typeof s.claims.role === 'string' ? s.claims.role : 'anon',
      claims: JSON.stringify(s.claims),
      sub: typeof s.claims.sub === 'string' ? s.claims.sub : '',
      // 1-based, as the rows' ordinality in the query
      changes: s.rows.map((i) => i + 1),
    }));
    try {
      const r = await deliveryDb().query<{ subscriber: number; visible: number[] }>(
        'select subscriber, visible from realtime.visible_changes($1::regclass, $2::text[], $3::jsonb, $4::jsonb)',
        [qualified(t.schema, t.table), t.primaryKey, JSON.stringify(rows), JSON.stringify(subs)],
      );
      const out = none();
      for (const row of r.rows) out[row.subscriber - 1] = new Set(row.visible.map((i) => i - 1));
      return out;
    } catch (e) {
      if (!closed) console.error('realtime visibility check failed:', e);
      return none();
    }
  };

  interface Delivery {
    conn: Connection;
    ch: Channel;
    ids: number[];
    /** Index into the table's subscribers; absent for deletes, which are not checked. */
    subscriber?: number;
  }

  /** Delivers a batch of changes: per table, one filter query and one visibility call. */
  const dispatch = async (batch: CapturedChange[]) => {
    const now = Date.now() / 1000;
    const perChange: { change: CapturedChange; t: TableInfo; row: number; deliveries: Delivery[] }[] = [];
    const tablesOf = new Map<
      string,
      {
        t: TableInfo;
        rows: Record<string, unknown>[];
        targets: { entry: number; conn: Connection; ch: Channel; bindings: Binding[] }[][];
      }
    >();

    for (const change of batch) {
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
      if (targets.length === 0) continue;
      const t = await info(change.schema, change.table);
      if (!t) continue;
      const key = `${t.schema}.${t.table}`;
      let group = tablesOf.get(key);
      if (!group) tablesOf.set(key, (group = { t, rows: [], targets: [] }));
      const row = group.rows.length;
      group.rows.push((change.type === 'DELETE' ? change.old_record : change.record) ?? {});
      const entry = perChange.length;
      perChange.push({ change, t, row, deliveries: [] });
      group.targets.push(targets.map((x) => ({ entry, ...x })));
    }

    for (const { t, rows, targets } of tablesOf.values()) {
      const filters = new Map<string, Filter>();
      for (const list of targets)
        for (const { bindings } of list)
          for (const b of bindings) if (b.filter) filters.set(b.filter.key, b.filter);
      const held = filters.size ? await evalFilters(t, rows, [...filters.values()]) : null;

      const subscribers: { claims: Claims; rows: number[] }[] = [];
      const byToken = new Map<string, number>();
      targets.forEach((list, row) => {
        for (const { entry, conn, ch, bindings } of list) {
          const ids = bindings.filter((b) => !b.filter || held?.[row].get(b.filter.key)).map((b) => b.id);
          if (ids.length === 0) continue;
          if (typeof ch.claims.exp === 'number' && ch.claims.exp < now) {
            if (conn.channels.get(ch.topic) === ch)
              shutDown(conn, ch, `Token has expired ${Math.floor(now - ch.claims.exp)} seconds ago`);
            continue;
          }
          const delivery: Delivery = { conn, ch, ids };
          // Deletes carry only the primary key and are not checked, as on the hosted service.
          if (perChange[entry].change.type !== 'DELETE') {
            let s = byToken.get(ch.token);
            if (s === undefined) {
              byToken.set(ch.token, (s = subscribers.length));
              subscribers.push({ claims: ch.claims, rows: [] });
            }
            if (subscribers[s].rows.at(-1) !== row) subscribers[s].rows.push(row);
            delivery.subscriber = s;
          }
          perChange[entry].deliveries.push(delivery);
        }
      });
      const visible = await visibleRows(t, rows, subscribers);
      for (const entry of perChange) {
        if (entry.t !== t) continue;
        entry.deliveries = entry.deliveries.filter(
          (d) => d.subscriber === undefined || visible[d.subscriber].has(entry.row),
        );
      }
    }

    // in the order the changes were announced, so each subscriber sees them in commit order
    for (const { change, t, deliveries } of perChange) {
      if (deliveries.length === 0) continue;
      const data = payloadOf(change, t);
      for (const d of deliveries) {
        if (d.conn.channels.get(d.ch.topic) !== d.ch) continue;
        send(d.conn, {
          joinRef: null,
          ref: null,
          topic: d.ch.topic,
          event: 'postgres_changes',
          payload: { ids: d.ids, data },
        });
      }
    }
  };

  const payloadOf = (change: CapturedChange, t: TableInfo) => {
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
    return data;
  };

  // Changes announced while a batch is being delivered form the next batch: under load the checks
  // run per batch, while a lone change goes out at once.
  const MAX_BATCH = 500;
  let pending: string[] = [];
  let draining = false;

  const drain = async () => {
    // let notifications that arrived together join the first batch
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (pending.length && !closed) {
      const payloads = pending.slice(0, MAX_BATCH);
      pending = pending.slice(payloads.length);
      try {
        await dispatch(await readChanges(deliveryDb(), payloads));
      } catch (e) {
        if (!closed) console.error('realtime delivery error:', e);
      }
    }
    draining = false;
  };

  const onNotify = (payload: string) => {
    pending.push(payload);
    if (draining) return;
    draining = true;
    changes = drain();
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
      session = await ctx.db.session();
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
      await session?.close();
    },
  };
}
