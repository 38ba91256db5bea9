import { chooseFile, pickedFile, type PickedFile } from './files';

export interface PickDocumentOptions {
  /** File name extensions without the dot, e.g. ["pdf", "jpg", "png"]. */
  extensions: string[];
}

export interface DocumentPicker {
  /** Resolves null when the user cancels. */
  pickDocument(options: PickDocumentOptions): Promise<PickedFile | null>;
}

// The file input serves both the browser and Android's WebView (the system document picker).
export const capacitorDocumentPicker: DocumentPicker = {
  async pickDocument({ extensions }) {
    const file = await chooseFile(extensions.map((e) => '.' + e.replace(/^\./, '')).join(','));
    return file ? pickedFile(file, file.name) : null;
  },
};

export class FakeDocumentPicker implements DocumentPicker {
  readonly requests: PickDocumentOptions[] = [];
  constructor(public queue: Array<PickedFile | null> = []) {}
  async pickDocument(options: PickDocumentOptions) {
    this.requests.push(options);
    return this.queue.shift() ?? null;
  }
}
