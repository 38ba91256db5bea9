// Draws the vaccination certificate with pdf-lib. Loaded only through dynamic import() by
// vaccine_pdf_service, so pdf-lib, fontkit and qrcode stay out of the app's start-up bundle.
import fontkit from '@pdf-lib/fontkit';
import {
  PDFDocument,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  appendBezierCurve,
  clip,
  closePath,
  concatTransformationMatrix,
  endPath,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setCharacterSpacing,
  setFillingRgbColor,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
  degrees,
  type PDFFont,
  type PDFPage,
  type RGB,
} from 'pdf-lib';
import QRCode from 'qrcode';
import { formatDmy } from '../lib/dates';
import type { CertificateClinic, CertificateInput } from './vaccine_pdf_service';
import { palette } from '../ui/palette';

/**
 * Raw font files. Both are embedded in each document drawn; the bold one carries headings, labels
 * and names.
 */
export interface FontBytes {
  regular: Uint8Array;
  bold: Uint8Array;
}

/**
 * Expects "#rrggbb" and gives channels from 0 to 1, as pdf-lib wants them: "#ff8000" becomes 1,
 * 0.502, 0.
 */
const hex = (h: string): RGB =>
  rgb(
    parseInt(h.slice(1, 3), 16) / 255,
    parseInt(h.slice(3, 5), 16) / 255,
    parseInt(h.slice(5, 7), 16) / 255,
  );

const COLORS = {
  green: hex(palette.ownerGreen),
  blue: hex(palette.clinicBlue),
  darkBlue: hex(palette.clinicBlueDark),
  amber: hex(palette.amber),
  ink: hex(palette.ink),
  grey: hex(palette.cardGrey),
  paleBlue: hex(palette.clinicPage),
  line: hex(palette.certificateLine),
  paleGreen: hex(palette.green50),
  white: rgb(1, 1, 1),
};

/**
 * A4 in points. Layout code counts down from the page top, while PDF counts up from the bottom, so
 * the drawing primitives convert with `PAGE_H - top`.
 */
const PAGE_W = 595.28;
const PAGE_H = 841.89;
const HEADER_H = 120;
const PAD_X = 32;
const PAD_TOP = 28;
const PAD_BOTTOM = 24;
const CONTENT_W = PAGE_W - 2 * PAD_X;
/**
 * The body runs from 148 to 817.89 points below the page top, and the footer takes its height off
 * the lower end.
 */
const BODY_TOP = HEADER_H + PAD_TOP;
const BODY_BOTTOM = PAGE_H - PAD_BOTTOM;
const BORDER = 1;
/** Roboto's ascent and line height (ascent + descent, no line gap) per point of size. */
const ASCENT = 1900 / 2048;
const LINE = 2400 / 2048;
/** No italic face is bundled: the two italic texts are slanted regular text. */
const ITALIC_SKEW = degrees(12);

const PRODUCT = 'Tavilo';
const TAGLINE = "Pakistan's First Digital Pet Health Passport";

interface TextStyle {
  font: PDFFont;
  size: number;
  color: RGB;
  letterSpacing?: number;
  italic?: boolean;
}

/** Something measured once and drawn at a top-left position; `top` counts down from the page top. */
interface Block {
  /**
   * Must equal the space `draw` really uses: columns, boxes and the pagination add up heights
   * before anything is drawn, so a wrong value makes parts overlap or run into the footer.
   */
  height: number;
  draw(page: PDFPage, x: number, top: number): void;
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

// ---------- primitives ----------

const lineHeight = (size: number) => size * LINE;

/**
 * Spacing counts once per code point, the last one included, because PDF adds it after each glyph.
 * Three letters with 0.8 spacing are 2.4 points wider than the font alone says.
 */
function textWidth(text: string, s: TextStyle): number {
  return s.font.widthOfTextAtSize(text, s.size) + (s.letterSpacing ?? 0) * [...text].length;
}

/** Drops control characters the font cannot show (a stray tab or carriage return in a record). */
function printable(text: string): string {
  // A Windows line end becomes one break and not two; a lone carriage return counts as a break as
  // well.
  const unified = text.replace(/\r\n?/g, '\n');
  let out = '';
  for (const ch of unified) {
    const code = ch.codePointAt(0)!;
    // A space takes the character's place, so words parted by a tab still wrap as two words. The
    // newline is kept for `wrapText` to split at.
    out += ch !== '\n' && (code < 0x20 || code === 0x7f) ? ' ' : ch;
  }
  return out;
}

/** Word wrap to `maxWidth`; a word longer than a line is broken between characters. */
function wrapText(text: string, s: TextStyle, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of printable(text).split('\n')) {
    let line = '';
    // A run of spaces counts as one. An empty text still yields one empty line, so its block keeps
    // a line's height.
    for (const word of paragraph.split(/ +/)) {
      const candidate = line ? `${line} ${word}` : word;
      if (textWidth(candidate, s) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line) lines.push(line);
      line = '';
      // The word starts a new line and is broken only where it overflows even there. A line takes
      // its first character whatever the width, so the loop moves on in a column narrower than one
      // letter.
      for (const ch of word) {
        if (line && textWidth(line + ch, s) > maxWidth) {
          lines.push(line);
          line = '';
        }
        line += ch;
      }
    }
    lines.push(line);
  }
  return lines;
}

