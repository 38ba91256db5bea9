// Readies a photo for tesseract: finds the print on it, crops to it, scales its characters to the
// size tesseract reads best, dark on light, and levels its lines. Tesseract misreads characters
// much larger than that (a close-up of a label), loses small ones, misreads lines a few degrees
// askew, and its global threshold fails on a small label lying on a darker table. Pure arithmetic
// on grey pixels, so it runs alike in a browser and in Node.

/** A picture as luminance, one byte per pixel, rows top down. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Luminance (Rec. 601) of RGBA or RGB pixels. */
export function greyOf(pixels: ArrayLike<number>, width: number, height: number, channels = 4): GreyImage {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += channels) {
    data[i] = (pixels[j] * 299 + pixels[j + 1] * 587 + pixels[j + 2] * 114 + 500) / 1000;
  }
  return { width, height, data };
}

/** The picture as a binary PGM file, which tesseract's image reader takes as it is. */
export function pgmOf(img: GreyImage): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(`P5\n${img.width} ${img.height}\n255\n`);
  const out = new Uint8Array(header.length + img.data.length);
  out.set(header);
  out.set(img.data, header.length);
  return out;
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The picture cropped to `box` and scaled by `s` (area-averaged when shrinking, bilinear when enlarging). */
export function cropped(img: GreyImage, box: Box, s: number): GreyImage {
  if (s >= 1) return sampled(img, box, s, 0);
  const width = Math.max(1, Math.round((box.x1 - box.x0) * s));
  const height = Math.max(1, Math.round((box.y1 - box.y0) * s));
  const out = new Uint8Array(width * height);
  const src = img.data;
  const W = img.width;
  // Shrinking: each output pixel averages the source area it covers, rows then columns.
  const rows = box.y1 - box.y0;
  const xs = coverage(box.x1 - box.x0, width, s);
  const ys = coverage(rows, height, s);
  const cols = new Float32Array(width * rows);
  for (let r = 0; r < rows; r++) {
    const line = (box.y0 + r) * W + box.x0;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = xs.start[x]; k < xs.start[x + 1]; k++) sum += src[line + xs.pixel[k]] * xs.weight[k];
      cols[r * width + x] = sum;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = ys.start[y]; k < ys.start[y + 1]; k++) sum += cols[ys.pixel[k] * width + x] * ys.weight[k];
      out[y * width + x] = Math.round(sum);
    }
  }
  return { width, height, data: out };
}

/**
 * For shrinking `length` source pixels into `n` by `s`: the source pixels each output pixel covers
 * (from start[i] to start[i + 1] in `pixel`) and the share of the output each makes up.
 */
function coverage(length: number, n: number, s: number) {
  const start = new Uint32Array(n + 1);
  const pixel: number[] = [];
  const weight: number[] = [];
  for (let i = 0; i < n; i++) {
    start[i] = pixel.length;
    const a = i / s;
    const b = Math.min(length, (i + 1) / s);
    for (let p = Math.floor(a); p < b; p++) {
      pixel.push(p);
      weight.push((Math.min(b, p + 1) - Math.max(a, p)) / (b - a));
    }
  }
  start[n] = pixel.length;
  return { start, pixel: Uint32Array.from(pixel), weight: Float32Array.from(weight) };
}

/** The print found on a picture. */
export interface Print {
  /** Where it lies, with a margin. */
  box: Box;
  /** The typical height of its characters (about the capitals'), in pixels. */
  glyph: number;
  /** Light on dark. */
  light: boolean;
  /** The turn, in radians clockwise, that levels its lines (a label photographed a little askew). */
  skew: number;
}

/** The longest side the print is looked for at; larger photos are looked at shrunk. */
const SURVEY_SIDE = 1600;
/** How much a character differs from its surroundings, at least, in levels of 255. */
const CONTRAST = 28;

interface Patch {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
}

