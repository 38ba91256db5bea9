// Test support: the requests the app's backend client sends, seen through the global fetch that
// supabase-js calls, so a test can wait until the app has no backend work left instead of sleeping
// before it checks that something did not happen. Requests go to the real backend unchanged.
import { act } from '@testing-library/react';
import { onTestFinished } from 'vitest';

export interface WatchedRequests {
  /** Each request's method and address, in the order sent. */
  readonly sent: readonly string[];
  /**
   * Resolves once every request sent so far has been answered in full, the code awaiting the
   * replies has run and drawn, and that started no further request.
   */
  idle(): Promise<void>;
}

const NULL_BODY = new Set([101, 204, 205, 304]);

/** Watches requests from now to the end of the running test. */
export function watchRequests(): WatchedRequests {
  const realFetch = globalThis.fetch;
  const sent: string[] = [];
  const open = new Set<Promise<unknown>>();

  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    sent.push(`${method} ${url}`);
    // The body is read here, so that a reply counts as answered only once all of it has arrived.
    const reply = realFetch(input, init).then(async (res) => {
      const body = NULL_BODY.has(res.status) ? null : await res.arrayBuffer();
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    });
    const tracked = reply.finally(() => open.delete(tracked));
    open.add(tracked);
    return reply;
  };
  onTestFinished(() => {
    globalThis.fetch = realFetch;
  });

  return {
    sent,
    async idle() {
      for (;;) {
        const before = sent.length;
        await Promise.allSettled([...open]);
        // A turn of the event loop: the microtasks awaiting the replies run, and React draws.
        await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
        if (open.size === 0 && sent.length === before) return;
      }
    },
  };
}
