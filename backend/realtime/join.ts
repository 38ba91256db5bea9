/*
 * Handles the frames clients send over a realtime socket: joining and leaving topics, renewing
 * tokens and heartbeats. Each frame is decoded, queued on its connection and then dispatched by
 * topic and event. A join checks the token and limits, validates each requested binding against
 * the published tables, and only then stores the channel, which is where delivery finds its
 * bindings and claims. Later frames work on that stored channel.
 */
import type { RawData } from 'ws';
import { parseFilter, type Binding, type ChangeEvent, type Filter } from './bindings';
import { ensureTrigger, publishedTables } from './capture';
import { filterProblem } from './filters';
import { decodeBinary, decodeText, type Frame } from './protocol';
import {
  reply,
  send,
  shutDown,
  systemMessage,
  tableOf,
  type Channel,
  type Connection,
  type RealtimeState,
} from './state';
import { checkToken } from './tokens';

/** The hosted limit of channels one socket may join. */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** Bindings one join may ask for; each may carry a filter that every change of its table is checked against. */
export const MAX_BINDINGS_PER_CHANNEL = 100;
/** The hosted limit of values in an `in` filter. */
export const MAX_IN_VALUES = 100;

/**
 * Shared by all sockets of the process, so ids do not repeat between channels. The client learns
 * its ids from the join reply, and each delivered change lists the ids it matched.
 */
let nextBindingId = 1000;

const unableToSubscribe = (raw: Record<string, unknown>, detail?: string) =>
  `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [event: ${String(raw.event)}, schema: ${String(raw.schema)}, table: ${String(raw.table ?? '*')}, filters: [${typeof raw.filter === 'string' ? raw.filter : ''}]]` +
  (detail ? ` (${detail})` : '');

/** A binding of a join, or the reason it is refused. */
async function parseBinding(
  state: RealtimeState,
  raw: unknown,
  published: { schema: string; table: string }[],
): Promise<Binding | string> {
  // Refusals are returned as strings rather than thrown: the caller tells them from bindings by
  // type and sends the text to the client, while a thrown error ends as "internal error".
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    return unableToSubscribe({}, 'malformed binding');
  const b = raw as Record<string, unknown>;
  // Case is ignored, so "insert" is accepted as INSERT; a missing or non-string event becomes
  // empty and is refused below.
  const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
  if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) return unableToSubscribe(b, 'invalid event');
  if (typeof b.schema !== 'string' || !b.schema) return unableToSubscribe(b, 'schema is required');
  if (b.table !== undefined && typeof b.table !== 'string') return unableToSubscribe(b, 'invalid table');
  if (b.filter !== undefined && b.filter !== null && typeof b.filter !== 'string')
    return unableToSubscribe(b, 'invalid filter');
  const schema = b.schema;
  // A missing, empty or "*" table all become undefined, which here and in delivery means every
  // table of the schema.
  const table = b.table && b.table !== '*' ? b.table : undefined;
  const matching = published.filter(
    (t) => (schema === '*' || t.schema === schema) && (table === undefined || t.table === table),
  );
  if (matching.length === 0) return unableToSubscribe(b);
  // A wildcard binding can match many tables, and each needs its trigger before the join is
  // confirmed. The key is recorded only after ensureTrigger succeeds, so a failure is tried again
  // by the next join.
  for (const t of matching) {
    const key = `${t.schema}.${t.table}`;
    if (!state.triggered.has(key)) {
      // published after start: capture from now on
      await ensureTrigger(state.ctx.db, t.schema, t.table);
      state.triggered.add(key);
    }
  }
  let filter: Filter | undefined;
  if (typeof b.filter === 'string' && b.filter !== '') {
    // The filter's column and its type are looked up in one table, so a wildcard schema or table
    // leaves nothing to check it against.
    if (!table || schema === '*') return unableToSubscribe(b, 'a filter needs one table');
    const parsed = parseFilter(b.filter);
    if (!parsed) return unableToSubscribe(b, 'malformed filter');
    if (parsed.values.length > MAX_IN_VALUES)
      return unableToSubscribe(b, `at most ${MAX_IN_VALUES} values in an in filter`);
    const t = await tableOf(state, schema, table);
    if (!t?.columns.has(parsed.column)) return unableToSubscribe(b, `no column ${parsed.column}`);
    // Runs the filter once against a single empty row, so a value that does not cast to the
    // column's type is reported at join time instead of failing on each later change.
    const problem = await filterProblem(state.ctx.db, t, parsed);
    if (problem) return unableToSubscribe(b, problem);
    filter = parsed;
  }
  return { id: nextBindingId++, event: event as ChangeEvent, schema, table, filter, echo: b };
}

