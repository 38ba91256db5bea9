// Test support: sticker photos drawn in-process (font outlines, filled with anti-aliasing), so
// no image tool has to be installed. Each carries a unique comment chunk, so no two share a
// digest unless a test reuses one on purpose.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import fontkit from '@pdf-lib/fontkit';
import { PNG } from 'pngjs';
import { greyOf, type GreyImage } from '../src/platform/text_image';

type Font = ReturnType<typeof fontkit.create>;

/** The faces a label may be printed in: the committed Roboto and the ones the dev packages bring. */
const FONT_FILES = {
  regular: '../assets/fonts/Roboto-Regular.ttf',
  bold: '../assets/fonts/Roboto-Bold.ttf',
  light: '../node_modules/@expo-google-fonts/roboto/300Light/Roboto_300Light.ttf',
  italic: '../node_modules/@expo-google-fonts/roboto/400Regular_Italic/Roboto_400Regular_Italic.ttf',
  black: '../node_modules/@expo-google-fonts/roboto/900Black/Roboto_900Black.ttf',
  arial: '../node_modules/pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf',
  serif: '../assets/fonts/DejaVuSerif-Latin.ttf',
  mono: '../assets/fonts/DejaVuSansMono-Latin.ttf',
} as const;
export type FontName = keyof typeof FONT_FILES;

const fonts = new Map<FontName, Font>();
const fontOf = (name: FontName): Font => {
  let f = fonts.get(name);
  if (!f) {
    f = fontkit.create(readFileSync(new URL(FONT_FILES[name], import.meta.url)));
    fonts.set(name, f);
  }
  return f;
};

/** A directed line segment of a flattened outline, in pixels. */
type Segment = [x0: number, y0: number, x1: number, y1: number];
type Point = [number, number];

/** One run of text on a label: its baseline starts at (x, y), `size` px to the em. */
export interface LabelText {
  text: string;
  x: number;
  y: number;
  size: number;
  font?: FontName;
}

/** How wide `text` sets at `size` px. */
export function textWidth(text: string, size: number, font: FontName = 'regular'): number {
  const f = fontOf(font);
  return (f.layout(text).advanceWidth * size) / f.unitsPerEm;
}

/** The glyph outlines of a run of text, flattened into segments through `map` (label → picture). */
function textSegments(
  { text, x, y, size, font = 'regular' }: LabelText,
  map: (p: Point) => Point,
): Segment[] {
  const f = fontOf(font);
  const scale = size / f.unitsPerEm;
  const segments: Segment[] = [];
  let penX = x;
  let ox = 0;
  let oy = 0;
  let start: Point = [0, 0];
  let cur: Point = [0, 0];
  const line = (next: Point) => {
    const [a, b] = [map(cur), map(next)];
    if (a[1] !== b[1]) segments.push([a[0], a[1], b[0], b[1]]);
    cur = next;
  };
  const at = (gx: number, gy: number): Point => [ox + gx * scale, oy - gy * scale];
  const STEPS = 10;
  const pen = {
    moveTo(gx: number, gy: number) {
      line(start);
      start = cur = at(gx, gy);
    },
    lineTo(gx: number, gy: number) {
      line(at(gx, gy));
    },
    quadraticCurveTo(cx: number, cy: number, gx: number, gy: number) {
      const [x0, y0] = cur;
      const [x1, y1] = at(cx, cy);
      const [x2, y2] = at(gx, gy);
      for (let i = 1; i <= STEPS; i++) {
        const t = i / STEPS;
        const u = 1 - t;
        line([u * u * x0 + 2 * u * t * x1 + t * t * x2, u * u * y0 + 2 * u * t * y1 + t * t * y2]);
      }
    },
    bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, gx: number, gy: number) {
      const [x0, y0] = cur;
      const [x1, y1] = at(c1x, c1y);
      const [x2, y2] = at(c2x, c2y);
      const [x3, y3] = at(gx, gy);
      for (let i = 1; i <= STEPS; i++) {
        const t = i / STEPS;
        const u = 1 - t;
        const [a, b, c, d] = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
        line([a * x0 + b * x1 + c * x2 + d * x3, a * y0 + b * y1 + c * y2 + d * y3]);
      }
    },
    closePath() {
      line(start);
    },
  };
  const run = f.layout(text);
  run.glyphs.forEach((glyph, i) => {
    const pos = run.positions[i];
    ox = penX + pos.xOffset * scale;
    oy = y - pos.yOffset * scale;
    start = cur = [ox, oy];
    (glyph.path.toFunction() as (ctx: typeof pen) => void)(pen);
    line(start);
    penX += pos.xAdvance * scale;
  });
  return segments;
}

const SUBROWS = 4;

