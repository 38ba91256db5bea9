// `npm run bench:ocr`: how the browser's recogniser reads sticker photos in Chromium once its
// engine is warm (worker, core and language data loaded by a first read), and how often the sticker
// parser then finds the brand, batch and expiry printed on them. The stickers are drawn here in
// several faces and layouts, then photographed as a phone might: upright, turned by a quarter,
// tilted a few degrees, out of focus, in colour, small within a larger scene, in a 12-megapixel
// photo, and all at once. Each photo reaches the recogniser as the add-vaccine form hands it over:
// a JPEG at quality 0.8.
// Goal: batch and expiry read on every sticker; ≤ 3 s for an upright one. A benchmark, not a test:
// it prints the figures. `-- --only <variant>` runs one variant; `-- --keep` leaves the photos in
// node_modules/.cache/tavilo-bench-ocr/public.
import { copyFileSync, mkdirSync, rmSync, writeFileSync, symlinkSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchChromium } from './chromium';
import { OCR_DATA_FOLDER } from '../src/platform/text_recognition';
import { BUILT_IN_BRANDS, parseFields } from '../src/services/sticker_parser';
import {
  labelPhoto,
  rgbPng,
  textWidth,
  type FontName,
  type LabelText,
  type Rgb,
  type Shot,
} from '../test/stickers';
import { serveStatic } from './static_server';

const GOAL_MS = 3000;

/** A field as printed: its caption and its value. */
type Field = [caption: string, value: string];

/** What a sticker says; the brand and maker as printed. */
export interface Sticker {
  brand: string;
  maker?: string;
  batch: Field;
  made?: Field;
  expiry: Field;
}

export const STICKERS: Sticker[] = [
  {
    brand: 'Nobivac Rabies',
    maker: 'MSD Animal Health',
    batch: ['Batch No:', 'A12345'],
    made: ['MFG', '06/2025'],
    expiry: ['EXP', '06/2027'],
  },
  { brand: 'Rabisin', maker: 'Boehringer Ingelheim', batch: ['Lot:', 'L78213'], expiry: ['EXP', '11/2026'] },
  {
    brand: 'Biofel PCH',
    maker: 'Bioveta a.s.',
    batch: ['Batch No:', '7730921'],
    expiry: ['Expiry:', '03/2027'],
  },
  { brand: 'Biocan DHPPi', maker: 'Bioveta', batch: ['Lot No:', 'K9876A'], expiry: ['Exp.', '09/2026'] },
  { brand: 'Canvac R', batch: ['Batch:', 'CV20418'], made: ['MFG', '01/2025'], expiry: ['EXP', '01/2028'] },
  {
    brand: 'Primodog',
    maker: 'Boehringer Ingelheim',
    batch: ['Lot', 'K77120'],
    expiry: ['Exp', '31/12/2026'],
  },
  { brand: 'Rabigen', maker: 'Virbac', batch: ['Batch:', '4418B2'], expiry: ['Use before', '08/2027'] },
];

const LABEL_W = 1200;
const LABEL_H = 900;
const MARGIN = 100;

/** The sticker's lines, top down: brand, maker, then the fields, each caption with its value. */
function rowsOf(s: Sticker): string[] {
  const fields = [s.batch, s.made, s.expiry].filter((f): f is Field => f !== undefined);
  return [s.brand, ...(s.maker ? [s.maker] : []), ...fields.map(([c, v]) => `${c} ${v}`)];
}

/** A size at which the longest of the lines fits the label's width, at most `max` px. */
function fitting(lines: string[], font: FontName, max: number, width = LABEL_W - 2 * MARGIN): number {
  const widest = Math.max(...lines.map((l) => textWidth(l, 100, font)));
  return Math.min(max, Math.floor((100 * width) / widest));
}

/** Lines evenly spaced down the label, each at x (or centred). */
function spaced(lines: string[], size: number, font: FontName, centred = false): LabelText[] {
  const step = LABEL_H / (lines.length + 1);
  return lines.map((text, i) => ({
    text,
    x: centred ? (LABEL_W - textWidth(text, size, font)) / 2 : MARGIN,
    y: Math.round(step * (i + 1) + size * 0.35),
    size,
    font,
  }));
}

type Layout = (s: Sticker, font: FontName) => LabelText[];

