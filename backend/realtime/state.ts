import type { WebSocket } from 'ws';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import type { Binding } from './bindings';
import { tableInfo, type TableInfo } from './capture';
import { encode, type Frame, type Vsn } from './protocol';

export type Claims = Record<string, unknown>;

export interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  /** The apikey's token: what a channel joined without access_token runs as. */
  apikey: string;
  channels: Map<string, Channel>;
  /** Frames of one socket are handled in arrival order. */
  queue: Promise<void>;
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  token: string;
  claims: Claims;
}

/** What the join and delivery handlers share with the module. */
export interface RealtimeState {
  ctx: BackendContext;
  connections: Set<Connection>;
  /** Column names and types of the tables changes arrive for, loaded once each. */
  tables: Map<string, TableInfo>;
  /** Published tables that have the capture trigger. */
  triggered: Set<string>;
  /** Deliveries query on a connection of their own, never waiting behind requests for the pool. */
  deliveryDb(): Queryable;
  closed: boolean;
}

export const send = (conn: Connection, frame: Frame) => {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encode(frame, conn.vsn));
};

export const reply = (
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

export const systemMessage = (
  conn: Connection,
  ch: Channel,
  extension: string,
  status: string,
  message: string,
) =>
  send(conn, {
    joinRef: ch.joinRef,
    ref: null,
    topic: ch.topic,
    event: 'system',
    payload: { message, status, extension, channel: subtopic(ch.topic) },
  });

/** Ends a channel whose token is no longer good, as the hosted server does. */
export const shutDown = (conn: Connection, ch: Channel, reason: string) => {
  systemMessage(conn, ch, 'system', 'error', reason);
  send(conn, { joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
  if (conn.channels.get(ch.topic) === ch) conn.channels.delete(ch.topic);
};

export async function tableOf(state: RealtimeState, schema: string, table: string) {
  const key = `${schema}.${table}`;
  let t = state.tables.get(key);
  if (!t) {
    const loaded = await tableInfo(state.ctx.db, schema, table);
    if (!loaded) return null;
    state.tables.set(key, (t = loaded));
  }
  return t;
}