/** The connected runs of set pixels (8-neighbour), as boxes with their pixel counts. */
function components(mask: Uint8Array, width: number, height: number): Patch[] {
  const label = new Int32Array(width * height).fill(-1);
  const parent: number[] = [];
  const find = (a: number): number => {
    while (parent[a] !== a) a = parent[a] = parent[parent[a]];
    return a;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!mask[i]) continue;
      let l = -1;
      const neighbours = [
        x > 0 ? i - 1 : -1,
        y > 0 && x > 0 ? i - width - 1 : -1,
        y > 0 ? i - width : -1,
        y > 0 && x < width - 1 ? i - width + 1 : -1,
      ];
      for (const n of neighbours) {
        if (n < 0 || label[n] < 0) continue;
        const r = find(label[n]);
        if (l < 0) l = r;
        else if (r !== l) parent[Math.max(r, l)] = l = Math.min(r, l);
      }
      if (l < 0) {
        l = parent.length;
        parent.push(l);
      }
      label[i] = l;
    }
  }
  const boxes = new Map<number, Patch>();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const l = label[y * width + x];
      if (l < 0) continue;
      const r = find(l);
      const b = boxes.get(r);
      if (b) {
        b.x0 = Math.min(b.x0, x);
        b.x1 = Math.max(b.x1, x + 1);
        b.y0 = Math.min(b.y0, y);
        b.y1 = Math.max(b.y1, y + 1);
        b.area++;
      } else boxes.set(r, { x0: x, y0: y, x1: x + 1, y1: y + 1, area: 1 });
    }
  }
  return [...boxes.values()];
}

/** Blobs shaped like characters, and whether their lines run down the picture (a photo taken sideways). */
interface Characters {
  chars: Patch[];
  sideways: boolean;
}

/** The blobs shaped like characters that stand next to another of a like size, or like words (not specks). */
function characters(blobs: Patch[], width: number, height: number): Characters {
  const shaped = blobs.filter((b) => {
    const w = b.x1 - b.x0;
    const h = b.y1 - b.y0;
    const fill = b.area / (w * h);
    return (
      Math.max(w, h) >= 6 &&
      Math.min(w, h) >= 3 &&
      Math.min(w, h) <= Math.min(width, height) / 4 &&
      fill > 0.1
    );
  });
  shaped.sort((a, b) => a.x0 - b.x0);
  const kept = new Set<Patch>();
  let [along, down] = [0, 0];
  for (let i = 0; i < shaped.length; i++) {
    const a = shaped[i];
    const sa = Math.min(a.x1 - a.x0, a.y1 - a.y0);
    for (let j = i + 1; j < shaped.length; j++) {
      const b = shaped[j];
      if (b.x0 > a.x1 + 2 * sa) break;
      const sb = Math.min(b.x1 - b.x0, b.y1 - b.y0);
      if (sb > 2 * sa || sa > 2 * sb) continue;
      const reach = Math.max(sa, sb);
      const gapX = Math.max(0, b.x0 - a.x1, a.x0 - b.x1);
      const gapY = Math.max(0, b.y0 - a.y1, a.y0 - b.y1);
      // Side by side on a line, or one above the other (lines of a photo taken sideways).
      const sideBySide = gapX <= reach && gapY === 0;
      const stacked = gapY <= reach && gapX === 0;
      if (sideBySide) along++;
      if (stacked) down++;
      if (sideBySide || stacked) {
        kept.add(a);
        kept.add(b);
      }
    }
  }
  // A word whose letters touch (blur, small print) is one long blob, on a line of its own perhaps.
  for (const b of shaped) {
    const [w, h] = [b.x1 - b.x0, b.y1 - b.y0];
    const aspect = Math.max(w, h) / Math.min(w, h);
    const fill = b.area / (w * h);
    if (aspect >= 2 && aspect <= 12 && fill >= 0.25 && fill <= 0.85) {
      kept.add(b);
      if (w > h) along++;
      else down++;
    }
  }
  return { chars: [...kept], sideways: down > along };
}

/**
 * Whether the print is light on dark: within the area where characters show, ink is the smaller
 * of the two classes that Otsu's threshold splits the levels into.
 */
function inkIsLight(img: GreyImage, chars: Patch[]): boolean {
  if (chars.length === 0) return false;
  const x0 = Math.min(...chars.map((c) => c.x0));
  const x1 = Math.max(...chars.map((c) => c.x1));
  const y0 = Math.min(...chars.map((c) => c.y0));
  const y1 = Math.max(...chars.map((c) => c.y1));
  const histogram = new Float64Array(256);
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) histogram[img.data[y * img.width + x]]++;
  const total = (x1 - x0) * (y1 - y0);
  let sumAll = 0;
  for (let v = 0; v < 256; v++) sumAll += v * histogram[v];
  let [below, sumBelow, bestVar, threshold] = [0, 0, -1, 0];
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    sumBelow += t * histogram[t];
    if (below === 0 || below === total) continue;
    const m0 = sumBelow / below;
    const m1 = (sumAll - sumBelow) / (total - below);
    const between = below * (total - below) * (m0 - m1) ** 2;
    if (between > bestVar) [bestVar, threshold] = [between, t];
  }
  let dark = 0;
  for (let v = 0; v <= threshold; v++) dark += histogram[v];
  return dark > total - dark;
}

