// On-device text recognition of Latin script: Google ML Kit through a native plugin on Android,
// tesseract.js in the browser. Both run on the device; nothing is sent anywhere.
import type {
  Block as MlKitBlock,
  Line as MlKitLine,
  TextDetectionResult,
} from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import type { Block as TesseractBlock, RecognizeOptions, Worker as TesseractWorker } from 'tesseract.js';
import { turned } from './image_orientation';
import { cropped, greyOf, pgmOf, readied, type GreyImage } from './text_image';
import { blobToBase64 } from './native';

/** What the app reads of ML Kit's result: the texts of its blocks and lines. */
export type RecognizedLine = Pick<MlKitLine, 'text'>;

export interface RecognizedBlock extends Pick<MlKitBlock, 'text'> {
  lines: RecognizedLine[];
}

export interface RecognizedText extends Pick<TextDetectionResult, 'text'> {
  /** All recognised text: lines separated by single line breaks, blocks in reading order. */
  text: string;
  blocks: RecognizedBlock[];
}

/** On-device recognition of Latin script in a photograph. */
export interface TextRecognizer {
  recognize(image: Blob): Promise<RecognizedText>;
}

// ---------------------------------------------------------------------------------------------
// Android: ML Kit

export const mlKitTextRecognizer: TextRecognizer = {
  async recognize(image) {
    // The plugin object is a proxy that answers every property, `then` too: it must never be the
    // value a promise resolves to, or awaiting it calls a native "then" that never answers.
    const { CapacitorPluginMlKitTextRecognition: plugin } =
      await import('@pantrist/capacitor-plugin-ml-kit-text-recognition');
    const result = await plugin.detectText({ base64Image: await blobToBase64(image), rotation: 0 });
    const blocks = result.blocks.map((b) => ({
      text: b.text,
      lines: b.lines.map((l) => ({ text: l.text })),
    }));
    return { text: result.text, blocks };
  },
};

// ---------------------------------------------------------------------------------------------
// Browser and Node: tesseract.js

/** Where tesseract.js finds its worker script, its core and the English data. */
export interface TesseractSetup {
  workerPath?: string;
  corePath?: string;
  /** A folder holding eng.traineddata.gz: an address in the browser, a path in Node. */
  langPath: string;
  /** The photo's pixels (a PNG or JPEG file), upright by its EXIF orientation. */
  decode(image: Blob): Promise<GreyImage>;
}

/** What the text is made of in tesseract's layout: blocks of paragraphs of lines of words. */
export interface TesseractLayout {
  paragraphs: { lines: { text: string; words: { text: string; confidence: number }[] }[] }[];
}

/**
 * The read in ML Kit's shape: one line of text per recognised line, separated by single line
 * breaks, blocks in tesseract's reading order. Tesseract's own text puts a blank line after each
 * block and paragraph, and widely spaced lines of one label are blocks of their own.
 */
export function recognizedText(layout: readonly TesseractLayout[]): RecognizedText {
  const blocks = layout
    .map((b) =>
      b.paragraphs
        .flatMap((p) => p.lines)
        .map((l) => ({ text: l.text.replace(/\s+/g, ' ').trim() }))
        .filter((l) => l.text !== ''),
    )
    .filter((lines) => lines.length > 0)
    .map((lines) => ({ text: lines.map((l) => l.text).join('\n'), lines }));
  return { text: blocks.map((b) => b.text).join('\n'), blocks };
}

type LayoutLine = TesseractLayout['paragraphs'][number]['lines'][number];

/** Small letters drawn as their capitals shrunk: told apart only by their size. */
const SIZE_ONLY = 'covswxz';

/**
 * Codes (words of capitals and at least two digits) with their size-only small letters made
 * capitals, and a letter read twice in both cases ("CVv2041") read once. Tesseract tells such a
 * letter's case by its height against the line's small letters, which a line of codes lacks.
 */
export function codesInCapitals(text: string): string {
  return text.replace(/\S+/g, (word) => {
    if ((word.match(/\d/g) ?? []).length < 2 || !/[A-Z]/.test(word)) return word;
    if ([...word].some((c) => /\p{Ll}/u.test(c) && !SIZE_ONLY.includes(c))) return word;
    let once = '';
    for (const c of word) {
      const before = once.at(-1);
      if (before !== undefined && before !== c && before.toUpperCase() === c.toUpperCase()) continue;
      once += c;
    }
    return once.toUpperCase();
  });
}

