// On-device text recognition of Latin script: Google ML Kit through a native plugin on Android,
// tesseract.js in the browser. Both run on the device; nothing is sent anywhere.
import type { Worker as TesseractWorker } from 'tesseract.js';
import { blobToBase64, isNativePlatform } from './native';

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

const mlKitTextRecognizer: TextRecognizer = {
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

/**
 * One tesseract.js worker, started on first use and kept for later calls; calls run one at a time
 * on it. A failed start is retried by the next call.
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

  return {
    recognize(image) {
      const run = queue.then(async () => {
        const w = await start();
        // Node's tesseract.js reads a Buffer, not a Blob.
        const input = typeof Buffer === 'undefined' ? image : Buffer.from(await image.arrayBuffer());
        const { data } = await w.recognize(input);
        const text = data.text.replace(/\n+$/, '');
        return { text, blocks: blocksOf(text) };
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

const browserTextRecognizer = tesseractRecognizer(browserSetup);

/** The device's recogniser: ML Kit inside the Android app, tesseract.js in a browser. */
export const deviceTextRecognizer: TextRecognizer = {
  recognize: (image) =>
    isNativePlatform() ? mlKitTextRecognizer.recognize(image) : browserTextRecognizer.recognize(image),
};

export class FakeTextRecognizer implements TextRecognizer {
  readonly images: Blob[] = [];
  constructor(private readonly result: RecognizedText | Error = { text: '', blocks: [] }) {}
  async recognize(image: Blob) {
    this.images.push(image);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
