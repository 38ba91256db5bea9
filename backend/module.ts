import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** One service of the backend (REST, auth, storage, realtime). */
export interface BackendModule {
  /** Before project migrations: internal tables of the module. */
  prepare?(): Promise<void>;
  /** After project migrations (for example triggers on published tables). */
  afterMigrations?(): Promise<void>;
  /** An HTTP request under the module's prefix; url is the full request URL. */
  handle?(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  /** A WebSocket upgrade under the module's prefix. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void;
  close?(): Promise<void>;
}
