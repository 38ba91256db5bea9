// @vitest-environment node
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  STICKER_LINES,
  decodePng,
  labelPhoto,
  rgbPng,
  stackedLines,
  stickerPng,
  type Rotation,
} from '../../test/stickers';
import {
  codesInCapitals,
  mlKitTextRecognizer,
  recognizedText,
  tesseractRecognizer,
  type TesseractLayout,
} from './text_recognition';

/**
 * An ES module has no require of its own; this one is needed to resolve an installed package to
 * its place on disk.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving package.json gives the package's root whatever the layout of node_modules; the trained
 * data is then taken from a subfolder of it.
 */
const engData = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
const png = (lines: string[], rotation: Rotation = 0) =>
  new Blob([new Uint8Array(stickerPng(lines, 800, 300, rotation))], { type: 'image/png' });

describe('tesseractRecognizer', () => {
  // Only the first call of setup fails. The recognizer is shared by the whole block, so the test
  // that expects the failure has to run first: it uses up the rejection, and a reading test run
  // alone would meet it instead.
  const setup = vi
    .fn()
    .mockRejectedValueOnce(new Error('data missing'))
    .mockResolvedValue({ langPath: engData, decode: decodePng });
  const recognizer = tesseractRecognizer(setup);
  // Returning the result of terminate lets vitest wait for the engine to shut down before it
  // leaves the block.
  afterAll(() => recognizer.terminate());

  it('retries a failed start, then keeps one engine for calls made at once', async () => {
    await expect(recognizer.recognize(png(['LOT K9876']))).rejects.toThrow('data missing');

    // Both calls are made before either is awaited, so the second arrives while the engine is
    // still starting. Each must get its own picture's text back.
    const [a, b] = await Promise.all([
      recognizer.recognize(png(['BATCH A12345', 'EXP 06/2027'])),
      recognizer.recognize(png(['Rabisin'])),
    ]);

    expect(a.text).toBe('BATCH A12345\nEXP 06/2027');
    expect(a.blocks.flatMap((bl) => bl.lines.map((l) => l.text))).toEqual(['BATCH A12345', 'EXP 06/2027']);
    expect(b.text).toBe('Rabisin');
    // One call for the failed start and one shared by the two simultaneous reads. Three would mean
    // that each read started an engine; one would mean that the failure had been kept.
    expect(setup).toHaveBeenCalledTimes(2);
  }, 60_000);

  // The expected text is the same for each turn, so both the reading direction and the order of
  // the lines must be restored.
  it.each([90, 180, 270] as const)('reads a sticker photographed turned %d° as if upright', async (turn) => {
    const { text } = await recognizer.recognize(png(STICKER_LINES, turn));
    expect(text).toBe(STICKER_LINES.join('\n'));
  });

  it('reads light print on a small dark label lying in a larger photo', async () => {
    const lines = ['Rabisin', 'Lot: L78213', 'EXP 11/2026'];
    const photo = labelPhoto(
      {
        width: 800,
        height: 500,
        texts: stackedLines(lines, 800, 500),
        ink: [255, 255, 255],
        paper: [0x1d, 0x4e, 0x89],
      },
      { frame: { width: 1600, height: 1200, scale: 0.4, background: [0x8a, 0x7f, 0x70] } },
    );
    // The photo is encoded as PNG so that it passes through the same decode step, decodePng from
    // setup, as the stickers do.
    const { text } = await recognizer.recognize(
      new Blob([new Uint8Array(rgbPng(photo))], { type: 'image/png' }),
    );
    expect(text).toBe(lines.join('\n'));
  });
});

describe('recognizedText', () => {
  const line = (text: string) => ({ text, words: [] });
  // The layout mixes the awkward cases: a doubled space becomes one, trailing breaks go, and the
  // line holding only a space disappears. The third block has two paragraphs, whose lines end up
  // in one flat list, giving "K77120\nExpiry".
  it('gives one line per read line, in order, with no blank lines between blocks and paragraphs', () => {
    // Tesseract's layout of a label whose lines lie far apart: a block each, texts ending in breaks.
    const layout: TesseractLayout[] = [
      { paragraphs: [{ lines: [line('Nobivac  Rabies\n')] }] },
      { paragraphs: [{ lines: [line('Batch\n\n')] }] },
      { paragraphs: [{ lines: [line('K77120\n\n')] }, { lines: [line(' \n'), line('Expiry\n')] }] },
      { paragraphs: [{ lines: [line('03/2027\n')] }] },
    ];
    expect(recognizedText(layout)).toEqual({
      text: 'Nobivac Rabies\nBatch\nK77120\nExpiry\n03/2027',
      blocks: [
        { text: 'Nobivac Rabies', lines: [{ text: 'Nobivac Rabies' }] },
        { text: 'Batch', lines: [{ text: 'Batch' }] },
        { text: 'K77120\nExpiry', lines: [{ text: 'K77120' }, { text: 'Expiry' }] },
        { text: '03/2027', lines: [{ text: '03/2027' }] },
      ],
    });
  });
});