/**
 * Nothing is stored until every check has passed, so a refused join leaves a channel already on
 * the topic as it was. One bad binding refuses the whole join.
 */
async function join(state: RealtimeState, conn: Connection, f: Frame) {
  const token = typeof f.payload.access_token === 'string' ? f.payload.access_token : conn.apikey;
  const auth = checkToken(token, state.ctx.settings.jwtSecret);
  if (!auth.ok) return reply(conn, f, 'error', { reason: auth.reason });
  // A join on a topic already joined replaces that channel and takes no new place.
  if (!conn.channels.has(f.topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET)
    return reply(conn, f, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
  const config = (f.payload.config ?? {}) as Record<string, unknown>;
  const rawBindings = config.postgres_changes ?? [];
  if (!Array.isArray(rawBindings))
    return reply(conn, f, 'error', { reason: 'postgres_changes must be a list' });
  if (rawBindings.length > MAX_BINDINGS_PER_CHANNEL)
    return reply(conn, f, 'error', {
      reason: `Too many postgres_changes bindings in one channel (at most ${MAX_BINDINGS_PER_CHANNEL})`,
    });
  // Read once and shared by all bindings of the join; a join without bindings skips the query.
  const published = rawBindings.length ? await publishedTables(state.ctx.db) : [];
  const bindings: Binding[] = [];
  for (const raw of rawBindings) {
    const b = await parseBinding(state, raw, published);
    if (typeof b === 'string') return reply(conn, f, 'error', { reason: b });
    bindings.push(b);
  }
  const ch: Channel = { topic: f.topic, joinRef: f.joinRef, bindings, token, claims: auth.claims };
  // Replaces any earlier channel on the topic. Delivery compares channel objects before sending,
  // so changes prepared for the old one are dropped.
  conn.channels.set(f.topic, ch);
  // Each binding is echoed as the client sent it, plus its id, in the order requested.
  reply(conn, f, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) });
  const presence = config.presence as { enabled?: unknown } | undefined;
  if (presence?.enabled === true) {
    send(conn, { joinRef: f.joinRef, ref: null, topic: f.topic, event: 'presence_state', payload: {} });
  }
  if (bindings.length) systemMessage(conn, ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
}

/**
 * Heartbeats and joins come before the channel lookup because neither needs a joined topic; any
 * other frame on an unjoined topic gets an error.
 */
async function handleFrame(state: RealtimeState, conn: Connection, f: Frame) {
  if (f.topic === 'phoenix' && f.event === 'heartbeat') return reply(conn, f, 'ok');
  if (f.event === 'phx_join') return join(state, conn, f);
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
      const auth = checkToken(token, state.ctx.settings.jwtSecret);
      // A token that fails the check ends the channel rather than leaving it running on its
      // previous claims.
      if (!auth.ok) {
        reply(conn, f, 'error', { reason: auth.reason });
        return shutDown(conn, ch, auth.reason);
      }
      // Token and claims change together on the same channel object: delivery groups subscribers
      // by token and uses the claims of the first channel in a group, so the two must stay in
      // step. The bindings stay as joined.
      ch.token = token;
      ch.claims = auth.claims;
      return reply(conn, f, 'ok');
    }
    default:
      // broadcast and presence are not relayed; acknowledging keeps acks and timeouts quiet
      if (f.ref) reply(conn, f, 'ok');
  }
}

/** A frame from a client, queued behind the socket's earlier frames. */
export function onMessage(state: RealtimeState, conn: Connection, data: RawData, isBinary: boolean) {
  // ws may hand over a message as a list of fragments, a Buffer or an ArrayBuffer; all become one
  // Buffer before decoding.
  const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  const frame = isBinary ? decodeBinary(buf) : decodeText(buf.toString('utf8'), conn.vsn);
  if (!frame) return;
  // Running frames one after another means an access_token sent right after a join finds the
  // channel in place, though the join awaits the database. The catch keeps the chain resolved, so
  // one failing frame does not block those behind it.
  conn.queue = conn.queue
    .then(() => handleFrame(state, conn, frame))
    .catch((e) => {
      if (!state.closed) console.error('realtime frame error:', e);
      // A join that threw has not been answered with a refusal, so the client is told rather than
      // left to time out.
      if (frame.event === 'phx_join') reply(conn, frame, 'error', { reason: 'internal error' });
    });
}
