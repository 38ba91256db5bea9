// On-device text recognition of Latin script: Google ML Kit through a native plugin on Android,
// tesseract.js in the browser. Both run on the device; nothing is sent anywhere.
import type { Worker as TesseractWorker } from 'tesseract.js';
import { EXIF_TURN_180, EXIF_TURN_ACW, EXIF_TURN_CW, withExifOrientation } from './image_orientation';
import { blobToBase64 } from './native';

export interface RecognizedLine {
  text: string;
}

export interface RecognizedBlock {
  text: string;
  lines: RecognizedLine[];
}

export interface RecognizedText {
  /** All recognised text, blocks separated by line breaks. */
  text: string;
  blocks: RecognizedBlock[];
}

/** On-device recognition of Latin script in a photograph. */
export interface TextRecognizer {
  recognize(image: Blob): Promise<RecognizedText>;
}

// ---------------------------------------------------------------------------------------------
// Android: ML Kit

/**
 * The native side: a Capacitor plugin registered as "CapacitorPluginMlKitTextRecognition" (the
 * contract of @pantrist/capacitor-plugin-ml-kit-text-recognition) that runs ML Kit's Latin
 * recogniser on a base64 image and closes it after the call.
 */
interface MlKitTextRecognitionPlugin {
  detectText(options: { base64Image: string; rotation?: number }): Promise<{
    text: string;
    blocks?: { text?: string; lines?: { text: string }[] }[];
  }>;
}

const ML_KIT_PLUGIN_NAME = 'CapacitorPluginMlKitTextRecognition';

let mlKitPlugin: Promise<MlKitTextRecognitionPlugin> | undefined;

export const mlKitTextRecognizer: TextRecognizer = {
  async recognize(image) {
    mlKitPlugin ??= import('@capacitor/core').then(({ registerPlugin }) =>
      registerPlugin<MlKitTextRecognitionPlugin>(ML_KIT_PLUGIN_NAME),
    );
    const plugin = await mlKitPlugin;
    const result = await plugin.detectText({ base64Image: await blobToBase64(image), rotation: 0 });
    const blocks = (result.blocks ?? []).map((b) => {
      const lines = (b.lines ?? []).map((l) => ({ text: l.text }));
      return { text: b.text ?? lines.map((l) => l.text).join('\n'), lines };
    });
    return { text: result.text ?? '', blocks };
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
}

/** Splits recognised text into blocks at blank lines, and each block into its lines. */
function blocksOf(text: string): RecognizedBlock[] {
  return text
    .split(/\n\s*\n/)
    .map((b) => b.trim())
    .filter((b) => b !== '')
    .map((b) => ({ text: b, lines: b.split('\n').map((l) => ({ text: l })) }));
}

/** How much of a read is legible: letters and digits in words of three or more read with confidence. */
function legibleChars(tsv: string): { legible: number; all: number } {
  let legible = 0;
  let all = 0;
  for (const row of tsv.split('\n')) {
    // level, page, block, paragraph, line, word, left, top, width, height, confidence, text
    const cols = row.split('\t');
    if (cols[0] !== '5' || cols.length < 12) continue;
    const chars = cols[11].replace(/[^\p{L}\p{N}]/gu, '').length;
    all += chars;
    if (chars >= 3 && Number(cols[10]) >= LEGIBLE_CONFIDENCE) legible += chars;
  }
  return { legible, all };
}

const LEGIBLE_CONFIDENCE = 70;
/** A read is taken as it is when at least this share of what it found is legible. */
const LEGIBLE_SHARE = 0.5;
/** The other three ways a sticker photo may lie, most likely first (a phone held sideways). */
const OTHER_TURNS = [EXIF_TURN_ACW, EXIF_TURN_CW, EXIF_TURN_180];

/**
 * One tesseract.js worker, started on first use and kept for later calls; calls run one at a time
 * on it. A failed start is retried by the next call.
 *
 * Tesseract reads only upright text: a photo taken sideways or upside down gives a few confident
 * scraps. Such a read is tried again turned each other way (the turn is set in the photo's EXIF,
 * which the engine applies as it loads it), and the most legible read is kept.
 */
export function tesseractRecognizer(setup: () => Promise<TesseractSetup>): TextRecognizer & {
  terminate(): Promise<void>;
} {
  let worker: Promise<TesseractWorker> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  const start = () =>
    (worker ??= (async () => {
      const [{ createWorker, OEM }, paths] = await Promise.all([import('tesseract.js'), setup()]);
      return createWorker('eng', OEM.LSTM_ONLY, { ...paths, cacheMethod: 'none' });
    })().catch((e: unknown) => {
      worker = undefined;
      throw e;
    }));

  const read = async (w: TesseractWorker, bytes: Uint8Array) => {
    // Node's tesseract.js reads a Buffer, the browser's a Blob.
    const input = typeof Buffer === 'undefined' ? new Blob([bytes as BlobPart]) : Buffer.from(bytes);
    const { data } = await w.recognize(input, {}, { text: true, tsv: true });
    return { text: data.text.replace(/\n+$/, ''), ...legibleChars(data.tsv ?? '') };
  };

  return {
    recognize(image) {
      const run = queue.then(async () => {
        const w = await start();
        const bytes = new Uint8Array(await image.arrayBuffer());
        let best = await read(w, bytes);
        for (const turn of OTHER_TURNS) {
          if (best.legible > 0 && best.legible >= LEGIBLE_SHARE * best.all) break;
          const turned = withExifOrientation(bytes, turn);
          if (!turned) break;
          const next = await read(w, turned);
          if (next.legible > best.legible) best = next;
        }
        return { text: best.text, blocks: blocksOf(best.text) };
      });
      queue = run.catch(() => undefined);
      return run;
    },
    async terminate() {
      const w = worker;
      worker = undefined;
      if (w) await (await w).terminate();
    },
  };
}

/** A tiny module using a SIMD instruction: valid only where WebAssembly SIMD is supported. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
]);

/** The folder of the language data copied into the app's public files (scripts/copy_ocr_data.ts). */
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
