// Quarter turns of a photo: a sticker photographed with the phone held sideways or upside down
// reads only once turned upright.
import type { GreyImage } from './text_image';

/** The picture turned clockwise by `quarters` quarter turns. */
export function turned(img: GreyImage, quarters: number): GreyImage {
  const q = ((quarters % 4) + 4) % 4;
  if (q === 0) return img;
  const { width, height, data } = img;
  const [w, h] = q === 2 ? [width, height] : [height, width];
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const src =
        q === 1
          ? (height - 1 - x) * width + y
          : q === 2
            ? (height - 1 - y) * width + (width - 1 - x)
            : x * width + (width - 1 - y);
      out[y * w + x] = data[src];
    }
  }
  return { width: w, height: h, data: out };
}
