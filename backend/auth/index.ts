/*
 * Connects the auth handlers and the local mailbox to HTTP. prepare applies the database schema
 * and has to finish before requests are handled; handle then sends each request to the mailbox or
 * the auth routes by its path. The auth side checks the API key, picks a handler by route and
 * method and writes its result. An AuthError thrown anywhere below ends up in handle, which turns
 * it into a response, while other errors go on to the caller.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIPv4 } from 'node:net';
import type { BackendContext } from '../context';
import type { BackendSettings } from '../settings';
import { apikeyOf, bearerToken, sendJson, sendText } from '../http';
import { verifyJwt } from '../jwt';
import type { BackendModule } from '../module';
import { API_VERSION_HEADERS, AuthError, fail, sendAuthError } from './errors';
import * as h from './handlers';
import { readJsonBody } from './input';
import { clearMail, listMail, mailboxPage } from './mail';

const PREFIX = '/auth/v1';

const isLoopback = (host: string) => {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.replace(/^::ffff:/, '');
  return isIPv4(v4) && v4.startsWith('127.');
};

/** Whether the mailbox answers without a key: only while the backend listens on loopback alone. */
export const mailboxOpen = (settings: BackendSettings) => isLoopback(settings.host);

function isServiceKey(ctx: BackendContext, key: string | null) {
  const check = key ? verifyJwt(key, ctx.settings.jwtSecret) : null;
  // The role is read only after the signature check has succeeded; a missing key gives false.
  return !!check?.ok && check.claims.role === 'service_role';
}

/** The auth server (/auth/v1) and the local mailbox its mails land in (/mailbox). */
export function createAuth(ctx: BackendContext): BackendModule {
  const json = (res: ServerResponse, status: number, body: unknown) =>
    sendJson(res, status, body, API_VERSION_HEADERS);

  async function auth(req: IncomingMessage, res: ServerResponse, url: URL) {
    // Assumes the path starts with PREFIX, which is cut off by length. "/auth/v1/signup/" becomes
    // "/signup", and the bare prefix becomes "/", which matches no route.
    const route = url.pathname.slice(PREFIX.length).replace(/\/+$/, '') || '/';
    const method = req.method ?? 'GET';
    // Mail links are opened in a browser, without an API key; every other call needs one.
    if (!(route === '/verify' && method === 'GET')) {
      const apikey = apikeyOf(req, url);
      if (!apikey) return sendJson(res, 401, { message: 'No API key found in request' });
      // Any key that verifies will do here, whatever its role; the user is identified later by
      // requireUser. This runs before the route lookup, so an unknown path without a key answers
      // 401, not 404.
      if (!verifyJwt(apikey, ctx.settings.jwtSecret).ok)
        return sendJson(res, 401, { message: 'Invalid API key' });
    }
    // A function, so the body is read only by the routes that take one, and not before the key has
    // been checked.
    const body = () => readJsonBody(req, ctx.settings.maxBodyBytes);
    const routes: Record<string, Partial<Record<string, () => Promise<void>>>> = {
      '/health': {
        GET: async () =>
          json(res, 200, {
            version: 'local',
            name: 'GoTrue',
            description: 'GoTrue is a user registration and authentication API',
          }),
      },
      '/settings': { GET: async () => json(res, 200, h.publicSettings(ctx)) },
      '/signup': { POST: async () => json(res, 200, await h.signup(ctx, req, url, await body())) },
      '/token': { POST: async () => json(res, 200, await h.token(ctx, req, url, await body())) },
      '/logout': {
        POST: async () => {
          await h.logout(ctx, req, url);
          res.writeHead(204, API_VERSION_HEADERS);
          res.end();
        },
      },
      '/user': {
        GET: async () => json(res, 200, await h.getUser(ctx, req)),
        PUT: async () => json(res, 200, await h.updateUser(ctx, req, url, await body())),
      },
      '/recover': { POST: async () => json(res, 200, await h.recover(ctx, req, url, await body())) },
      '/verify': {
        GET: async () => {
          // verifyLink is awaited before writeHead is called, so if it throws, no header has been
          // sent and the error can still be answered.
          res.writeHead(303, { Location: await h.verifyLink(ctx, req, url) });
          res.end();
        },
        POST: async () => json(res, 200, await h.verifyCode(ctx, req, await body())),
      },
    };
    const handlers = Object.hasOwn(routes, route) ? routes[route] : undefined;
    if (!handlers) throw fail.notFound();
    // Own-property checks keep inherited names from passing as routes or methods. A known route
    // with another method gives 405.
    const run = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (!run) throw fail.methodNotAllowed();
    // Without this await, a rejected handler would escape the catch in handle.
    await run();
  }

  async function mailbox(req: IncomingMessage, res: ServerResponse, url: URL) {
    // The mails hold working links and codes: beyond this machine only the service_role key reads them.
    const keyed = isServiceKey(ctx, bearerToken(req)) || isServiceKey(ctx, apikeyOf(req, url));
    if (!mailboxOpen(ctx.settings) && !keyed) {
      return sendJson(res, 401, { message: 'The mailbox needs the service_role key' });
    }
    const route = url.pathname.replace(/\/+$/, '');
    if (route === '/mailbox' && req.method === 'GET') {
      return sendText(res, 200, mailboxPage(await listMail(ctx.db, null)), 'text/html; charset=utf-8');
    }
    if (route === '/mailbox/messages' && req.method === 'GET') {
      // Without a "to" parameter this passes null, just as the HTML page does.
      return sendJson(res, 200, await listMail(ctx.db, url.searchParams.get('to')));
    }
    if (route === '/mailbox/messages' && req.method === 'DELETE') {
      await clearMail(ctx.db);
      res.writeHead(204);
      return res.end();
    }
    sendJson(res, 404, { message: 'Not Found' });
  }

  return {
    async prepare() {
      // Resolved against this module, so the working directory does not matter.
      await ctx.db.exec(await readFile(new URL('./schema.sql', import.meta.url), 'utf8'));
    },
    async handle(req, res, url) {
      try {
        // The slash in the prefix test keeps a path like "/mailboxes" out of the mailbox.
        if (url.pathname === '/mailbox' || url.pathname.startsWith('/mailbox/')) await mailbox(req, res, url);
        else await auth(req, res, url);
      } catch (e) {
        if (!(e instanceof AuthError)) throw e;
        // Once the headers are out, no error status can be sent any more; the response is just
        // ended so the client does not wait.
        if (res.headersSent) res.end();
        else sendAuthError(res, e);
      }
    },
  };
}
