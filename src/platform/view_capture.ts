/** Capture of a rendered view as a PNG image. */
export interface ViewCapture {
  capturePng(element: HTMLElement, options?: { pixelRatio?: number }): Promise<Blob>;
}

export const unavailableViewCapture: ViewCapture = {
  async capturePng() {
    // Inside an async method the throw becomes a rejected promise.
    throw new Error('View capture is not available');
  },
};

export class FakeViewCapture implements ViewCapture {
  readonly captured: HTMLElement[] = [];
  async capturePng(element: HTMLElement) {
    this.captured.push(element);
    // Just the first four bytes of the PNG signature: typed as an image, but not decodable.
    return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
  }
}