function drawLine(page: PDFPage, text: string, s: TextStyle, x: number, top: number) {
  if (!text) return;
  // Character spacing is part of the page's graphics state and not of `drawText`, so it is set
  // before the text and put back to 0 after it; otherwise later texts would be spread out too.
  if (s.letterSpacing) page.pushOperators(setCharacterSpacing(s.letterSpacing));
  page.drawText(text, {
    x,
    y: PAGE_H - top - s.size * ASCENT,
    font: s.font,
    size: s.size,
    color: s.color,
    ySkew: s.italic ? ITALIC_SKEW : undefined,
  });
  if (s.letterSpacing) page.pushOperators(setCharacterSpacing(0));
}

type Align = 'left' | 'center' | 'right';

/** A wrapped paragraph; `width` is the space it may take (its lines align inside it). */
function text(value: string, s: TextStyle, width: number, align: Align = 'left'): Block & { width: number } {
  const lines = wrapText(value, s, width);
  const lh = lineHeight(s.size);
  // The leading 0 keeps the result from falling below zero; the rest is the widest line.
  const used = Math.max(0, ...lines.map((l) => textWidth(l, s)));
  return {
    height: lines.length * lh,
    width: align === 'left' ? Math.min(used, width) : width,
    // Alignment is worked out line by line, within the full `width`. A left-aligned text reports
    // its used width instead, which lets a pill hug its label.
    draw(page, x, top) {
      lines.forEach((l, i) => {
        const w = textWidth(l, s);
        const dx = align === 'center' ? (width - w) / 2 : align === 'right' ? width - w : 0;
        drawLine(page, l, s, x + dx, top + i * lh);
      });
    },
  };
}

type Radii = number | { tl: number; tr: number; br: number; bl: number };

function roundedRectPath(x: number, top: number, w: number, h: number, radii: Radii): PDFOperator[] {
  const r = typeof radii === 'number' ? { tl: radii, tr: radii, br: radii, bl: radii } : radii;
  // No corner exceeds half the shorter side. A pill 24.9 points high asked for a radius of 20 gets
  // 12.45, which makes its ends half circles.
  const clamp = (v: number) => Math.max(0, Math.min(v, w / 2, h / 2));
  const [tl, tr, br, bl] = [clamp(r.tl), clamp(r.tr), clamp(r.br), clamp(r.bl)];
  const k = 0.5523; // cubic Bézier approximation of a quarter circle
  const X = (v: number) => x + v;
  // Turns a distance below the box's top into a PDF coordinate. The path starts after the top-left
  // corner and runs clockwise as seen on the page.
  const Y = (v: number) => PAGE_H - top - v;
  return [
    moveTo(X(tl), Y(0)),
    lineTo(X(w - tr), Y(0)),
    appendBezierCurve(X(w - tr + tr * k), Y(0), X(w), Y(tr - tr * k), X(w), Y(tr)),
    lineTo(X(w), Y(h - br)),
    appendBezierCurve(X(w), Y(h - br + br * k), X(w - br + br * k), Y(h), X(w - br), Y(h)),
    lineTo(X(bl), Y(h)),
    appendBezierCurve(X(bl - bl * k), Y(h), X(0), Y(h - bl + bl * k), X(0), Y(h - bl)),
    lineTo(X(0), Y(tl)),
    appendBezierCurve(X(0), Y(tl - tl * k), X(tl - tl * k), Y(0), X(tl), Y(0)),
    closePath(),
  ];
}

function fillRect(page: PDFPage, x: number, top: number, w: number, h: number, color: RGB, radii: Radii = 0) {
  page.pushOperators(
    pushGraphicsState(),
    setFillingRgbColor(color.red, color.green, color.blue),
    ...roundedRectPath(x, top, w, h, radii),
    fill(),
    popGraphicsState(),
  );
}