const lettersIn = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '').length;

/** How much of a read is legible: letters and digits in words of three or more read with confidence. */
function legibleChars(layout: readonly TesseractLayout[]): { legible: number; all: number } {
  let legible = 0;
  let all = 0;
  for (const word of layout.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words)))) {
    const chars = lettersIn(word.text);
    all += chars;
    if (chars >= 3 && word.confidence >= LEGIBLE_CONFIDENCE) legible += chars;
  }
  return { legible, all };
}

/** The confidence of a read line: its words' confidences weighted by their letters and digits. */
function confidenceOf(words: LayoutLine['words']): number {
  let [sum, n] = [0, 0];
  for (const w of words) {
    const chars = lettersIn(w.text);
    sum += chars * w.confidence;
    n += chars;
  }
  return n === 0 ? 0 : sum / n;
}

const LEGIBLE_CONFIDENCE = 80;
/** A read is taken as it is when at least this share of what it found is legible. */
const LEGIBLE_SHARE = 0.5;
/**
 * The other three ways a sticker photo may lie, as the clockwise quarter turns that right it, most
 * likely first (a phone held sideways).
 */
const OTHER_TURNS = [3, 1, 2];
/** A line with a word read with less confidence than this is read again on its own. */
const DOUBTFUL = 80;
/** At most this many lines of a photo are read again, the least confident first. */
const MAX_REREADS = 6;
/** The sizes a doubtful line is read again at, relative to the first read's. */
const REREAD_SCALES = [1, 0.7, 1.4];

/** A line read again is read as one line of text (tesseract's page segmentation mode 7). */
const SINGLE_LINE = { tessedit_pageseg_mode: '7' } as Partial<RecognizeOptions>;

/**
 * One tesseract.js worker, started on first use and kept for later calls; calls run one at a time
 * on it. A failed start is retried by the next call.
 *
 * The photo is decoded and readied first (cropped to its print, characters scaled to the size
 * tesseract reads best, dark on light, lines levelled). Tesseract reads only upright text: a photo
 * taken sideways or upside down gives a few confident scraps. Such a read is tried again turned
 * each other way, and the most legible read is kept. Tesseract's misreads of a character or two
 * mostly come with low confidence and change with the size it sees: a doubtful line is read again
 * on its own at a few sizes, and the reading most of its reads agree on is kept.
 */
