// Roads through the production app that several e2e files share: the owner's sign-in, the screens
// reached from the dashboard, and reading back the certificate the card makes.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { TestBackend } from '../test/accounts';
import { pdfPagesText, renderPdfPages } from '../test/pdf_pages';

export const ARTIFACTS = path.resolve('e2e/artifacts');

export const testBackend = (): TestBackend => ({
  url: inject('backendUrl'),
  anonKey: inject('anonKey'),
  serviceRoleKey: inject('serviceRoleKey'),
});

export const snack = (page: Page, text: string) =>
  page.locator('.MuiSnackbarContent-root', { hasText: text });

/**
 * Waits until the element stands still: shown, no slide, fade or grow running on it, inside it or
 * on what holds it, and its box the same two frames apart.
 */
export async function settled(target: Locator) {
  await target.waitFor();
  await expect
    .poll(
      () =>
        target.evaluate(
          (el) =>
            new Promise<boolean>((done) => {
              const box = () => JSON.stringify(el.getBoundingClientRect());
              const before = box();
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const moving = document.getAnimations().some((a) => {
                    const effect = a.effect as KeyframeEffect | null;
                    const on = effect?.target;
                    return (
                      a.playState === 'running' &&
                      effect?.getTiming().iterations !== Infinity &&
                      on instanceof Element &&
                      (on.contains(el) || el.contains(on))
                    );
                  });
                  done(!moving && box() === before);
                }),
              );
            }),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Local midnight `days` from now as the app writes it: ISO text without a zone. */
export function localMidnightIso(days: number): string {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:00:00`;
}

/** From the role choice to the owner dashboard, with its data loaded. */
export async function signInOwner(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: /^Pet Owner/ }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('heading', { name: 'Owner Login' }).waitFor();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('region', { name: 'Owner dashboard' }).waitFor();
  await page.getByRole('button', { name: /^Vaccines: / }).waitFor();
}

/** Home tab → "Find Clinics". */
export async function openMyClinics(page: Page) {
  await page.getByRole('button', { name: /^Find Clinics/ }).click();
  await page.getByRole('heading', { name: 'My Clinics', level: 1 }).waitFor();
}

/** My Pets tab → the pet → "Vaccination History", with the card's first reload finished. */
export async function openVaccinationCard(page: Page, petName: string) {
  await page.getByRole('button', { name: 'My Pets', exact: true }).click();
  await page.getByRole('button', { name: petName, exact: true }).click();
  await page.getByRole('heading', { name: petName, level: 1 }).waitFor();
  await page.getByRole('button', { name: /^Vaccination History/ }).click();
  await page.getByRole('heading', { name: `${petName}'s Vaccination Card`, level: 1 }).waitFor();
  await page.getByRole('progressbar', { name: 'Loading vaccines' }).waitFor({ state: 'detached' });
}

/**
 * Stands in for the system print dialog. The web app prints a PDF by loading its object URL into a
 * hidden frame and calling the frame's print(); headless Chromium's renderer crashes on that call, so
 * the frame's print() records the URL instead, and the PDF is read back from the blob behind it.
 * Must run before the app loads (an init script).
 */
export async function standInForPrintDialog(page: Page) {
  await page.addInitScript(() => {
    const pdfs = new Map<string, Blob>();
    const printed: string[] = [];
    Object.assign(window, { __pdfs: pdfs, __printed: printed });
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = create(obj);
      if (obj instanceof Blob && obj.type === 'application/pdf') pdfs.set(url, obj);
      return url;
    };
    const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const w = real.get!.call(this) as Window | null;
        if (!w || !pdfs.has(this.src)) return w;
        const src = this.src;
        return { focus: () => w.focus(), print: () => void printed.push(src) };
      },
    });
  });
}

/** The bytes of the `nth` (1-based) PDF sent to the print dialog, waiting for it to be sent. */
export async function printedPdf(page: Page, nth: number): Promise<Buffer> {
  type Seen = { __pdfs: Map<string, Blob>; __printed: string[] };
  await page.waitForFunction((n) => (window as unknown as Seen).__printed.length >= n, nth, {
    timeout: 30_000,
  });
  const bytes = await page.evaluate(async (n) => {
    const w = window as unknown as Seen;
    const blob = w.__pdfs.get(w.__printed[n - 1]);
    return blob ? Array.from(new Uint8Array(await blob.arrayBuffer())) : null;
  }, nth);
  expect(bytes, 'the printed frame holds the PDF the app made').not.toBeNull();
  return Buffer.from(bytes!);
}

/** How many documents went to the print dialog so far. */
export const printCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printed: string[] }).__printed.length);

/**
 * Writes the certificate and its pages at 80 dpi to e2e/artifacts, and checks what a reader sees:
 * one A4 page, the pet's name, and a QR code that decodes to the text returned. The pages are drawn
 * in the browser that shows `page`.
 */
export async function readCertificate(
  page: Page,
  pdf: Buffer,
  base: string,
  petName: string,
): Promise<{ qr: string; text: string }> {
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  const pdfPath = path.join(ARTIFACTS, `${base}.pdf`);
  const prefix = path.join(ARTIFACTS, base);
  for (const n of [1, 2]) rmSync(`${prefix}-${n}.png`, { force: true });
  writeFileSync(pdfPath, pdf);
  const browser = page.context().browser()!;
  const pngs = await renderPdfPages(pdf, 80, browser);
  pngs.forEach((png, i) => writeFileSync(`${prefix}-${i + 1}.png`, PNG.sync.write(png)));
  const [pagePng] = pngs;
  // One A4 page at 80 dpi (595.28 × 841.89 points).
  expect(pagePng.width).toBeGreaterThanOrEqual(661);
  expect(pagePng.width).toBeLessThanOrEqual(662);
  expect(pagePng.height).toBeGreaterThanOrEqual(935);
  expect(pagePng.height).toBeLessThanOrEqual(936);
  expect(existsSync(`${prefix}-2.png`)).toBe(false);
  const text = (await pdfPagesText(pdf, browser)).join('\n');
  expect(text).toContain(petName);
  const qr = jsQR(new Uint8ClampedArray(pagePng.data), pagePng.width, pagePng.height)?.data ?? null;
  expect(qr, 'QR code on the certificate').toBeTruthy();
  return { qr: qr!, text };
}

/** From the role choice to the clinic dashboard, signed in by code or e-mail, with its data loaded. */
export async function signInClinic(page: Page, identifier: string, password: string) {
  await page.getByRole('button', { name: /^Clinic \/ Vet/ }).click();
  await page.getByRole('button', { name: 'Clinic Login' }).click();
  await page.getByRole('heading', { name: 'Clinic Login' }).waitFor();
  await page.getByLabel('Clinic Code or Email').fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('region', { name: 'Clinic dashboard' }).waitFor();
  await page.getByRole('button', { name: /^Pending: \d+$/ }).waitFor();
}

/**
 * Keeps the addresses the web launcher hands to new windows (chat links, web pages) in
 * `window.__opened` instead of opening them. Must run before the app loads (an init script).
 */
export async function recordOpenedWindows(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Stands for the opened tab, which tells the launcher the page opened.
      return {} as Window;
    };
  });
}

export const openedWindows = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