/** A 1-point border drawn inside the box's edge. */
function strokeRect(page: PDFPage, x: number, top: number, w: number, h: number, color: RGB, radius: number) {
  // A stroke straddles its path, so the path is moved in by half the line width: a box with radius
  // 10 is stroked along a path with radius 9.5 and its outer edge meets the fill's.
  const half = BORDER / 2;
  page.pushOperators(
    pushGraphicsState(),
    setStrokingRgbColor(color.red, color.green, color.blue),
    setLineWidth(BORDER),
    ...roundedRectPath(x + half, top + half, w - BORDER, h - BORDER, Math.max(0, radius - half)),
    stroke(),
    popGraphicsState(),
  );
}

/** A horizontal gradient from `from` at the left to `to` at the right, as a PDF axial shading. */
function fillHorizontalGradient(doc: PDFDocument, page: PDFPage, top: number, h: number, from: RGB, to: RGB) {
  const ctx = doc.context;
  // A type 2 function with exponent 1 blends the two colours linearly: halfway across the page
  // each channel is the mean of both.
  const fn = ctx.obj({
    FunctionType: 2,
    Domain: [0, 1],
    C0: [from.red, from.green, from.blue],
    C1: [to.red, to.green, to.blue],
    N: 1,
  });
  const shading = ctx.register(
    ctx.obj({
      ShadingType: 2,
      ColorSpace: 'DeviceRGB',
      Coords: [0, 0, PAGE_W, 0],
      Function: fn,
      Extend: [true, true],
    }),
  );
  const { Resources } = page.node.normalizedEntries();
  // The shading operator finds its pattern by name in the page's resources, so each page needs
  // this entry. It replaces the page's whole Shading dictionary, so a second shading would have to
  // be added to the same one.
  Resources.set(PDFName.of('Shading'), ctx.obj({ HeaderGradient: shading }));
  // The operator paints the entire current clip region. The rectangle confines it to the header
  // band, and restoring the state lifts the clip for what follows.
  page.pushOperators(
    pushGraphicsState(),
    rectangle(0, PAGE_H - top - h, PAGE_W, h),
    clip(),
    endPath(),
    PDFOperator.of(PDFOperatorNames.ShadingFill, [PDFName.of('HeaderGradient')]),
    popGraphicsState(),
  );
}

/** A divider: a 1-point line centred in a band 16 points high. */
function divider(width: number): Block {
  return {
    height: 16,
    draw(page, x, top) {
      fillRect(page, x, top + 7.5, width, 1, COLORS.line);
    },
  };
}

/**
 * Stacks blocks from the top down; a plain number is a gap in points. `align` places blocks
 * narrower than the column.
 */
function column(blocks: Array<Block | number>, width: number, align: Align = 'left'): Block {
  const height = blocks.reduce<number>((h, b) => h + (typeof b === 'number' ? b : b.height), 0);
  return {
    height,
    draw(page, x, top) {
      let y = top;
      for (const b of blocks) {
        if (typeof b === 'number') {
          y += b;
          continue;
        }
        // A block without a width of its own counts as filling the column, so centring or
        // right-aligning does not move it.
        const w = (b as Partial<{ width: number }>).width ?? width;
        const dx = align === 'center' ? (width - w) / 2 : align === 'right' ? width - w : 0;
        b.draw(page, x + dx, y);
        y += b.height;
      }
    },
  };
}

/** A pill or box around a block: fill, optional border, inner space. */
function boxed(
  inner: Block & { width?: number },
  opts: { width?: number; padX: number; padY: number; fill: RGB; radius: number; border?: boolean },
): Block & { width: number } {
  const b = opts.border ? BORDER : 0;
  // The width given includes border and padding. Without one the box wraps its inner block, which
  // must then carry a width, as a text does; a column carries none, so boxes around columns are
  // given theirs.
  const width = opts.width ?? (inner.width ?? 0) + 2 * (opts.padX + b);
  const height = inner.height + 2 * (opts.padY + b);
  return {
    width,
    height,
    draw(page, x, top) {
      // Fill, border, content: this order keeps the fill from covering the other two.
      fillRect(page, x, top, width, height, opts.fill, opts.radius);
      if (opts.border) strokeRect(page, x, top, width, height, COLORS.line, opts.radius);
      inner.draw(page, x + b + opts.padX, top + b + opts.padY);
    },
  };
}

// ---------- the certificate's parts ----------

function fmtDate(d: Date | null): string {
  return d ? formatDmy(d) : 'N/A';
}

function sectionHeader(fonts: Fonts, title: string, color: RGB): Block {
  const label = text(title, { font: fonts.bold, size: 14, color }, CONTENT_W - 12);
  // At least as high as the 20-point bar. A one-line title is 16.4 points high and sits 1.8 below
  // the top; a title that wraps makes the block taller and the bar is centred beside it.
  const height = Math.max(20, label.height);
  return {
    height,
    draw(page, x, top) {
      fillRect(page, x, top + (height - 20) / 2, 4, 20, color, 2);
      label.draw(page, x + 12, top + (height - label.height) / 2);
    },
  };
}

