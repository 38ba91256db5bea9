// @vitest-environment node
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { STICKER_LINES, stickerPng, type Rotation } from '../../test/stickers';
import { tesseractRecognizer } from './text_recognition';

const require = createRequire(import.meta.url);
const engData = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
const png = (lines: string[], rotation: Rotation = 0) =>
  new Blob([new Uint8Array(stickerPng(lines, 800, 300, rotation))], { type: 'image/png' });

describe('tesseractRecognizer', () => {
  const setup = vi
    .fn()
    .mockRejectedValueOnce(new Error('data missing'))
    .mockResolvedValue({ langPath: engData });
  const recognizer = tesseractRecognizer(setup);
  afterAll(() => recognizer.terminate());

  it('retries a failed start, then keeps one engine for calls made at once', async () => {
    await expect(recognizer.recognize(png(['LOT K9876']))).rejects.toThrow('data missing');

    const [a, b] = await Promise.all([
      recognizer.recognize(png(['BATCH A12345', 'EXP 06/2027'])),
      recognizer.recognize(png(['Rabisin'])),
    ]);

    expect(a.text).toBe('BATCH A12345\nEXP 06/2027');
    expect(a.blocks.flatMap((bl) => bl.lines.map((l) => l.text))).toEqual(['BATCH A12345', 'EXP 06/2027']);
    expect(b.text).toBe('Rabisin');
    expect(setup).toHaveBeenCalledTimes(2);
  }, 60_000);

  it.each([90, 180, 270] as const)('reads a sticker photographed turned %d° as if upright', async (turn) => {
    const { text } = await recognizer.recognize(png(STICKER_LINES, turn));
    expect(text).toBe(STICKER_LINES.join('\n'));
  });
});
