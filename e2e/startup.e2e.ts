/*
 * Opens the app, waits for the first screen, then compares the .js files the browser fetched with
 * the module scripts and preload links in the document. A fetched script that the document does
 * not name fails the test and is listed in the failure.
 */
import { describe, expect, it } from 'vitest';
import { phoneBrowser } from './browser';

const { openApp } = phoneBrowser();

describe('start-up', () => {
  it('names every script the first page runs in the page itself, so none waits for another to run', async () => {
    const page = await openApp();
    await page.getByRole('heading', { name: 'Choose Your Role' }).waitFor();

    const { named, fetched } = await page.evaluate(() => ({
      named: [...document.querySelectorAll('script[type="module"][src], link[rel="modulepreload"]')].map(
        (el) => new URL(el.getAttribute('src') ?? el.getAttribute('href')!, location.href).pathname,
      ),
      fetched: performance
        .getEntriesByType('resource')
        .map((r) => new URL(r.name).pathname)
        .filter((p) => p.endsWith('.js')),
    }));

    // Without this, an empty list would pass the next check.
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((p) => !named.includes(p))).toEqual([]);
    expect(page.pageErrors).toEqual([]);
  });
});
