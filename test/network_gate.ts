// Control over the app's HTTP traffic to the real test backend, for ordering races: hold a response
// that the backend has already answered, or drop a request as a lost connection would.
import { afterEach, vi } from 'vitest';
import { testBackend } from './app_backend';

export interface RequestInfo {
  method: string;
  url: URL;
}

type Match = (r: RequestInfo) => boolean;

interface Rule {
  match: Match;
  kind: 'hold' | 'fail';
  release?: Promise<void>;
  /** A failing rule's requests fail only once this settles. */
  failAfter?: Promise<void>;
  once: boolean;
  used: boolean;
}

export interface NetworkGate {
  /**
   * Requests that match are sent and answered as usual, but their answer reaches the app only after
   * `release()`; `seen` counts them.
   */
  hold(match: Match): { release(): void; seen(): number };
  /**
   * Requests that match fail as a dropped connection does ("Failed to fetch"), all or the next one;
   * with `held`, each fails only on `release()`.
   */
  fail(
    match: Match,
    opts?: { once?: boolean; held?: boolean },
  ): { stop(): void; release(): void; seen(): number };
  /** Every request the app made so far (arranging clients with the service key pass untouched). */
  log: RequestInfo[];
}

/** Installs the gate for the calling test file; it is removed after each test. Only the app's own
 * requests (made with the anonymous key) are gated. */
export function gateAppNetwork(): () => NetworkGate {
  let gate: NetworkGate | null = null;
  afterEach(() => {
    vi.restoreAllMocks();
    gate = null;
  });
  return () => {
    if (gate) return gate;
    const real = globalThis.fetch.bind(globalThis);
    const rules: Rule[] = [];
    const log: RequestInfo[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const isRequest = typeof input === 'object' && 'method' in input;
      const url = typeof input === 'string' ? input : isRequest ? input.url : input.href;
      const method = (init?.method ?? (isRequest ? input.method : 'GET')).toUpperCase();
      const info = { method, url: new URL(url) };
      const headers = new Headers(init?.headers ?? (isRequest ? input.headers : undefined));
      if (headers.get('apikey') !== testBackend.anonKey) return real(input, init);
      log.push(info);
      const rule = rules.find((r) => !(r.once && r.used) && r.match(info));
      if (rule) rule.used = true;
      if (rule?.kind === 'fail') {
        await rule.failAfter;
        throw new TypeError('Failed to fetch');
      }
      const response = await real(input, init);
      if (rule?.kind === 'hold') await rule.release;
      return response;
    });
    const count = (m: Match) => () => log.filter(m).length;
    gate = {
      log,
      hold(match) {
        let release!: () => void;
        const rule: Rule = {
          match,
          kind: 'hold',
          release: new Promise<void>((r) => (release = r)),
          once: false,
          used: false,
        };
        rules.push(rule);
        return { release, seen: count(match) };
      },
      fail(match, opts = {}) {
        let release = () => {};
        const failAfter = opts.held ? new Promise<void>((r) => (release = r)) : undefined;
        const rule: Rule = { match, kind: 'fail', failAfter, once: opts.once ?? false, used: false };
        rules.push(rule);
        return {
          stop: () => void rules.splice(rules.indexOf(rule), 1),
          release: () => release(),
          seen: count(match),
        };
      },
    };
    return gate;
  };
}

/** Requests to a table of the REST interface with the given method. */
export const restCall =
  (method: string, table: string): Match =>
  (r) =>
    r.method === method && r.url.pathname === `/rest/v1/${table}`;