export function tesseractRecognizer(setup: () => Promise<TesseractSetup>): TextRecognizer & {
  terminate(): Promise<void>;
} {
  let engine: Promise<{ worker: TesseractWorker; decode: TesseractSetup['decode'] }> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  const start = () =>
    (engine ??= (async () => {
      const [{ createWorker, OEM }, { decode, ...paths }] = await Promise.all([
        import('tesseract.js'),
        setup(),
      ]);
      return { worker: await createWorker('eng', OEM.LSTM_ONLY, { ...paths, cacheMethod: 'none' }), decode };
    })().catch((e: unknown) => {
      engine = undefined;
      throw e;
    }));

  const layoutOf = async (w: TesseractWorker, img: GreyImage, options: Partial<RecognizeOptions> = {}) => {
    const bytes = pgmOf(img);
    // Node's tesseract.js reads a Buffer, the browser's a Blob.
    const input = typeof Buffer === 'undefined' ? new Blob([bytes]) : Buffer.from(bytes);
    const { data } = await w.recognize(input, options, { text: false, blocks: true });
    return data.blocks ?? [];
  };

  const read = async (w: TesseractWorker, img: GreyImage) => {
    const layout = await layoutOf(w, img);
    return { img, layout, ...legibleChars(layout) };
  };

  /**
   * The layout with each doubtful line replaced by the reading most of its reads agree on: the
   * first and its reads on its own at a few sizes (ties go to the most confident).
   */
  const settled = async (
    w: TesseractWorker,
    img: GreyImage,
    layout: TesseractBlock[],
  ): Promise<TesseractLayout[]> => {
    const lines = layout.flatMap((b) => b.paragraphs.flatMap((p) => p.lines));
    const doubtful = lines
      .filter((l) => lettersIn(l.text) >= 3 && l.words.some((word) => word.confidence < DOUBTFUL))
      .sort((a, b) => confidenceOf(a.words) - confidenceOf(b.words))
      .slice(0, MAX_REREADS);
    const agreed = new Map<LayoutLine, LayoutLine>();
    for (const line of doubtful) {
      const pad = Math.round((line.bbox.y1 - line.bbox.y0) * 0.4);
      const box = {
        x0: Math.max(0, line.bbox.x0 - pad),
        y0: Math.max(0, line.bbox.y0 - pad),
        x1: Math.min(img.width, line.bbox.x1 + pad),
        y1: Math.min(img.height, line.bbox.y1 + pad),
      };
      const reads: LayoutLine[] = [line];
      for (const s of REREAD_SCALES) {
        const words = (await layoutOf(w, cropped(img, box, s), SINGLE_LINE)).flatMap((b) =>
          b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words)),
        );
        reads.push({ text: words.map((word) => word.text).join(' '), words });
      }
      const votes = new Map<string, { line: LayoutLine; count: number; confidence: number }>();
      for (const r of reads) {
        const key = codesInCapitals(r.text.replace(/\s+/g, ' ').trim());
        const v = votes.get(key);
        const confidence = confidenceOf(r.words);
        if (!v) votes.set(key, { line: r, count: 1, confidence });
        else {
          v.count++;
          if (confidence > v.confidence) Object.assign(v, { line: r, confidence });
        }
      }
      const [winner] = [...votes.values()].sort((a, b) => b.count - a.count || b.confidence - a.confidence);
      if (winner.line !== line) agreed.set(line, winner.line);
    }
    return layout.map((b) => ({
      paragraphs: b.paragraphs.map((p) => ({
        lines: p.lines.map((l) => {
          const line = agreed.get(l) ?? l;
          return { ...line, text: codesInCapitals(line.text) };
        }),
      })),
    }));
  };

  return {
    recognize(image) {
      const run = queue.then(async () => {
        const { worker, decode } = await start();
        const img = readied(await decode(image));
        let best = await read(worker, img);
        for (const turn of OTHER_TURNS) {
          if (best.legible > 0 && best.legible >= LEGIBLE_SHARE * best.all) break;
          const next = await read(worker, turned(img, turn));
          if (next.legible > best.legible) best = next;
        }
        return recognizedText(await settled(worker, best.img, best.layout));
      });
      queue = run.catch(() => undefined);
      return run;
    },
    async terminate() {
      const e = engine;
      engine = undefined;
      if (e) await (await e).worker.terminate();
    },
  };
}

/** A photo's pixels in the browser, turned upright by its EXIF orientation, on white. */
async function decodeInBrowser(image: Blob): Promise<GreyImage> {
  const bitmap = await createImageBitmap(image);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'white';
  context.fillRect(0, 0, bitmap.width, bitmap.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return greyOf(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
}

/** A tiny module using a SIMD instruction: valid only where WebAssembly SIMD is supported. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
]);

/** The folder of the language data copied into the app's public files (vite.config.ts). */
export const OCR_DATA_FOLDER = 'tesseract';

/** The browser's assets: the app's own files only, made absolute for the worker's blob origin. */
async function browserSetup(): Promise<TesseractSetup> {
  const simd = WebAssembly.validate(SIMD_PROBE);
  const [workerUrl, coreUrl] = await Promise.all([
    import('tesseract.js/dist/worker.min.js?url'),
    simd
      ? import('tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url')
      : import('tesseract.js-core/tesseract-core-lstm.wasm.js?url'),
  ]);
  const abs = (u: string) => new URL(u, window.location.href).href;
  return {
    workerPath: abs(workerUrl.default),
    corePath: abs(coreUrl.default),
    langPath: abs(`${import.meta.env.BASE_URL}${OCR_DATA_FOLDER}`),
    decode: decodeInBrowser,
  };
}

export const browserTextRecognizer = tesseractRecognizer(browserSetup);

export class FakeTextRecognizer implements TextRecognizer {
  readonly images: Blob[] = [];
  constructor(private readonly result: RecognizedText | Error = { text: '', blocks: [] }) {}
  async recognize(image: Blob) {
    this.images.push(image);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