/** The picture averaged over 3×3 pixels (edges over what lies inside). */
function boxSmoothed({ width, height, data }: GreyImage): Uint8Array {
  const rows = new Uint16Array(data.length);
  const counts = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let x = 0; x < width; x++) {
      let sum = data[o + x];
      let n = 1;
      if (x > 0) {
        sum += data[o + x - 1];
        n++;
      }
      if (x < width - 1) {
        sum += data[o + x + 1];
        n++;
      }
      rows[o + x] = sum;
      counts[o + x] = n;
    }
  }
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let sum = rows[i];
      let n = counts[i];
      if (y > 0) {
        sum += rows[i - width];
        n += counts[i - width];
      }
      if (y < height - 1) {
        sum += rows[i + width];
        n += counts[i + width];
      }
      out[i] = (sum + (n >> 1)) / n;
    }
  }
  return out;
}

/**
 * The maximum over a (2r+1)² window at each pixel, in constant time per pixel: van Herk and
 * Gil–Werman's running maxima over blocks of the window's width, along rows and then down columns.
 */
function maxFilter(data: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const w = 2 * r + 1;
  const n = data.length;
  const g = new Uint8Array(n);
  const h = new Uint8Array(n);
  const across = new Uint8Array(n);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let x = 0, k = 0; x < width; x++, k = k === w - 1 ? 0 : k + 1) {
      const v = data[o + x];
      g[o + x] = k === 0 || v > g[o + x - 1] ? v : g[o + x - 1];
    }
    for (let x = width - 1; x >= 0; x--) {
      const v = data[o + x];
      h[o + x] = x === width - 1 || x % w === w - 1 || v > h[o + x + 1] ? v : h[o + x + 1];
    }
    for (let x = 0; x < width; x++) {
      const a = h[o + (x > r ? x - r : 0)];
      const b = g[o + (x + r < width ? x + r : width - 1)];
      across[o + x] = a > b ? a : b;
    }
  }
  for (let y = 0, k = 0; y < height; y++, k = k === w - 1 ? 0 : k + 1) {
    const o = y * width;
    for (let x = 0; x < width; x++) {
      const v = across[o + x];
      g[o + x] = k === 0 || v > g[o - width + x] ? v : g[o - width + x];
    }
  }
  for (let y = height - 1; y >= 0; y--) {
    const o = y * width;
    const last = y === height - 1 || y % w === w - 1;
    for (let x = 0; x < width; x++) {
      const v = across[o + x];
      h[o + x] = last || v > h[o + width + x] ? v : h[o + width + x];
    }
  }
  const out = new Uint8Array(n);
  for (let y = 0; y < height; y++) {
    const lo = (y > r ? y - r : 0) * width;
    const hi = (y + r < height ? y + r : height - 1) * width;
    const o = y * width;
    for (let x = 0; x < width; x++) {
      const a = h[lo + x];
      const b = g[hi + x];
      out[o + x] = a > b ? a : b;
    }
  }
  return out;
}

/** The minimum over a (2r+1)² window at each pixel: the maximum of the negative. */
function minFilter(data: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const out = maxFilter(
    data.map((v) => 255 - v),
    width,
    height,
    r,
  );
  for (let i = 0; i < out.length; i++) out[i] = 255 - out[i];
  return out;
}

