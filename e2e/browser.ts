import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchChromium } from '../scripts/chromium';

export { chromiumArgs, launchChromium } from '../scripts/chromium';

/**
 * One headless Chromium per test file; `openApp()` gives a fresh phone-sized page (390×844) on the
 * production build, with nothing stored from earlier tests.
 */
export function phoneBrowser() {
  let browser: Browser | undefined;
  const pages: Page[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async openApp(path = '/'): Promise<Page> {
      const context = await browser!.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      pages.push(page);
      await page.goto(new URL(path, inject('appUrl')).href);
      return Object.assign(page, { pageErrors: errors });
    },
  };
}
