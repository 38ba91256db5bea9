export interface RecognizedLine {
  text: string;
}

export interface RecognizedBlock {
  text: string;
  lines: RecognizedLine[];
}

export interface RecognizedText {
  /** All recognised text, blocks separated by line breaks. */
  text: string;
  blocks: RecognizedBlock[];
}

/** On-device recognition of Latin script in a photograph. */
export interface TextRecognizer {
  recognize(image: Blob): Promise<RecognizedText>;
}

export const unavailableTextRecognizer: TextRecognizer = {
  async recognize() {
    throw new Error('Text recognition is not available');
  },
};

export class FakeTextRecognizer implements TextRecognizer {
  readonly images: Blob[] = [];
  constructor(private readonly result: RecognizedText | Error = { text: '', blocks: [] }) {}
  async recognize(image: Blob) {
    this.images.push(image);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
