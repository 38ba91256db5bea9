import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import { sendJson } from '../http';

// Placeholder until the module lands.
export function createRealtime(_ctx: BackendContext): BackendModule {
  return {
    async handle(_req: IncomingMessage, res: ServerResponse) {
      sendJson(res, 501, { message: 'not implemented' });
    },
  };
}