function infoCell(fonts: Fonts, label: string, value: string, width: number): Block {
  return column(
    [
      text(label.toUpperCase(), { font: fonts.bold, size: 8, color: COLORS.blue, letterSpacing: 0.8 }, width),
      4,
      text(value, { font: fonts.bold, size: 13, color: COLORS.ink }, width),
    ],
    width,
  );
}

function infoRow(fonts: Fonts, clinicName: string, width: number): Block {
  return column(
    [
      text(
        'Clinic Name'.toUpperCase(),
        { font: fonts.bold, size: 8, color: COLORS.green, letterSpacing: 0.8 },
        width,
      ),
      3,
      text(clinicName, { font: fonts.bold, size: 12, color: COLORS.ink }, width),
    ],
    width,
  );
}

/** Cells side by side, each centred vertically in the row. */
function row(cells: Array<{ block: Block; x: number }>): Block {
  // The tallest cell sets the height; the 0 covers a row without cells.
  const height = Math.max(0, ...cells.map((c) => c.block.height));
  return {
    height,
    draw(page, x, top) {
      for (const c of cells) c.block.draw(page, x + c.x, top + (height - c.block.height) / 2);
    },
  };
}

function buildHeader(doc: PDFDocument, fonts: Fonts, page: PDFPage) {
  fillHorizontalGradient(doc, page, 0, HEADER_H, COLORS.blue, COLORS.green);
  const wordSize = 34;
  const first = { font: fonts.bold, size: wordSize, color: COLORS.darkBlue };
  // The name is drawn in two colours, so the second part starts where the first three letters end.
  const firstW = textWidth(PRODUCT.slice(0, 3), first);
  const wordmark: Block = {
    height: lineHeight(wordSize),
    draw(p, x, top) {
      drawLine(p, PRODUCT.slice(0, 3), first, x, top);
      drawLine(p, PRODUCT.slice(3), { ...first, color: COLORS.amber }, x + firstW, top);
    },
  };
  // The 120-point band keeps 20 points free above and below, and both columns are centred in the
  // 80 between.
  const innerH = HEADER_H - 40;
  const half = (CONTENT_W - 16) / 2;
  const left = column(
    [
      wordmark,
      text(
        'Pet. Vets. Connected Care.',
        { font: fonts.regular, size: 11, color: COLORS.white, italic: true },
        half,
      ),
    ],
    half,
  );
  // Wraps at the half column less the pill's own padding of twice 14, so the pill cannot outgrow
  // its column.
  const pillText = text(
    'VERIFIED VACCINATION',
    { font: fonts.bold, size: 11, color: COLORS.green },
    half - 28,
  );
  const right = column(
    [
      boxed(pillText, { padX: 14, padY: 6, fill: COLORS.white, radius: 20 }),
      6,
      text('Certificate of Vaccination', { font: fonts.bold, size: 13, color: COLORS.white }, half, 'right'),
      text(TAGLINE, { font: fonts.regular, size: 9, color: COLORS.white }, half, 'right'),
    ],
    half,
    'right',
  );
  left.draw(page, PAD_X, 20 + (innerH - left.height) / 2);
  right.draw(page, PAGE_W - PAD_X - half, 20 + (innerH - right.height) / 2);
}

function buildPetInfo(fonts: Fonts, input: CertificateInput): Block {
  // Width left inside the box after a 1-point border and 20 points of padding on both sides:
  // 489.28, or 163.09 for each of the three cells.
  const innerW = CONTENT_W - 2 * (BORDER + 20);
  const cellW = innerW / 3;
  const cells = (pairs: Array<[string, string]>) =>
    row(pairs.map(([l, v], i) => ({ block: infoCell(fonts, l, v, cellW), x: i * cellW })));
  const grid = column(
    [
      cells([
        ['Pet Name', input.petName],
        ['Species', input.species],
        ['Breed', input.breed],
      ]),
      16,
      cells([
        ['Gender', input.sex],
        ['Date of Birth', input.dob],
        ['Age', input.age],
      ]),
    ],
    innerW,
  );
  return column(
    [
      sectionHeader(fonts, 'Pet Information', COLORS.green),
      12,
      boxed(grid, { width: CONTENT_W, padX: 20, padY: 20, fill: COLORS.white, radius: 10, border: true }),
    ],
    CONTENT_W,
  );
}

/**
 * Each column has a label and its share of the width. The cells in `vaccineRowCells` are matched
 * to these by position, so both lists must change together.
 */