/** Coverage (0–1) per pixel of the closed outlines, filled by the non-zero rule. */
function coverage(segments: Segment[], width: number, height: number): Float32Array {
  const cov = new Float32Array(width * height);
  // Downward edges count +1, upward -1; kept with their top first, sorted by top.
  const edges = segments
    .map(([x0, y0, x1, y1]) =>
      y0 < y1 ? { x0, y0, x1, y1, dir: 1 } : { x0: x1, y0: y1, x1: x0, y1: y0, dir: -1 },
    )
    .sort((a, b) => a.y0 - b.y0);
  if (edges.length === 0) return cov;
  const top = Math.max(0, Math.floor(edges[0].y0));
  const bottom = Math.min(height, Math.ceil(Math.max(...edges.map((e) => e.y1))));
  let next = 0;
  let active: typeof edges = [];
  const crossings: { x: number; dir: number }[] = [];
  for (let row = top; row < bottom; row++) {
    for (let s = 0; s < SUBROWS; s++) {
      const y = row + (s + 0.5) / SUBROWS;
      while (next < edges.length && edges[next].y0 <= y) active.push(edges[next++]);
      active = active.filter((e) => e.y1 > y);
      crossings.length = 0;
      for (const e of active) {
        if (e.y0 <= y) crossings.push({ x: e.x0 + ((y - e.y0) * (e.x1 - e.x0)) / (e.y1 - e.y0), dir: e.dir });
      }
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      let from = 0;
      for (const c of crossings) {
        const before = winding;
        winding += c.dir;
        if (before === 0) from = c.x;
        else if (winding === 0) addSpan(cov, row * width, width, from, c.x, 1 / SUBROWS);
      }
    }
  }
  return cov;
}

function addSpan(cov: Float32Array, offset: number, width: number, from: number, to: number, weight: number) {
  const a = Math.max(0, from);
  const b = Math.min(width, to);
  for (let px = Math.floor(a); px < b; px++) {
    cov[offset + px] += (Math.min(b, px + 1) - Math.max(a, px)) * weight;
  }
}

/** The lines evenly spaced down a label, left-aligned, at `size` px (by default about 0.6 of the spacing). */
export function stackedLines(
  lines: string[],
  width = 1200,
  height = 900,
  font: FontName = 'regular',
  size?: number,
): LabelText[] {
  const step = Math.floor(height / (lines.length + 1));
  const px = size ?? Math.min(72, Math.floor(step * 0.6));
  return lines.map((text, i) => ({ text, x: Math.floor(width / 12), y: step * (i + 1), size: px, font }));
}

/** The sticker as ink coverage per pixel: the lines evenly spaced down the label, left-aligned. */
export function stickerInk(lines: string[], width = 1200, height = 900): Float32Array {
  const segments = stackedLines(lines, width, height).flatMap((t) => textSegments(t, (p) => p));
  return coverage(segments, width, height);
}

/** A quarter turn count of a photo taken with the phone turned: the picture turned clockwise. */
export type Rotation = 0 | 90 | 180 | 270;

/** The raster (one value per pixel, rows top down) turned clockwise by `degrees`. */
export function rotateRaster<T extends Float32Array | Uint8Array>(
  data: T,
  width: number,
  height: number,
  degrees: Rotation,
): { data: T; width: number; height: number } {
  if (degrees === 0) return { data, width, height };
  const out = new (data.constructor as new (n: number) => T)(data.length);
  const [w, h] = degrees === 180 ? [width, height] : [height, width];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [sx, sy] =
        degrees === 90
          ? [y, height - 1 - x]
          : degrees === 180
            ? [width - 1 - x, height - 1 - y]
            : [width - 1 - y, x];
      out[y * w + x] = data[sy * width + sx];
    }
  }
  return { data: out, width: w, height: h };
}

/** PNG bytes with a `tEXt` comment chunk put right after the header. */
export function withComment(png: Buffer, comment: string): Buffer {
  const body = Buffer.concat([Buffer.from('tEXtComment\0', 'latin1'), Buffer.from(comment, 'latin1')]);
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), body.length + 4);
  const headerEnd = 8 + 8 + 13 + 4; // signature, then IHDR: length, type, data, CRC
  return Buffer.concat([png.subarray(0, headerEnd), chunk, png.subarray(headerEnd)]);
}

/**
 * A white sticker photo with the lines in black print, as PNG bytes; `rotation` turns the photo
 * (a `width`×`height` sticker turned 90° is a `height`×`width` picture).
 */
export function stickerPng(lines: string[], width = 1200, height = 900, rotation: Rotation = 0): Buffer {
  const turned = rotateRaster(stickerInk(lines, width, height), width, height, rotation);
  const png = new PNG({
    width: turned.width,
    height: turned.height,
    colorType: 0,
    inputColorType: 0,
    inputHasAlpha: false,
  });
  const gray = Buffer.alloc(turned.data.length);
  for (let i = 0; i < gray.length; i++) gray[i] = Math.round(255 * (1 - Math.min(1, turned.data[i])));
  png.data = gray;
  return withComment(
    PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false }),
    randomUUID(),
  );
}

export const STICKER_LINES = ['Nobivac Rabies', 'BATCH A12345', 'EXP 06/2027'];

