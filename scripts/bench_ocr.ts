// `npx tsx scripts/bench_ocr.ts`: how long the browser's recogniser takes to read a 1200×900 sticker
// photo in Chromium once its engine is warm (worker, core and language data loaded by a first read).
// Goal: ≤ 3 s. A benchmark, not a test: it prints the figures.
import { copyFileSync, mkdirSync, rmSync, writeFileSync, symlinkSync, existsSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { PNG } from 'pngjs';
import { launchChromium } from '../e2e/browser';
import { OCR_DATA_FOLDER } from '../src/platform/text_recognition';
import { stickerInk } from '../test/stickers';
import { serveStatic } from './static_server';

const GOAL_MS = 3000;
const RUNS = 5;
// The build stays out of the linted tree.
const ROOT = path.resolve('node_modules/.cache/tavilo-bench-ocr');

const MAIN = `
import { browserTextRecognizer } from '${path.resolve('src/platform/text_recognition')}';
// The drawn photo, saved as a camera would: a JPEG at quality 0.85.
async function asJpeg(png: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}
(window as unknown as { readSticker: unknown }).readSticker = async (url: string) => {
  const blob = await asJpeg(await (await fetch(url)).blob());
  const t0 = performance.now();
  const { text } = await browserTextRecognizer.recognize(blob);
  return { ms: performance.now() - t0, text };
};
`;

const NOISE_SIGMA = 10;
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
/** A standard normal draw (Box–Muller). */
const gaussian = () => Math.sqrt(-2 * Math.log(1 - Math.random())) * Math.cos(2 * Math.PI * Math.random());

/** A photo-like sticker: print on an off-white label with sensor noise (made a JPEG in the page). */
function stickerPhoto(): Buffer {
  const [width, height] = [1200, 900];
  const ink = stickerInk(
    ['Nobivac Rabies', 'MSD Animal Health', 'BATCH A12345', 'MFG 06/2025', 'EXP 06/2027'],
    width,
    height,
  );
  const paper = [0xf4, 0xf1, 0xe8];
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    const shade = 1 - Math.min(1, ink[i]);
    for (let c = 0; c < 3; c++) png.data[i * 4 + c] = clamp(paper[c] * shade + gaussian() * NOISE_SIGMA);
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

async function main() {
  rmSync(ROOT, { recursive: true, force: true });
  mkdirSync(path.join(ROOT, 'public'), { recursive: true });
  if (!existsSync(path.join(ROOT, 'node_modules'))) {
    symlinkSync(path.resolve('node_modules'), path.join(ROOT, 'node_modules'), 'dir');
  }
  writeFileSync(
    path.join(ROOT, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(path.join(ROOT, 'main.ts'), MAIN);
  writeFileSync(path.join(ROOT, 'public', 'sticker.png'), stickerPhoto());
  // The language data where the app's copy lives (scripts/copy_ocr_data.ts).
  mkdirSync(path.join(ROOT, 'public', OCR_DATA_FOLDER));
  copyFileSync(
    path.resolve('node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
    path.join(ROOT, 'public', OCR_DATA_FOLDER, 'eng.traineddata.gz'),
  );
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: path.join(ROOT, 'dist'), target: 'es2022' },
  });

  const web = await serveStatic(path.join(ROOT, 'dist'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(web.url);
    await page.waitForFunction(() => 'readSticker' in window);
    const read = () =>
      page.evaluate(
        (url) =>
          (
            window as unknown as { readSticker: (u: string) => Promise<{ ms: number; text: string }> }
          ).readSticker(url),
        `${web.url}/sticker.png`,
      );
    const cold = await read();
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) warm.push((await read()).ms);
    warm.sort((a, b) => a - b);
    const median = warm[Math.floor(RUNS / 2)];
    console.log(`first read (engine start included): ${cold.ms.toFixed(0)} ms`);
    console.log(`warm reads: ${warm.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(
      `warm median: ${median.toFixed(0)} ms (goal ≤ ${GOAL_MS} ms) ${median <= GOAL_MS ? 'met' : 'MISSED'}`,
    );
    console.log(`text read:\n${cold.text}`);
  } finally {
    await browser.close();
    await web.stop();
  }
}

void main();
