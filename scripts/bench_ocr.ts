// `npx tsx scripts/bench_ocr.ts`: how long the browser's recogniser takes to read a 1200×900 sticker
// photo in Chromium once its engine is warm (worker, core and language data loaded by a first read),
// with the photo upright and turned 90°, 180° and 270°, and how often the sticker parser then finds
// the brand, batch and expiry printed on it. Goal: ≤ 3 s for an upright sticker. A benchmark, not a
// test: it prints the figures.
import { copyFileSync, mkdirSync, rmSync, writeFileSync, symlinkSync, existsSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { PNG } from 'pngjs';
import { launchChromium } from './chromium';
import { OCR_DATA_FOLDER } from '../src/platform/text_recognition';
import { BUILT_IN_BRANDS, parseFields } from '../src/services/sticker_parser';
import { rotateRaster, stickerInk, type Rotation } from '../test/stickers';
import { serveStatic } from './static_server';

const GOAL_MS = 3000;
const ROTATIONS: Rotation[] = [0, 90, 180, 270];

/** Printed lines, and the brand, batch and expiry the parser should find in them. */
const STICKERS: { lines: string[]; brand: string; batch: string; expiry: string }[] = [
  {
    lines: ['Nobivac Rabies', 'MSD Animal Health', 'Batch No: A12345', 'MFG 06/2025', 'EXP 06/2027'],
    brand: 'Nobivac Rabies',
    batch: 'A12345',
    expiry: '06/2027',
  },
  {
    lines: ['Rabisin', 'Boehringer Ingelheim', 'Lot: L78213', 'EXP 11/2026'],
    brand: 'Rabisin',
    batch: 'L78213',
    expiry: '11/2026',
  },
  {
    lines: ['Biocan DHPPi+L', 'Bioveta', 'Batch No: 7730921', 'Expiry: 03/2027'],
    brand: 'Biocan DHPPi+L',
    batch: '7730921',
    expiry: '03/2027',
  },
  {
    lines: ['Eurican DHPPi2', 'Boehringer Ingelheim', 'Lot No: K9876A', 'Exp. 09/2026'],
    brand: 'Eurican DHPPi2',
    batch: 'K9876A',
    expiry: '09/2026',
  },
  {
    lines: ['Canvac R', 'Batch: CV20418', 'MFG 01/2025', 'EXP 01/2028'],
    brand: 'Canvac R',
    batch: 'CV20418',
    expiry: '01/2028',
  },
];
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

/**
 * A photo-like sticker: print on an off-white label with sensor noise (made a JPEG in the page),
 * taken with the phone turned by `rotation`.
 */
function stickerPhoto(lines: string[], rotation: Rotation): Buffer {
  const { data: ink, width, height } = rotateRaster(stickerInk(lines, 1200, 900), 1200, 900, rotation);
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
  STICKERS.forEach((sticker, i) => {
    for (const r of ROTATIONS) {
      writeFileSync(path.join(ROOT, 'public', `sticker-${i}-${r}.png`), stickerPhoto(sticker.lines, r));
    }
  });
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
    const read = (name: string) =>
      page.evaluate(
        (url) =>
          (
            window as unknown as { readSticker: (u: string) => Promise<{ ms: number; text: string }> }
          ).readSticker(url),
        `${web.url}/${name}`,
      );
    const cold = await read('sticker-0-0.png');
    console.log(`first read (engine start included): ${cold.ms.toFixed(0)} ms`);
    console.log(`${STICKERS.length} stickers each way, warm engine:`);
    console.log('  turned   median    slowest   brand   batch   expiry');
    const pct = (hits: number) => `${Math.round((100 * hits) / STICKERS.length)}%`.padStart(4);
    const misses: string[] = [];
    const score = (texts: string[], label: string) => {
      let [brand, batch, expiry] = [0, 0, 0];
      texts.forEach((text, i) => {
        const fields = parseFields(text, BUILT_IN_BRANDS);
        const want = STICKERS[i];
        for (const [field, got, wanted] of [
          ['brand', fields.brand_name, want.brand],
          ['batch', fields.batch_number, want.batch],
          ['expiry', fields.expiry_date, want.expiry],
        ] as const) {
          if (got === wanted) continue;
          misses.push(
            `  ${label} sticker ${i + 1}: ${field} ${JSON.stringify(got)}, printed ${JSON.stringify(wanted)}`,
          );
        }
        if (fields.brand_name === want.brand) brand++;
        if (fields.batch_number === want.batch) batch++;
        if (fields.expiry_date === want.expiry) expiry++;
      });
      return `${pct(brand)}    ${pct(batch)}    ${pct(expiry)}`;
    };
    let uprightMedian = NaN;
    for (const r of ROTATIONS) {
      const times: number[] = [];
      const texts: string[] = [];
      for (let i = 0; i < STICKERS.length; i++) {
        const { ms, text } = await read(`sticker-${i}-${r}.png`);
        times.push(ms);
        texts.push(text);
      }
      const hits = score(texts, `${r}°`);
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)];
      if (r === 0) uprightMedian = median;
      console.log(
        `  ${`${r}°`.padStart(5)}  ${median.toFixed(0).padStart(6)} ms ${times[times.length - 1].toFixed(0).padStart(6)} ms   ${hits}`,
      );
    }
    // What the parser finds in the printed lines themselves: the most a perfect read could give.
    console.log(
      `  printed text                  ${score(
        STICKERS.map((st) => st.lines.join('\n')),
        'printed',
      )}`,
    );
    console.log(misses.length ? `misses:\n${misses.join('\n')}` : 'no misses');
    console.log(
      `upright median: ${uprightMedian.toFixed(0)} ms (goal ≤ ${GOAL_MS} ms) ${uprightMedian <= GOAL_MS ? 'met' : 'MISSED'}`,
    );
    console.log(`text read first:\n${cold.text}`);
  } finally {
    await browser.close();
    await web.stop();
  }
}

void main();