// ---------------------------------------------------------------------------------------------
// Photos of printed labels: colours, a tilt, a quarter turn, a larger scene, blur and noise.

export type Rgb = [number, number, number];

/** A printed label: its size in px, its text, and its colours. */
export interface Label {
  width: number;
  height: number;
  texts: LabelText[];
  paper?: Rgb;
  ink?: Rgb;
}

/** How the label was photographed. */
export interface Shot {
  /** Degrees the label lies turned anticlockwise on the photo (a hand-held shot: a few). */
  tilt?: number;
  /** The phone turned: the whole picture turned clockwise. */
  rotation?: Rotation;
  /**
   * The photo around the label: its size (as taken, after any turn) and the label's scale on it,
   * centred. Without it the photo is the label's own box.
   */
  frame?: { width: number; height: number; scale: number; background?: Rgb };
  /** Out of focus: the standard deviation of a Gaussian blur, in px. */
  blur?: number;
  /** Sensor noise: the standard deviation per channel, in levels of 255. */
  noise?: number;
  /** Seeds the noise, so a photo is the same on every run. */
  seed?: number;
}

/** A picture as 8-bit RGB, rows top down. */
export interface RgbRaster {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** A small seeded generator (mulberry32), so drawn noise repeats from run to run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A separable Gaussian blur of one channel, in place. */
function blurChannel(data: Float32Array, width: number, height: number, sigma: number) {
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const sum = kernel.reduce((a, b) => a + b, 0);
  const k = kernel.map((v) => v / sum);
  const tmp = new Float32Array(data.length);
  const pass = (
    from: Float32Array,
    to: Float32Array,
    n: number,
    len: number,
    stride: number,
    step: number,
  ) => {
    for (let line = 0; line < n; line++) {
      for (let i = 0; i < len; i++) {
        let v = 0;
        for (let j = -radius; j <= radius; j++) {
          const at = Math.min(len - 1, Math.max(0, i + j));
          v += k[j + radius] * from[line * stride + at * step];
        }
        to[line * stride + i * step] = v;
      }
    }
  };
  pass(data, tmp, height, width, width, 1);
  pass(tmp, data, width, height, 1, width);
}

/** The label as photographed. */
export function labelPhoto(label: Label, shot: Shot = {}): RgbRaster {
  const { paper = [0xf4, 0xf1, 0xe8], ink = [0x1a, 0x1a, 0x1a] } = label;
  const rotation = shot.rotation ?? 0;
  const sideways = rotation === 90 || rotation === 270;
  const frame = shot.frame ?? {
    width: sideways ? label.height : label.width,
    height: sideways ? label.width : label.height,
    scale: 1,
  };
  const background = shot.frame?.background ?? [0x6e, 0x6a, 0x64];
  const { width, height } = frame;
  // Label → photo: about the label's centre, scaled, turned clockwise by the turn less the tilt.
  const angle = ((rotation - (shot.tilt ?? 0)) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle) * frame.scale, Math.sin(angle) * frame.scale];
  const map = ([x, y]: Point): Point => {
    const [dx, dy] = [x - label.width / 2, y - label.height / 2];
    return [width / 2 + dx * cos - dy * sin, height / 2 + dx * sin + dy * cos];
  };
  const corners: Point[] = [
    [0, 0],
    [label.width, 0],
    [label.width, label.height],
    [0, label.height],
  ];
  const edge = corners.map((c, i): Segment => {
    const [a, b] = [map(c), map(corners[(i + 1) % 4])];
    return [a[0], a[1], b[0], b[1]];
  });
  const sheet = coverage(edge, width, height);
  const print = coverage(
    label.texts.flatMap((t) => textSegments(t, map)),
    width,
    height,
  );
  const channels = [0, 1, 2].map((c) => {
    const out = new Float32Array(width * height);
    for (let i = 0; i < out.length; i++) {
      const s = Math.min(1, sheet[i]);
      const p = Math.min(1, print[i]);
      out[i] = (background[c] * (1 - s) + paper[c] * s) * (1 - p) + ink[c] * p;
    }
    if (shot.blur) blurChannel(out, width, height, shot.blur);
    return out;
  });
  const next = random(shot.seed ?? 1);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) {
      const v = channels[c][i] + (shot.noise ? gaussian() * shot.noise : 0);
      rgb[i * 3 + c] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return { width, height, rgb };
}

/** The picture as PNG bytes, with a unique comment. */
export function rgbPng({ width, height, rgb }: RgbRaster): Buffer {
  const png = new PNG({ width, height, colorType: 2, inputColorType: 2, inputHasAlpha: false });
  png.data = Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength);
  return withComment(
    PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false }),
    randomUUID(),
  );
}

/** A PNG photo's pixels as luminance: how the tests hand a photo to the recogniser's reader. */
export async function decodePng(image: Blob): Promise<GreyImage> {
  const png = PNG.sync.read(Buffer.from(await image.arrayBuffer()));
  return greyOf(png.data, png.width, png.height);
}