/** Where the print is on the picture, or null when nothing like characters shows. */
export function findPrint(img: GreyImage): Print | null {
  const f = Math.max(img.width, img.height) / SURVEY_SIDE;
  const survey = f > 1 ? cropped(img, { x0: 0, y0: 0, x1: img.width, y1: img.height }, 1 / f) : img;
  const scale = f > 1 ? img.width / survey.width : 1;
  const { width, height } = survey;

  // Ink is what a morphological closing (for dark print) or opening (for light print) with a
  // window wider than a stroke takes away: a stroke, not the edge of a label on a table, which
  // both leave as it is. Measured on a lightly smoothed copy, so sensor noise stays below it.
  const r = Math.max(6, Math.round(Math.max(width, height) / 100));
  const smooth = boxSmoothed(survey);
  const closed = minFilter(maxFilter(smooth, width, height, r), width, height, r);
  const opened = maxFilter(minFilter(smooth, width, height, r), width, height, r);
  const dark = new Uint8Array(width * height);
  const light = new Uint8Array(width * height);
  for (let i = 0; i < smooth.length; i++) {
    if (closed[i] - smooth[i] > CONTRAST) dark[i] = 1;
    else if (smooth[i] - opened[i] > CONTRAST) light[i] = 1;
  }
  const found = [
    { light: false, ...characters(components(dark, width, height), width, height) },
    { light: true, ...characters(components(light, width, height), width, height) },
  ];
  const best = found[inkIsLight(survey, [...found[0].chars, ...found[1].chars]) ? 1 : 0];
  if (best.chars.length < 3) return null;

  // A character's height across its line; a blob may be a whole word where letters touch.
  const across = (c: Patch) => (best.sideways ? c.x1 - c.x0 : c.y1 - c.y0);
  // The median weighted by ink, each blob's weight capped at a common character's: specks and
  // the broken edge of a label on a table are many but small, the odd large shape is one.
  const areas = best.chars.map((c) => c.area).sort((a, b) => a - b);
  const cap = areas[Math.floor(areas.length * 0.75)];
  const weight = (c: Patch) => Math.min(c.area, cap);
  const bySize = [...best.chars].sort((a, b) => across(a) - across(b));
  const ink = bySize.reduce((n, c) => n + weight(c), 0);
  let seen = 0;
  const glyph = across(bySize.find((c) => (seen += weight(c)) * 2 >= ink)!);
  // Lines of a like size make the print; the label's edges and the odd large shape do not.
  const print = best.chars.filter((c) => across(c) >= glyph / 2.5 && across(c) <= glyph * 2.5);
  const margin = 4 * glyph;
  const box = {
    x0: Math.max(0, Math.floor((Math.min(...print.map((c) => c.x0)) - margin) * scale)),
    y0: Math.max(0, Math.floor((Math.min(...print.map((c) => c.y0)) - margin) * scale)),
    x1: Math.min(img.width, Math.ceil((Math.max(...print.map((c) => c.x1)) + margin) * scale)),
    y1: Math.min(img.height, Math.ceil((Math.max(...print.map((c) => c.y1)) + margin) * scale)),
  };
  return { box, glyph: glyph * scale, light: best.light, skew: skewOf(print, best.sideways, glyph) };
}

/** The steepest skew looked for, in radians (about 10°), and the step it is looked for in. */
const MAX_SKEW = 0.175;
const SKEW_STEP = 0.004;

/**
 * The skew of the lines the characters stand on: the angle at which their centres, projected
 * across the lines, bunch most tightly (the sum of squared counts of narrow bins peaks). Returns
 * the clockwise turn that levels them.
 */
function skewOf(chars: Patch[], sideways: boolean, glyph: number): number {
  const points = chars.map((c) => {
    const [cx, cy] = [(c.x0 + c.x1) / 2, (c.y0 + c.y1) / 2];
    return sideways ? [cx, cy] : [cy, cx];
  });
  const bin = Math.max(1, glyph / 8);
  let [best, bestScore] = [0, -1];
  for (let a = -MAX_SKEW; a <= MAX_SKEW + 1e-9; a += SKEW_STEP) {
    const [cos, sin] = [Math.cos(a), Math.sin(a)];
    const counts = new Map<number, number>();
    for (const [across, along] of points) {
      const k = Math.floor((across * cos + along * sin) / bin);
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    let score = 0;
    for (const n of counts.values()) score += n * n;
    // Ties go to the smaller angle: a level label stays as it is.
    if (score > bestScore || (score === bestScore && Math.abs(a) < Math.abs(best)))
      [best, bestScore] = [a, score];
  }
  // Refined by the lines themselves: the points bunched at that angle, taken line by line, and
  // the slope of a straight line fitted through each (pooled).
  const [cos, sin] = [Math.cos(best), Math.sin(best)];
  const placed = points
    .map(([across, along]) => ({ across, along, q: across * cos + along * sin }))
    .sort((a, b) => a.q - b.q);
  let [sxy, sxx] = [0, 0];
  for (let i = 0; i < placed.length;) {
    let j = i + 1;
    while (j < placed.length && placed[j].q - placed[j - 1].q < glyph / 2) j++;
    const line = placed.slice(i, j);
    if (line.length >= 3) {
      const ma = line.reduce((n, p) => n + p.along, 0) / line.length;
      const mc = line.reduce((n, p) => n + p.across, 0) / line.length;
      for (const p of line) {
        sxy += (p.along - ma) * (p.across - mc);
        sxx += (p.along - ma) ** 2;
      }
    }
    i = j;
  }
  const angle = sxx > 0 ? -Math.atan(sxy / sxx) : best;
  // Upright lines rising to the right are levelled by a clockwise turn; lines running down the
  // picture, by the opposite one.
  return sideways ? -angle : angle;
}

/** The picture with its edges steepened (an unsharp mask: the picture less a Gaussian blur of it). */
function sharpened(img: GreyImage, sigma: number, amount: number): GreyImage {
  const { width, height, data } = img;
  const radius = Math.ceil(3 * sigma);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const total = kernel.reduce((a, b) => a + b, 0);
  const k = kernel.map((v) => v / total);
  const across = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = 0;
      for (let j = -radius; j <= radius; j++)
        v += k[j + radius] * data[y * width + Math.min(width - 1, Math.max(0, x + j))];
      across[y * width + x] = v;
    }
  }
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = 0;
      for (let j = -radius; j <= radius; j++)
        v += k[j + radius] * across[Math.min(height - 1, Math.max(0, y + j)) * width + x];
      const i = y * width + x;
      out[i] = Math.max(0, Math.min(255, Math.round(data[i] + amount * (data[i] - v))));
    }
  }
  return { width, height, data: out };
}

