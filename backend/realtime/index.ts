/*
 * Accepts realtime websocket connections and connects them to database change delivery. An upgrade
 * request has its path, API key and protocol version checked, then becomes a connection in one
 * state object that frame handling, delivery and shutdown share. Once migrations have run, change
 * capture is installed and each notification goes to the delivery loop. Shutdown works through the
 * closed flag, which upgrades and delivery statements consult.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import type { Queryable } from '../db';
import { apikeyOf, sendJson } from '../http';
import { verifyJwt } from '../jwt';
import { CHANGES_CHANNEL, installCapture } from './capture';
import { createDelivery } from './delivery';
import { onMessage } from './join';
import type { Connection, RealtimeState } from './state';

const WEBSOCKET_PATH = '/realtime/v1/websocket';
// Clients send small control frames; a larger one is refused by ws before it is buffered whole.
const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * Before the handshake there is only a raw socket and no response object, so the HTTP answer is
 * written by hand. The length is counted in bytes because the message can echo client text, where
 * one character may take several bytes.
 */
const refuse = (socket: Duplex, status: number, text: string, message: string) => {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
};

export function createRealtime(ctx: BackendContext): BackendModule {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let session: (Queryable & { close(): Promise<void> }) | null = null;
  /** The delivery connection's server process, on PostgreSQL, so a stop can cancel its query. */
  let sessionPid: number | null = null;
  let unlisten: (() => Promise<void>) | null = null;
  // Once closing, the delivery under way gets no further statement, so it ends at its next one.
  const closing = () => Promise.reject(new Error('realtime is closing'));
  // The session is looked up on each call, so this object can be built before afterMigrations
  // opens one; until then statements run on ctx.db.
  const deliveryDb: Queryable = {
    query: (sql, params) => (state.closed ? closing() : (session ?? ctx.db).query(sql, params)),
    exec: (sql) => (state.closed ? closing() : (session ?? ctx.db).exec(sql)),
  };
  const state: RealtimeState = {
    ctx,
    connections: new Set(),
    tables: new Map(),
    triggered: new Set(),
    deliveryDb: () => deliveryDb,
    closed: false,
  };
  const delivery = createDelivery(state);

  return {
    async afterMigrations() {
      // Joins consult this set, so tables captured here get no second trigger setup.
      for (const key of await installCapture(ctx.db)) state.triggered.add(key);
      session = await ctx.db.session();
      if (ctx.db.kind === 'postgres') {
        const r = await session.query<{ pid: number }>('select pg_backend_pid() as pid');
        sessionPid = r.rows[0].pid;
      }
      // Listening starts last, so the first notification already finds the delivery session open.
      unlisten = await ctx.db.listen(CHANGES_CHANNEL, delivery.onNotify);
    },

    async handle(_req: IncomingMessage, res: ServerResponse) {
      sendJson(res, 404, { message: 'no Route matched with those values' });
    },

    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      // In Node an error event without a listener is thrown, so a client that resets mid-upgrade
      // would otherwise bring down the process.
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
      if (state.closed) return refuse(socket, 503, 'Service Unavailable', 'shutting down');
      wss.handleUpgrade(req, socket, head, (ws) => {
        // A socket added after close has emptied the set would never be terminated by it, hence
        // the second check.
        if (state.closed) return ws.terminate();
        const conn: Connection = { ws, vsn, apikey, channels: new Map(), queue: Promise.resolve() };
        state.connections.add(conn);
        ws.on('message', (data, isBinary) => onMessage(state, conn, data, isBinary));
        // ws reports bad frames (too large, invalid UTF-8) here and closes the socket itself
        ws.on('error', () => undefined);
        ws.on('close', () => state.connections.delete(conn));
      });
    },

    /** Ends every socket at once, then lets the delivery under way stop rather than finish. */
    async close() {
      state.closed = true;
      for (const conn of state.connections) conn.ws.terminate();
      state.connections.clear();
      wss.close();
      // Sent through ctx.db because the session may be busy with the very statement to cancel. A
      // failed cancel is ignored so the remaining steps still run.
      if (sessionPid !== null)
        await ctx.db.query('select pg_cancel_backend($1)', [sessionPid]).catch(() => undefined);
      await unlisten?.();
      // The session is closed only after the delivery loop has settled, so it is not taken away
      // from a running batch.
      await delivery.idle();
      await session?.close();
    },
  };
}