export const LAYOUTS: Record<string, Layout> = {
  /** One line per field, caption and value together. */
  stacked(s, font) {
    const rows = rowsOf(s);
    return spaced(rows, fitting(rows, font, 64), font);
  },
  /** Each caption on a line of its own, its value on the next, all widely spaced. */
  above(s, font) {
    const fields = [s.batch, s.made, s.expiry].filter((f): f is Field => f !== undefined);
    const rows = [s.brand, ...fields.flat()];
    return spaced(rows, fitting(rows, font, 56), font);
  },
  /** Captions in a column on the left, values in a column on the right. */
  table(s, font) {
    const fields = [s.batch, s.made, s.expiry].filter((f): f is Field => f !== undefined);
    const head = [s.brand, ...(s.maker ? [s.maker] : [])];
    const size = Math.min(
      fitting(head, font, 60),
      fitting(
        fields.map((f) => f[1]),
        font,
        60,
        LABEL_W / 2 - MARGIN,
      ),
    );
    const texts = spaced([...head, ...fields.map((f) => f[0])], size, font);
    fields.forEach(([, value], i) => texts.push({ ...texts[head.length + i], text: value, x: LABEL_W / 2 }));
    return texts;
  },
  /** Brand and maker centred, bigger; batch and expiry side by side on one row. */
  centred(s, font) {
    const head = [s.brand, ...(s.maker ? [s.maker] : [])];
    const row = [`${s.batch.join(' ')}`, `${s.expiry.join(' ')}`];
    const size = Math.min(fitting(row, font, 48, LABEL_W / 2 - MARGIN), fitting(head, font, 72));
    const texts = spaced([...head, ''], Math.round(size * 1.3), font, true).slice(0, head.length);
    const y = Math.round(LABEL_H * 0.78);
    texts.push(
      { text: row[0], x: MARGIN, y, size, font },
      { text: row[1], x: LABEL_W - MARGIN - textWidth(row[1], size, font), y, size, font },
    );
    return texts;
  },
};

export const FONTS: FontName[] = ['regular', 'bold', 'serif', 'mono', 'light', 'arial', 'italic', 'black'];

/** Print and paper colours: dark on light, light on dark. */
const COLOURS: { ink: Rgb; paper: Rgb }[] = [
  { ink: [0x1b, 0x3f, 0x9c], paper: [0xfa, 0xe6, 0x6a] },
  { ink: [0xff, 0xff, 0xff], paper: [0x1d, 0x4e, 0x89] },
  { ink: [0xc6, 0x1a, 0x1a], paper: [0xf6, 0xf3, 0xee] },
  { ink: [0x1f, 0x5e, 0x2a], paper: [0xc9, 0xe8, 0xc4] },
  { ink: [0xfa, 0xfa, 0xf0], paper: [0xb3, 0x1b, 0x1b] },
  { ink: [0x33, 0x33, 0x33], paper: [0x9e, 0xd0, 0xe6] },
  { ink: [0x6a, 0x1b, 0x9a], paper: [0xf3, 0xe5, 0xf5] },
];

const TILTS = [3, -4, 5, -3, 4, -5, 2];
const NOISE = 8;
/** A phone photo's size, in which the label covers about a third of the width. */
const SCENE = { width: 2400, height: 1800, scale: 0.36, background: [0x8a, 0x7f, 0x70] as Rgb };
/** A 12-megapixel phone photo, as a gallery pick hands it over, the label about a quarter of it. */
const PHONE = { width: 4000, height: 3000, scale: 1, background: [0x8a, 0x7f, 0x70] as Rgb };

export interface Variant {
  name: string;
  layout: keyof typeof LAYOUTS;
  shot: (i: number) => Shot;
  colours?: boolean;
}

export const VARIANTS: Variant[] = [
  { name: 'upright', layout: 'stacked', shot: () => ({}) },
  { name: 'caption above', layout: 'above', shot: () => ({}) },
  { name: 'table', layout: 'table', shot: () => ({}) },
  { name: 'centred', layout: 'centred', shot: () => ({}) },
  { name: 'turned 90°', layout: 'stacked', shot: () => ({ rotation: 90 }) },
  { name: 'turned 180°', layout: 'stacked', shot: () => ({ rotation: 180 }) },
  { name: 'turned 270°', layout: 'stacked', shot: () => ({ rotation: 270 }) },
  { name: 'tilted', layout: 'stacked', shot: (i) => ({ tilt: TILTS[i % TILTS.length] }) },
  { name: 'tilted table', layout: 'table', shot: (i) => ({ tilt: TILTS[(i + 3) % TILTS.length] }) },
  {
    name: 'turned, tilted',
    layout: 'stacked',
    shot: (i) => ({ rotation: i % 2 ? 270 : 90, tilt: TILTS[(i + 1) % TILTS.length] }),
  },
  { name: 'blurred', layout: 'stacked', shot: () => ({ blur: 2.2 }) },
  { name: 'coloured', layout: 'stacked', shot: () => ({}), colours: true },
  { name: 'small in photo', layout: 'stacked', shot: () => ({ frame: SCENE }) },
  { name: 'full-size photo', layout: 'stacked', shot: () => ({ frame: PHONE }) },
  {
    name: 'all at once',
    layout: 'above',
    shot: (i) => ({ frame: SCENE, tilt: TILTS[(i + 2) % TILTS.length], blur: 1.2 }),
    colours: true,
  },
];

// The build stays out of the linted tree.
const ROOT = path.resolve('node_modules/.cache/tavilo-bench-ocr');