/** The median level of the picture within `box`. */
function medianIn(img: GreyImage, box: Box): number {
  const histogram = new Uint32Array(256);
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) histogram[img.data[y * img.width + x]]++;
  }
  const half = ((box.x1 - box.x0) * (box.y1 - box.y0)) / 2;
  let seen = 0;
  for (let v = 0; v < 256; v++) if ((seen += histogram[v]) >= half) return v;
  return 255;
}

/** The character height tesseract reads best at, in pixels. */
const GLYPH_TARGET = 22;
/** Enlarging adds no detail beyond this. */
const MAX_ENLARGE = 3;

/**
 * The print of the photo cropped, scaled so its characters are about GLYPH_TARGET px tall, dark on
 * light, its lines levelled; the photo unchanged when no print is found.
 */
export function readied(img: GreyImage): GreyImage {
  const print = findPrint(img);
  if (!print) return img;
  const s = Math.min(MAX_ENLARGE, GLYPH_TARGET / print.glyph);
  // Below a quarter of a degree, turning only blurs.
  const skew = Math.abs(print.skew) < 0.004 ? 0 : print.skew;
  let out: GreyImage;
  if (s >= 1) {
    // Enlarged, cropped and levelled in one interpolation, then steepened: enlarging softens edges.
    out = sampled(img, print.box, s, skew);
    if (s > 1.1) out = sharpened(out, 1.5, 1);
  } else {
    out = cropped(img, print.box, s);
    if (skew) out = sampled(out, { x0: 0, y0: 0, x1: out.width, y1: out.height }, 1, skew);
  }
  if (print.light) for (let i = 0; i < out.data.length; i++) out.data[i] = 255 - out.data[i];
  return out;
}

/**
 * The box of the picture scaled by `s` and turned clockwise by `angle` radians about its centre,
 * sampled bilinearly; what falls outside the picture takes the box's median level.
 */
function sampled(img: GreyImage, box: Box, s: number, angle: number): GreyImage {
  const width = Math.max(1, Math.round((box.x1 - box.x0) * s));
  const height = Math.max(1, Math.round((box.y1 - box.y0) * s));
  const fill = medianIn(img, box);
  const out = new Uint8Array(width * height);
  const [cos, sin] = [Math.cos(angle) / s, Math.sin(angle) / s];
  const [ocx, ocy] = [width / 2, height / 2];
  const [scx, scy] = [(box.x0 + box.x1) / 2, (box.y0 + box.y1) / 2];
  const { data, width: W, height: H } = img;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [dx, dy] = [x + 0.5 - ocx, y + 0.5 - ocy];
      const sx = scx + dx * cos + dy * sin - 0.5;
      const sy = scy - dx * sin + dy * cos - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= W - 1 || y0 >= H - 1) {
        out[y * width + x] = fill;
        continue;
      }
      const [tx, ty] = [sx - x0, sy - y0];
      const i = y0 * W + x0;
      const top = data[i] * (1 - tx) + data[i + 1] * tx;
      const bottom = data[i + W] * (1 - tx) + data[i + W + 1] * tx;
      out[y * width + x] = Math.round(top * (1 - ty) + bottom * ty);
    }
  }
  return { width, height, data: out };
}