const TABLE_COLUMNS: Array<[label: string, flex: number]> = [
  ['#', 1],
  ['VACCINE', 4],
  ['DATE GIVEN', 2],
  ['NEXT DUE', 2],
  ['CLINIC', 3],
  ['VERIFIED ON', 2],
];
const TABLE_INNER_W = CONTENT_W - 2 * BORDER - 2 * 16;
/**
 * The shares add up to 14, so one is 497.28 / 14 = 35.52 points. The vaccine column is then 142.08
 * wide and starts at 35.52, the date given at 177.6.
 */
const FLEX_UNIT = TABLE_INNER_W / TABLE_COLUMNS.reduce((s, [, f]) => s + f, 0);
const COLUMN_X = TABLE_COLUMNS.map((_, i) =>
  TABLE_COLUMNS.slice(0, i).reduce((s, [, f]) => s + f * FLEX_UNIT, 0),
);

function tableHeader(fonts: Fonts, label: string, flex: number): { block: Block; width: number } {
  const width = flex * FLEX_UNIT;
  return { block: text(label, { font: fonts.bold, size: 9, color: COLORS.white }, width), width };
}

/**
 * A 16-point square with radius 8, which makes a circle. The number is drawn as a bare line
 * centred in both directions, so it never wraps.
 */
function numberCircle(fonts: Fonts, n: number): Block {
  const s = { font: fonts.bold, size: 7, color: COLORS.white };
  const label = String(n);
  return {
    height: 16,
    draw(page, x, top) {
      fillRect(page, x, top, 16, 16, COLORS.green, 8);
      drawLine(page, label, s, x + (16 - textWidth(label, s)) / 2, top + (16 - lineHeight(7)) / 2);
    },
  };
}

/**
 * The cells of one record in column order. Each text wraps inside its column, so a long vaccine or
 * clinic name makes the row taller instead of running into its neighbour.
 */
function vaccineRowCells(fonts: Fonts, v: CertificateInput['vaccines'][number], position: number): Block {
  const w = (i: number) => TABLE_COLUMNS[i][1] * FLEX_UNIT;
  const ink9 = { font: fonts.regular, size: 9, color: COLORS.ink };
  const blocks: Block[] = [
    numberCircle(fonts, position),
    text(v.vaccineName, { font: fonts.bold, size: 9, color: COLORS.ink }, w(1)),
    text(fmtDate(v.dateGiven), ink9, w(2)),
    text(fmtDate(v.nextDue), ink9, w(3)),
    text(v.clinicName || 'N/A', { font: fonts.regular, size: 8, color: COLORS.grey }, w(4)),
    text(fmtDate(v.verifiedAt), { font: fonts.regular, size: 8, color: COLORS.green }, w(5)),
  ];
  return row(blocks.map((block, i) => ({ block, x: COLUMN_X[i] })));
}

interface TableRow {
  height: number;
  draw(page: PDFPage, x: number, top: number): void;
}

function tableHeaderRow(fonts: Fonts): TableRow {
  const cells = row(
    TABLE_COLUMNS.map(([l, f], i) => ({ block: tableHeader(fonts, l, f).block, x: COLUMN_X[i] })),
  );
  // Ten points of padding above and below the labels. The box's border is left out here and added
  // by `vaccineTableBox`.
  const height = cells.height + 20;
  return {
    height,
    draw(page, x, top) {
      const w = CONTENT_W - 2 * BORDER;
      // The upper corners have radius 9, the box's 10 less its border, so the blue follows the
      // inside of the frame; the lower corners are square against the first record.
      fillRect(page, x + BORDER, top + BORDER, w, height, COLORS.blue, { tl: 9, tr: 9, br: 0, bl: 0 });
      cells.draw(page, x + BORDER + 16, top + BORDER + 10);
    },
  };
}

function vaccineRows(fonts: Fonts, input: CertificateInput): TableRow[] {
  // Number and shade are fixed from the position in the whole list, before the rows are shared out
  // over pages. The fourteenth record stays number 14 and shaded, even as the first row of a page.
  return input.vaccines.map((v, i) => {
    const cells = vaccineRowCells(fonts, v, i + 1);
    // With one-line texts the 16-point circle is the tallest cell, so a row is 16 + 14 = 30 points
    // high.
    const height = cells.height + 14;
    return {
      height,
      draw(page, x, top) {
        const shade = i % 2 === 1 ? COLORS.paleBlue : COLORS.white;
        fillRect(page, x + BORDER, top, CONTENT_W - 2 * BORDER, height, shade);
        cells.draw(page, x + BORDER + 16, top + 7);
      },
    };
  });
}