describe('codesInCapitals', () => {
  // In "Cv20418" the v becomes V, and in "CVv20418" the extra v is dropped rather than giving
  // "CVV20418". "ab12345" stays because a and b have a different shape from their capitals, so a
  // misread size can't explain them.
  it.each([
    // A code's small letters that differ from their capitals only in size, and a letter read twice.
    ['Batch: Cv20418', 'Batch: CV20418'],
    ['Lot CVv20418', 'Lot CV20418'],
    ['Lot: K9876A', 'Lot: K9876A'],
    // Words, and codes with other small letters, stay as read.
    ['Nobivac Rabies', 'Nobivac Rabies'],
    ['Lot No 12', 'Lot No 12'],
    ['Lot ab12345', 'Lot ab12345'],
    ['Exp 06/2027', 'Exp 06/2027'],
  ])('%j reads %j', (read, meant) => {
    expect(codesInCapitals(read)).toBe(meant);
  });
});

describe('mlKitTextRecognizer', () => {
  // Inside the Android app the native bridge sets these before any script runs.
  const native = globalThis as { androidBridge?: object; Capacitor?: Record<string, unknown> };
  // Filled by the fake nativePromise with the full argument list of each call, so the last test
  // can check exactly what crossed the bridge.
  const calls: unknown[][] = [];
  const detected = {
    text: 'Rabisin\nEXP 11/2026',
    blocks: [
      {
        text: 'Rabisin\nEXP 11/2026',
        boundingBox: { left: 0, top: 0, right: 90, bottom: 40 },
        recognizedLanguage: 'und',
        cornerPoints: null,
        lines: ['Rabisin', 'EXP 11/2026'].map((text) => ({
          text,
          boundingBox: { left: 0, top: 0, right: 90, bottom: 20 },
          recognizedLanguage: 'und',
          cornerPoints: null,
          elements: [],
        })),
      },
    ],
  };
  // Capacitor keeps the object it found (or made) when first loaded: the bridge's parts go onto it.
  const bridge = {
    PluginHeaders: [
      { name: 'CapacitorPluginMlKitTextRecognition', methods: [{ name: 'detectText', rtype: 'promise' }] },
    ],
    nativePromise: async (...args: unknown[]) => {
      calls.push(args);
      return detected;
    },
  };
  beforeAll(() => {
    native.androidBridge = {};
    // The parts are merged into an existing Capacitor object, and one is created only if there is
    // none. Replacing it would leave an already loaded library holding the old object, without the
    // plugin header or nativePromise.
    Object.assign((native.Capacitor ??= {}), bridge);
  });
  afterAll(() => {
    // Only what beforeAll added is removed; the Capacitor object itself stays, since the loaded
    // library may still refer to it.
    delete native.androidBridge;
    for (const key of Object.keys(bridge)) delete native.Capacitor?.[key];
  });

  it('reads the photo through the registered native plugin', async () => {
    // The fake plugin never decodes the image, so a few arbitrary bytes are enough to show that
    // they arrive unaltered.
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    const result = await mlKitTextRecognizer.recognize(new Blob([bytes], { type: 'image/jpeg' }));
    // Bounding boxes, languages, corner points and elements from the plugin's answer must be gone:
    // toEqual fails on extra defined properties.
    expect(result).toEqual({
      text: 'Rabisin\nEXP 11/2026',
      blocks: [{ text: 'Rabisin\nEXP 11/2026', lines: [{ text: 'Rabisin' }, { text: 'EXP 11/2026' }] }],
    });
    expect(calls).toEqual([
      [
        'CapacitorPluginMlKitTextRecognition',
        'detectText',
        { base64Image: Buffer.from(bytes).toString('base64'), rotation: 0 },
      ],
    ]);
  });
});
