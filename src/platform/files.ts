/** A file the user picked, in memory. */
export interface PickedFile {
  name: string;
  /** MIME type, e.g. "image/jpeg" or "application/pdf". */
  type: string;
  size: number;
  blob: Blob;
}

export function pickedFile(blob: Blob, name: string): PickedFile {
  return { name, type: blob.type || 'application/octet-stream', size: blob.size, blob };
}

/**
 * Lets the user choose one file through a hidden file input; null when cancelled. Android's WebView
 * answers the input with the system's picker (and camera, with `capture`).
 */
export function chooseFile(accept: string, capture?: 'environment' | 'user'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