/** The table box holding the header row and the given rows (one page's share of the table). */
function vaccineTableBox(header: TableRow, rows: TableRow[]): Block {
  // Top and bottom border, header and rows. The row loop below starts under the border and the
  // header, so the last row ends just above the lower border.
  const height = 2 * BORDER + header.height + rows.reduce((h, r) => h + r.height, 0);
  return {
    height,
    draw(page, x, top) {
      fillRect(page, x, top, CONTENT_W, height, COLORS.white, 10);
      // Row shading stays inside the rounded corners.
      page.pushOperators(
        pushGraphicsState(),
        ...roundedRectPath(x, top, CONTENT_W, height, 10),
        clip(),
        endPath(),
      );
      header.draw(page, x, top);
      let y = top + BORDER + header.height;
      for (const r of rows) {
        r.draw(page, x, y);
        y += r.height;
      }
      page.pushOperators(popGraphicsState());
      // Drawn after the clip is lifted and on top of the rows, whose square corners would
      // otherwise cover the rounded frame at the bottom.
      strokeRect(page, x, top, CONTENT_W, height, COLORS.line, 10);
    },
  };
}

/**
 * The content width less the 20-point gap, split 3 to 2: 306.77 points for the clinics and 204.51
 * for the QR code.
 */
const LEFT_W = ((CONTENT_W - 20) * 3) / 5;
const RIGHT_W = ((CONTENT_W - 20) * 2) / 5;
const CLINIC_INNER_W = LEFT_W - 2 * (BORDER + 16);

/** One block per clinic, with the divider that follows it (none after the last). */
function buildClinicRows(fonts: Fonts, clinics: CertificateClinic[]): Block[] {
  // One clinic gets a "Clinic Name" label; several are numbered from 1. The number comes from the
  // full list, so it carries on when the list continues on another page.
  const single = clinics.length <= 1;
  const grey10 = { font: fonts.regular, size: 10, color: COLORS.grey };
  return clinics.map((c, i) => {
    const parts: Array<Block | number> = [
      single
        ? infoRow(fonts, c.name, CLINIC_INNER_W)
        : text(`${i + 1}. ${c.name}`, { font: fonts.bold, size: 11, color: COLORS.green }, CLINIC_INNER_W),
    ];
    // Address and phone bring their own gap with them, so a missing or empty one leaves no hole.
    if (c.address) parts.push(4, text(c.address, grey10, CLINIC_INNER_W));
    if (c.phone) parts.push(2, text(c.phone, grey10, CLINIC_INNER_W));
    if (i < clinics.length - 1) parts.push(divider(CLINIC_INNER_W));
    return column(parts, CLINIC_INNER_W);
  });
}

function qrBlock(text: string, size: number): Block {
  // The highest error correction level, which lets a partly damaged print still scan, at the price
  // of more modules. `QRCode.create` throws on an empty text, so the caller must supply one.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const n = qr.modules.size;
  // The code is stretched to the given size whatever its number of modules: at 33 modules a side
  // and 110 points, a module is 3.33 points.
  const m = size / n;
  return {
    height: size,
    draw(page, x, top) {
      const ops: PDFOperator[] = [
        pushGraphicsState(),
        setFillingRgbColor(COLORS.ink.red, COLORS.ink.green, COLORS.ink.blue),
      ];
      for (let r = 0; r < n; r++) {
        // Neighbouring dark modules of a row are merged into one rectangle, which keeps the file
        // small and leaves no seams within a run. Dark modules 2 to 4 give one rectangle three
        // modules wide, starting at 2.
        let c = 0;
        while (c < n) {
          if (!qr.modules.get(r, c)) {
            c++;
            continue;
          }
          const start = c;
          while (c < n && qr.modules.get(r, c)) c++;
          // A hair of overlap keeps renderers from showing seams between rows.
          ops.push(rectangle(x + start * m, PAGE_H - top - (r + 1) * m - 0.02, (c - start) * m, m + 0.04));
        }
      }
      // All rectangles form one path filled once. They run in the same direction, so under the
      // nonzero rule the small overlaps stay filled.
      ops.push(fill(), popGraphicsState());
      page.pushOperators(...ops);
    },
  };
}

