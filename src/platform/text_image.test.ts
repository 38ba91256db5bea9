// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { labelPhoto, stackedLines, type Label, type Rotation, type Shot } from '../../test/stickers';
import { findPrint, greyOf, readied } from './text_image';

const LINES = ['Nobivac Rabies', 'Batch No: A12345', 'EXP 06/2027'];
const label = (extra: Partial<Label> = {}): Label => ({
  width: 800,
  height: 500,
  texts: stackedLines(LINES, 800, 500),
  ...extra,
});
/**
 * The noise of 6 comes before the spread, so a shot can override it. The 3 passed to greyOf
 * matches pixels without alpha; its default of 4 would step through them wrongly.
 */
const photo = (l: Label, shot: Shot = {}) => {
  const { width, height, rgb } = labelPhoto(l, { noise: 6, ...shot });
  return greyOf(rgb, width, height, 3);
};
const degrees = (radians: number) => (radians * 180) / Math.PI;

describe('findPrint', () => {
  it.each<[Rotation, number]>([
    [0, 0],
    [0, 4],
    [0, -4],
    [90, 3],
    [180, -2],
    [270, -5],
  ])('levels a label photographed turned %d° and tilted %d°', (rotation, tilt) => {
    // Skew holds only the small tilt: quarter turns go into findPrint's choice between rows and
    // columns, so 270° with -5° must still give about -5. Precision 0 allows under half a degree
    // of error.
    const print = findPrint(photo(label(), { rotation, tilt }));
    expect(degrees(print!.skew)).toBeCloseTo(tilt, 0);
  });

  it('finds light print on a dark label lying small in a larger photo', () => {
    // The 800×500 label at 0.4 covers 320×200 px in the middle of a 1600×1200 photo.
    const img = photo(label({ ink: [255, 255, 255], paper: [0x1d, 0x4e, 0x89] }), {
      frame: { width: 1600, height: 1200, scale: 0.4, background: [0x8a, 0x7f, 0x70] },
    });
    const print = findPrint(img)!;
    expect(print.light).toBe(true);
    // Characters the capitals' height (72 px type at 0.4, capitals 0.71 of it).
    expect(print.glyph).toBeCloseTo(0.4 * 72 * 0.71, -0.5);
    // The box takes in the text (from 640 + 0.4 × 67 across, 500 + 0.4 × 73 down, to about 906
    // and 650) and leaves most of the table out.
    expect(print.box.x0).toBeLessThan(666);
    expect(print.box.y0).toBeLessThan(529);
    expect(print.box.x1).toBeGreaterThan(906);
    expect(print.box.y1).toBeGreaterThan(650);
    // The margin is four character heights, about 82 px a side, so text of roughly 239×121 px
    // gives a box near 403×284, or 114,000 px, against a limit of 240,000.
    expect((print.box.x1 - print.box.x0) * (print.box.y1 - print.box.y0)).toBeLessThan((1600 * 1200) / 8);
  });

  it('finds nothing on a photo without print', () => {
    expect(findPrint(photo({ width: 800, height: 500, texts: [] }))).toBeNull();
  });
});

describe('readied', () => {
  // The first two cases take both scaling paths: 90 px type has capitals of about 64 px and is
  // shrunk, while 72 px type at 0.35 has about 18 px and is enlarged.
  it.each([
    [
      'large print on a close-up',
      label({ texts: stackedLines(LINES, 800, 500).map((t) => ({ ...t, size: 90 })) }),
      {},
    ],
    ['small print far off', label(), { frame: { width: 1600, height: 1200, scale: 0.35 } }],
    ['light print on a dark label', label({ ink: [250, 250, 240], paper: [0xb3, 0x1b, 0x1b] }), {}],
  ])('gives %s at one size, dark on light, level', (_, l, shot: Shot) => {
    // The result goes through findPrint again, so polarity, size and leftover tilt are measured on
    // the output itself. The glyph bounds bracket the 22 px target.
    const print = findPrint(readied(photo(l, { tilt: 3, ...shot })))!;
    expect(print.light).toBe(false);
    expect(print.glyph).toBeGreaterThan(18);
    expect(print.glyph).toBeLessThan(27);
    expect(Math.abs(degrees(print.skew))).toBeLessThan(0.6);
  });
});
