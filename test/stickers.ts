// Test support: sticker photos drawn in-process (Roboto outlines, filled with anti-aliasing), so
// no image tool has to be installed. Each carries a unique comment chunk, so no two share a
// digest unless a test reuses one on purpose.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import fontkit from '@pdf-lib/fontkit';
import { PNG } from 'pngjs';

type Font = ReturnType<typeof fontkit.create>;
let roboto: Font | undefined;
const font = () =>
  (roboto ??= fontkit.create(readFileSync(new URL('../assets/fonts/Roboto-Regular.ttf', import.meta.url))));

/** A line segment of a flattened outline, in pixels; `dir` is +1 downwards, -1 upwards. */
interface Edge {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  dir: 1 | -1;
}

/** Flattens the text's glyph outlines, set at `size` px with its baseline at (x, y), into edges. */
function textEdges(text: string, x: number, y: number, size: number): Edge[] {
  const f = font();
  const scale = size / f.unitsPerEm;
  const edges: Edge[] = [];
  let penX = x;
  let ox = 0;
  let oy = 0;
  let start = [0, 0];
  let cur = [0, 0];
  const line = (nx: number, ny: number) => {
    const [px, py] = cur;
    if (py !== ny) {
      edges.push(
        py < ny ? { x0: px, y0: py, x1: nx, y1: ny, dir: 1 } : { x0: nx, y0: ny, x1: px, y1: py, dir: -1 },
      );
    }
    cur = [nx, ny];
  };
  const at = (gx: number, gy: number): [number, number] => [ox + gx * scale, oy - gy * scale];
  const STEPS = 10;
  const pen = {
    moveTo(gx: number, gy: number) {
      line(start[0], start[1]);
      start = cur = at(gx, gy);
    },
    lineTo(gx: number, gy: number) {
      line(...at(gx, gy));
    },
    quadraticCurveTo(cx: number, cy: number, gx: number, gy: number) {
      const [x0, y0] = cur;
      const [x1, y1] = at(cx, cy);
      const [x2, y2] = at(gx, gy);
      for (let i = 1; i <= STEPS; i++) {
        const t = i / STEPS;
        const u = 1 - t;
        line(u * u * x0 + 2 * u * t * x1 + t * t * x2, u * u * y0 + 2 * u * t * y1 + t * t * y2);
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
        line(a * x0 + b * x1 + c * x2 + d * x3, a * y0 + b * y1 + c * y2 + d * y3);
      }
    },
    closePath() {
      line(start[0], start[1]);
    },
  };
  const run = f.layout(text);
  run.glyphs.forEach((glyph, i) => {
    const pos = run.positions[i];
    ox = penX + pos.xOffset * scale;
    oy = y - pos.yOffset * scale;
    start = cur = [ox, oy];
    (glyph.path.toFunction() as (ctx: typeof pen) => void)(pen);
    line(start[0], start[1]);
    penX += pos.xAdvance * scale;
  });
  return edges;
}

const SUBROWS = 4;

/** Ink coverage (0–1) per pixel of the edges, filled by the non-zero rule. */
function coverage(edges: Edge[], width: number, height: number): Float32Array {
  const cov = new Float32Array(width * height);
  const top = Math.max(0, Math.floor(Math.min(...edges.map((e) => e.y0))));
  const bottom = Math.min(height, Math.ceil(Math.max(...edges.map((e) => e.y1))));
  const crossings: { x: number; dir: number }[] = [];
  for (let row = top; row < bottom; row++) {
    for (let s = 0; s < SUBROWS; s++) {
      const y = row + (s + 0.5) / SUBROWS;
      crossings.length = 0;
      for (const e of edges) {
        if (e.y0 <= y && y < e.y1)
          crossings.push({ x: e.x0 + ((y - e.y0) * (e.x1 - e.x0)) / (e.y1 - e.y0), dir: e.dir });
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

/** The sticker as ink coverage per pixel: the lines evenly spaced down the label, left-aligned. */
export function stickerInk(lines: string[], width = 1200, height = 900): Float32Array {
  const step = Math.floor(height / (lines.length + 1));
  const size = Math.min(72, Math.floor(step * 0.6));
  const edges = lines.flatMap((line, i) => textEdges(line, Math.floor(width / 12), step * (i + 1), size));
  return edges.length ? coverage(edges, width, height) : new Float32Array(width * height);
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