const MAIN = `
import { browserTextRecognizer } from '${path.resolve('src/platform/text_recognition')}';
// The photo as the add-vaccine form hands it over: re-encoded as a JPEG at quality 0.8.
async function asJpeg(png: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}
(window as unknown as { readSticker: unknown }).readSticker = async (url: string) => {
  const blob = await asJpeg(await (await fetch(url)).blob());
  const t0 = performance.now();
  const { text } = await browserTextRecognizer.recognize(blob);
  return { ms: performance.now() - t0, text };
};
`;

const FIELDS = ['brand', 'batch', 'expiry'] as const;

export function photoOf(variant: Variant, v: number, i: number): Buffer {
  const sticker = STICKERS[i];
  const font = FONTS[(i + v) % FONTS.length];
  const colours = variant.colours ? COLOURS[(i + v) % COLOURS.length] : {};
  const texts = LAYOUTS[variant.layout](sticker, font);
  return rgbPng(
    labelPhoto(
      { width: LABEL_W, height: LABEL_H, texts, ...colours },
      { noise: NOISE, seed: 1000 * v + i, ...variant.shot(i) },
    ),
  );
}

async function main() {
  const args = process.argv.slice(2);
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
  const variants = VARIANTS.map((variant, v) => ({ variant, v })).filter(
    ({ variant }) => !only || variant.name === only,
  );
  if (variants.length === 0)
    throw new Error(`no variant ${only}; one of: ${VARIANTS.map((x) => x.name).join(', ')}`);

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
  for (const { variant, v } of variants) {
    STICKERS.forEach((_, i) =>
      writeFileSync(path.join(ROOT, 'public', `v${v}-s${i}.png`), photoOf(variant, v, i)),
    );
  }
  // The language data where the app's copy lives (vite.config.ts).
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
    const cold = await read(`v${variants[0].v}-s0.png`);
    console.log(
      `load average at start: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    console.log(`first read (engine start included): ${cold.ms.toFixed(0)} ms`);
    console.log(`${STICKERS.length} stickers per variant, warm engine:`);
    console.log('  variant            median   slowest   brand  batch  expiry');
    const pct = (hits: number) => `${Math.round((100 * hits) / STICKERS.length)}%`.padStart(5);
    const misses: string[] = [];
    const totals = { brand: 0, batch: 0, expiry: 0, reads: 0 };
    let uprightMedian = NaN;
    for (const { variant, v } of variants) {
      const times: number[] = [];
      const hits = { brand: 0, batch: 0, expiry: 0 };
      for (let i = 0; i < STICKERS.length; i++) {
        const { ms, text } = await read(`v${v}-s${i}.png`);
        times.push(ms);
        const fields = parseFields(text, BUILT_IN_BRANDS);
        const got = { brand: fields.brand_name, batch: fields.batch_number, expiry: fields.expiry_date };
        const want = { brand: STICKERS[i].brand, batch: STICKERS[i].batch[1], expiry: STICKERS[i].expiry[1] };
        for (const f of FIELDS) {
          if (got[f] === want[f]) hits[f]++;
          else {
            misses.push(
              `  ${variant.name}, sticker ${i + 1} (${FONTS[(i + v) % FONTS.length]}): ${f} ${JSON.stringify(got[f])}, printed ${JSON.stringify(want[f])}\n    read ${JSON.stringify(text)}`,
            );
          }
        }
      }
      for (const f of FIELDS) totals[f] += hits[f];
      totals.reads += STICKERS.length;
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)];
      if (variant.name === 'upright') uprightMedian = median;
      console.log(
        `  ${variant.name.padEnd(16)} ${median.toFixed(0).padStart(6)} ms ${times[times.length - 1].toFixed(0).padStart(6)} ms  ${FIELDS.map((f) => pct(hits[f])).join('  ')}`,
      );
    }
    const all = (n: number) => `${Math.round((100 * n) / totals.reads)}%`.padStart(5);
    console.log(`  ${'all'.padEnd(34)}  ${FIELDS.map((f) => all(totals[f])).join('  ')}`);
    // What the parser finds in the printed lines themselves: the most a perfect read could give.
    const perfect = STICKERS.filter((s) => {
      const f = parseFields(rowsOf(s).join('\n'), BUILT_IN_BRANDS);
      return f.brand_name === s.brand && f.batch_number === s.batch[1] && f.expiry_date === s.expiry[1];
    }).length;
    console.log(
      `printed text read perfectly: ${perfect} of ${STICKERS.length} stickers give all three fields`,
    );
    console.log(misses.length ? `misses:\n${misses.join('\n')}` : 'no misses');
    if (!Number.isNaN(uprightMedian)) {
      console.log(
        `upright median: ${uprightMedian.toFixed(0)} ms (goal ≤ ${GOAL_MS} ms) ${uprightMedian <= GOAL_MS ? 'met' : 'MISSED'}`,
      );
    }
    console.log(
      `load average at end: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await browser.close();
    await web.stop();
    if (!args.includes('--keep')) rmSync(path.join(ROOT, 'public'), { recursive: true, force: true });
  }
}

// Run as a script; imported, it only lends its stickers.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