function qrColumn(fonts: Fonts, qrText: string): Block {
  const innerW = RIGHT_W - 2 * (BORDER + 16);
  const pill = boxed(
    text('Tavilo Verified', { font: fonts.bold, size: 9, color: COLORS.green }, innerW - 16),
    {
      padX: 8,
      padY: 4,
      fill: COLORS.paleGreen,
      radius: 20,
    },
  );
  // The QR block is given a width by hand: the centring column would otherwise take it as full
  // width and leave it at the left edge. Here it moves in by (170.51 - 110) / 2 = 30.26 points.
  const inner = column(
    [
      Object.assign(qrBlock(qrText, 110), { width: 110 }),
      10,
      pill,
      6,
      text(
        'Scan to view live\nvaccination status',
        { font: fonts.regular, size: 8, color: COLORS.grey },
        innerW,
        'center',
      ),
    ],
    innerW,
    'center',
  );
  return column(
    [
      sectionHeader(fonts, 'Scan to Verify', COLORS.blue),
      12,
      boxed(inner, { width: RIGHT_W, padX: 16, padY: 16, fill: COLORS.white, radius: 10, border: true }),
    ],
    RIGHT_W,
  );
}

function clinicColumn(fonts: Fonts, title: string | null, rows: Block[]): Block {
  const box = boxed(column(rows, CLINIC_INNER_W), {
    width: LEFT_W,
    padX: 16,
    padY: 16,
    fill: COLORS.white,
    radius: 10,
    border: true,
  });
  // A null title gives the bare box, used where a clinic list continues on a further page.
  return title ? column([sectionHeader(fonts, title, COLORS.green), 12, box], LEFT_W) : box;
}

/** Two columns, 3 to 2, 20 points apart, aligned at the top. */
function buildClinicAndQr(left: Block, right: Block | null): Block {
  return {
    height: Math.max(left.height, right?.height ?? 0),
    draw(page, x, top) {
      left.draw(page, x, top);
      right?.draw(page, x + LEFT_W + 20, top);
    },
  };
}

function buildFooter(fonts: Fonts): Block {
  const right = text(
    'This certificate is digitally verified by Tavilo.',
    { font: fonts.regular, size: 9, color: COLORS.grey },
    CONTENT_W,
  );
  // The right text is measured first and the left one wraps in what remains, less an 8-point gap.
  // The footer's height therefore depends on how the left text wraps.
  const leftW = CONTENT_W - right.width - 8;
  const left = text(
    `Generated by Tavilo - ${TAGLINE}`,
    { font: fonts.regular, size: 9, color: COLORS.grey, italic: true },
    leftW,
  );
  const line = row([
    { block: left, x: 0 },
    { block: right, x: CONTENT_W - right.width },
  ]);
  return column([divider(CONTENT_W), 8, line], CONTENT_W);
}

// ---------- pagination ----------

/**
 * A one-page certificate whose parts run a little past the footer is drawn slightly smaller rather
 * than spilling onto a second page; below this scale it is paginated instead.
 */
const MIN_ONE_PAGE_SCALE = 0.85;

/**
 * Lays the certificate out: pet information and the table on the first page; with more than six
 * vaccines the clinics and QR on a page of their own, else under the table. A table or clinic list
 * taller than its page continues on the next (the table with its header row repeated), so no
 * record is ever cut off.
 */
