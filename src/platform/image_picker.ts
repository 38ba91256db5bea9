import { isNativePlatform } from './native';
import { chooseFile, pickedFile, type PickedFile } from './files';

export interface PickImageOptions {
  source: 'gallery' | 'camera';
  /** JPEG quality 1–100; 100 keeps the picked file as it is when no resize is needed. */
  quality?: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface ImagePicker {
  /** Resolves null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedFile | null>;
}

function isCancel(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

export const capacitorImagePicker: ImagePicker = {
  async pickImage(opts) {
    if (!isNativePlatform()) {
      const file = await chooseFile('image/*', opts.source === 'camera' ? 'environment' : undefined);
      return file ? fitImage(file, opts) : null;
    }
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: opts.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: opts.quality ?? 100,
        width: opts.maxWidth,
        height: opts.maxHeight,
        correctOrientation: true,
      });
      const blob = await (await fetch(photo.webPath!)).blob();
      return pickedFile(blob, `image_${Date.now()}.${photo.format || 'jpeg'}`);
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  },
};

/**
 * Scales an image down to the size limits (keeping its aspect) and applies the JPEG quality. A PNG
 * stays a PNG, transparency and all; anything else re-encoded becomes a JPEG on white, as JPEG has
 * no transparency and a canvas would otherwise turn it black.
 */
async function fitImage(file: File, opts: Omit<PickImageOptions, 'source'>): Promise<PickedFile> {
  const quality = Math.min(100, Math.max(1, opts.quality ?? 100));
  const png = file.type === 'image/png' || /\.png$/i.test(file.name);
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(
    1,
    opts.maxWidth ? opts.maxWidth / bitmap.width : 1,
    opts.maxHeight ? opts.maxHeight / bitmap.height : 1,
  );
  if (scale === 1 && (quality === 100 || png)) {
    bitmap.close();
    return pickedFile(file, file.name);
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d')!;
  if (!png) {
    context.fillStyle = 'white';
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const type = png ? 'image/png' : 'image/jpeg';
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Image encoding failed'))), type, quality / 100),
  );
  return pickedFile(blob, file.name.replace(/\.[^.]*$/, '') + (png ? '.png' : '.jpg'));
}

/** What the browser's decoder throws for a text file or a PDF picked as a picture (for tests). */
export const NOT_A_PICTURE = Object.assign(new Error('The source image could not be decoded.'), {
  name: 'InvalidStateError',
});

export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  /** The next answers, in order; null stands for a cancel, an error for a file that cannot be read. */
  constructor(public queue: Array<PickedFile | null | Error> = []) {}
  async pickImage(options: PickImageOptions) {
    this.requests.push(options);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
