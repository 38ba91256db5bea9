// Reads a PDF back as a viewer shows it: pdf.js, in a page of the given Chromium, gives each page's
// text in reading order and draws each page to an image. Nothing but the browser is needed (pdf.js
// in Node would want a canvas package).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

interface Placed {
  str: string;
  x: number;
  y: number;
  size: number;
  width: number;
}

interface ReaderWindow {
  pdfText(base64: string): Promise<Placed[][]>;
  renderPdf(base64: string, scale: number): Promise<string[]>;
  readerReady?: boolean;
}

const require = createRequire(import.meta.url);
const PDFJS_BUILD = require.resolve('pdfjs-dist/build/pdf.mjs').replace(/pdf\.mjs$/, '');
// Never fetched from a network: the page's requests are answered from node_modules.
const ORIGIN = 'http://pdf-reader.test';
const READER_PAGE = `<!doctype html><script type="module">
import * as pdfjs from '/pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs';
const open = (base64) =>
  pdfjs.getDocument({ data: Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)) }).promise;
async function eachPage(base64, read) {
  const doc = await open(base64);
  try {
    const out = [];
    for (let n = 1; n <= doc.numPages; n++) out.push(await read(await doc.getPage(n)));
    return out;
  } finally {
    await doc.destroy();
  }
}
window.pdfText = (base64) =>
  eachPage(base64, async (page) =>
    (await page.getTextContent()).items
      .filter((i) => typeof i.str === 'string' && i.str.trim() !== '')
      .map((i) => ({
        str: i.str,
        x: i.transform[4],
        y: i.transform[5],
        size: Math.hypot(i.transform[2], i.transform[3]) || i.height,
        width: i.width,
      })),
  );
window.renderPdf = (base64, scale) =>
  eachPage(base64, async (page) => {
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await page.render({ canvas, viewport }).promise;
    return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
  });
window.readerReady = true;
</script>`;

const readers = new WeakMap<Browser, Promise<Page>>();

async function openReader(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice(1);
    if (file === '') return route.fulfill({ contentType: 'text/html', body: READER_PAGE });
    if (file === 'pdf.mjs' || file === 'pdf.worker.mjs')
      return route.fulfill({ contentType: 'text/javascript', body: readFileSync(PDFJS_BUILD + file) });
    return route.fulfill({ status: 404 });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => (window as unknown as ReaderWindow).readerReady === true);
  return page;
}

/** Runs `read` on the reader page of `browser`, opened on first use and kept. */
async function withReader<T>(browser: Browser, read: (page: Page) => Promise<T>): Promise<T> {
  let reader = readers.get(browser);
  if (!reader) readers.set(browser, (reader = openReader(browser)));
  return read(await reader);
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * The text of each page, top to bottom: pieces whose baselines lie within half a line of each other
 * form one line, read left to right, a space where they stand apart.
 */
export async function pdfPagesText(bytes: Uint8Array, browser: Browser): Promise<string[]> {
  const pages = await withReader(browser, (page) =>
    page.evaluate((b64) => (window as unknown as ReaderWindow).pdfText(b64), base64(bytes)),
  );
  return pages.map((items) => {
    const lines: Placed[][] = [];
    for (const item of [...items].sort((a, b) => b.y - a.y || a.x - b.x)) {
      const line = lines[lines.length - 1];
      if (line && Math.abs(line[0].y - item.y) < Math.min(line[0].size, item.size) / 2) line.push(item);
      else lines.push([item]);
    }
    return lines.map(lineText).join('\n');
  });
}

function lineText(line: Placed[]): string {
  line.sort((a, b) => a.x - b.x);
  let out = '';
  let end = -Infinity;
  for (const item of line) {
    const apart = item.x - end > item.size * 0.15;
    if (out && apart && !/\s$/.test(out) && !/^\s/.test(item.str)) out += ' ';
    out += item.str;
    end = item.x + item.width;
  }
  return out;
}

/** Each page of the PDF drawn at `dpi` on a white ground, as PNG images. */
export async function renderPdfPages(bytes: Uint8Array, dpi: number, browser: Browser): Promise<PNG[]> {
  const pngs = await withReader(browser, (page) =>
    page.evaluate(([b64, scale]) => (window as unknown as ReaderWindow).renderPdf(b64, scale), [
      base64(bytes),
      dpi / 72,
    ] as const),
  );
  return pngs.map((png) => PNG.sync.read(Buffer.from(png, 'base64')));
}
