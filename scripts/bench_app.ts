// What the browser benches share: a fresh local backend, the production build pointed at it, served
// and opened in Chromium at 390×844 as on a phone.
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import WebSocket from 'ws';
import { startBackend } from '../backend/server';
import { NO_RATE_LIMITS } from '../backend/settings';
import { launchChromium } from '../e2e/browser';
import type { TestBackend } from '../test/accounts';
import { serveStatic } from './static_server';

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

export interface BenchApp {
  b: TestBackend;
  /** The built app's first page. */
  appUrl: string;
  browser: Browser;
}

/**
 * Starts a fresh in-memory backend, builds the app against it into `buildDir`, serves the build and
 * launches Chromium; runs `measure`, then stops all of it.
 */
export async function withBuiltApp<T>(buildDir: string, measure: (app: BenchApp) => Promise<T>): Promise<T> {
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    requireEmailConfirmation: true,
    rateLimits: NO_RATE_LIMITS,
  });
  const b: TestBackend = {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
  };
  try {
    console.log('Building the app…');
    process.env.VITE_SUPABASE_URL = backend.url;
    process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
    await build({ logLevel: 'warn', build: { outDir: buildDir, emptyOutDir: true } });
    const web = await serveStatic(buildDir);
    const browser = await launchChromium();
    try {
      return await measure({ b, appUrl: web.url + '/', browser });
    } finally {
      await browser.close();
      await web.stop();
    }
  } finally {
    await backend.stop();
  }
}

/** A fresh phone-sized context: touch only, nothing stored. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

export async function must<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await q;
  if (error) throw error;
  return data as NonNullable<T>;
}
