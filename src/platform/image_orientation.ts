// Marks a photo's orientation in its EXIF, so a reader that honours the tag (tesseract.js turns the
// picture exactly by quarter turns when it loads it) sees it turned, without decoding it here.

/** EXIF orientations of the quarter turns: the value that makes a viewer turn the picture back. */
export const EXIF_TURN_180 = 3;
/** Shown turned 90° clockwise. */
export const EXIF_TURN_CW = 6;
/** Shown turned 90° anticlockwise. */
export const EXIF_TURN_ACW = 8;

/** A big-endian TIFF block with one IFD entry: the orientation. */
function tiffOrientation(orientation: number): Uint8Array {
  // prettier-ignore
  return new Uint8Array([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // "MM", 42, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // 274 SHORT ×1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
}

let crcTable: Uint32Array | undefined;
function crc32(bytes: Uint8Array): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_HEADER_END = 8 + 8 + 13 + 4; // signature, then IHDR: length, type, data, CRC

const startsWith = (bytes: Uint8Array, prefix: number[]) => prefix.every((b, i) => bytes[i] === b);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The PNG or JPEG with an EXIF block giving `orientation`, put first (ahead of any the camera
 * wrote, so it is the one read); null for other formats.
 */
export function withExifOrientation(image: Uint8Array, orientation: number): Uint8Array | null {
  const tiff = tiffOrientation(orientation);
  if (startsWith(image, PNG_SIGNATURE)) {
    // An eXIf chunk: length, type, data, CRC of type and data.
    const chunk = new Uint8Array(12 + tiff.length);
    const view = new DataView(chunk.buffer);
    view.setUint32(0, tiff.length);
    chunk.set([0x65, 0x58, 0x49, 0x66], 4);
    chunk.set(tiff, 8);
    view.setUint32(8 + tiff.length, crc32(chunk.subarray(4, 8 + tiff.length)));
    return concat(image.subarray(0, PNG_HEADER_END), chunk, image.subarray(PNG_HEADER_END));
  }
  if (startsWith(image, [0xff, 0xd8])) {
    // An APP1 segment "Exif\0\0" right after the start-of-image marker.
    const exif = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
    const length = 2 + exif.length + tiff.length;
    const segment = concat(new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...exif]), tiff);
    return concat(image.subarray(0, 2), segment, image.subarray(2));
  }
  return null;
}