export async function drawCertificate(
  input: CertificateInput,
  clinics: CertificateClinic[],
  qrText: string,
  fontBytes: FontBytes,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // pdf-lib can embed a custom font file only once a fontkit is registered, so this comes before
  // `embedFont`. Subsetting stores just the glyphs the certificate uses.
  doc.registerFontkit(fontkit);
  const fonts: Fonts = {
    regular: await doc.embedFont(fontBytes.regular, { subset: true }),
    bold: await doc.embedFont(fontBytes.bold, { subset: true }),
  };
  // Laid out before any page exists, because its height sets the lowest point the body may reach.
  // With a one-line footer of 34.55 points, `limit` is 783.34 and a page holds 635.34 points of
  // body.
  const footer = buildFooter(fonts);
  const limit = BODY_BOTTOM - footer.height;

  let page!: PDFPage;
  let y = 0;
  // Starts a page complete with background, header and footer and puts `y` back at the top of the
  // body. It has to run before the first `place`, which draws on the current page.
  const newPage = () => {
    page = doc.addPage([PAGE_W, PAGE_H]);
    fillRect(page, 0, HEADER_H, PAGE_W, PAGE_H - HEADER_H, COLORS.paleBlue);
    buildHeader(doc, fonts, page);
    footer.draw(page, PAD_X, limit);
    y = BODY_TOP;
  };
  const place = (b: Block) => {
    b.draw(page, PAD_X, y);
    y += b.height;
  };
  // True when a block of this height ends above the footer if drawn at the current `y`.
  const fits = (h: number) => y + h <= limit;

  const petInfo = buildPetInfo(fonts, input);
  const title = sectionHeader(fonts, 'Vaccination History', COLORS.blue);
  const header = tableHeaderRow(fonts);
  const rows = vaccineRows(fonts, input);
  // Blocks hold measured text and no page, so the same ones can be tried as a single page and, if
  // that is too tall, shared out below.
  const clinicRows = buildClinicRows(fonts, clinics);
  const clinicTitle = clinics.length <= 1 ? 'Vaccinating Clinic' : 'Vaccinating Clinics';
  const qr = qrColumn(fonts, qrText);
  const clinicsAndQr = buildClinicAndQr(clinicColumn(fonts, clinicTitle, clinicRows), qr);

  newPage();
  if (input.vaccines.length <= 6) {
    const table = column([title, 12, vaccineTableBox(header, rows)], CONTENT_W);
    const onePage = column([petInfo, 20, table, 20, clinicsAndQr], CONTENT_W);
    // Never enlarged. A column of 700 points on a body of 635.34 gives 0.91 and is shrunk; one of
    // 760 gives 0.84, below the limit, and is paginated.
    const scale = Math.min(1, (limit - BODY_TOP) / onePage.height);
    if (scale >= MIN_ONE_PAGE_SCALE) {
      // Scaled about the body's top centre, so the column stays centred under the header band.
      const e = PAD_X * (1 - scale) + (CONTENT_W * (1 - scale)) / 2;
      // Keeps the body's top edge where it is: scaling pulls everything towards the page's lower
      // left corner, and `e` and `f` shift it back. At a scale of 0.9, `f` is 693.89 × 0.1 = 69.39
      // and `e` is 29.76.
      const f = (PAGE_H - BODY_TOP) * (1 - scale);
      page.pushOperators(pushGraphicsState(), concatTransformationMatrix(scale, 0, 0, scale, e, f));
      place(onePage);
      page.pushOperators(popGraphicsState());
      return doc.save();
    }
  }

  place(petInfo);
  y += 20;

  // The vaccination table, in page-sized shares.
  const boxChrome = header.height + 2 * BORDER;
  // Index of the first record not yet drawn. It moves on just as a row joins a share, so no record
  // is skipped or repeated.
  let next = 0;
  let first = true;
  // The body runs at least once, so the title and the table header appear even without records.
  do {
    const titleH = first ? title.height + 12 : 0;
    const share: TableRow[] = [];
    let h = titleH + boxChrome;
    // With one-line cells throughout, the first page takes 13 rows and a full later page 20, so 20
    // records split into 13 and 7. At the top of a fresh page one row is taken even if it is too
    // tall; without that the loop would add pages forever.
    while (next < rows.length && (fits(h + rows[next].height) || (share.length === 0 && y === BODY_TOP))) {
      h += rows[next].height;
      share.push(rows[next++]);
    }
    // Not one row fits under what is already on the page, so the table moves on whole. `first` is
    // still true and the title goes with it, which keeps a title or an empty header row from being
    // left behind.
    if (share.length === 0 && next < rows.length) {
      newPage();
      continue;
    }
    if (first) {
      place(title);
      y += 12;
    }
    place(vaccineTableBox(header, share));
    first = false;
    // A page is added only while records remain, so the part after the loop begins right under the
    // last table box.
    if (next < rows.length) newPage();
  } while (next < rows.length);

  // Clinics and QR: a page of their own after a long table, else under it when they fit.
  if (input.vaccines.length > 6) newPage();
  else {
    y += 20;
    // After a new page `y` is at the top of the body, so if the block still does not fit below, it
    // is taller than a whole page.
    if (!fits(clinicsAndQr.height)) newPage();
  }
  if (fits(clinicsAndQr.height)) {
    place(clinicsAndQr);
    return doc.save();
  }
  // More clinics than a page holds: the list continues in boxes of its own on the next pages.
  const boxPadding = 2 * (BORDER + 16);
  // This point is reached at the top of a fresh page. The first share has the title and the QR
  // code beside it; later ones are boxes with clinics alone.
  let i = 0;
  let firstShare = true;
  while (i < clinicRows.length) {
    const share: Block[] = [];
    let h = (firstShare ? sectionHeader(fonts, clinicTitle, COLORS.green).height + 12 : 0) + boxPadding;
    // At least one clinic goes on each page, even one too tall for it, so the loop ends. A clinic
    // with one-line name, address and phone takes 58.3 points with its divider: of twelve such
    // clinics nine go on the first page and three on the next.
    while (i < clinicRows.length && (fits(h + clinicRows[i].height) || share.length === 0)) {
      h += clinicRows[i].height;
      share.push(clinicRows[i++]);
    }
    place(
      buildClinicAndQr(clinicColumn(fonts, firstShare ? clinicTitle : null, share), firstShare ? qr : null),
    );
    firstShare = false;
    // Skipped after the last share, so the document does not end with an empty page.
    if (i < clinicRows.length) newPage();
  }
  return doc.save();
}
