export interface ClipboardAccess {
  copyText(text: string): Promise<void>;
  readText(): Promise<string>;
}

const clip = () => import('@capacitor/clipboard').then((m) => m.Clipboard);

export const capacitorClipboard: ClipboardAccess = {
  async copyText(text) {
    await (await clip()).write({ string: text });
  },
  async readText() {
    return (await (await clip()).read()).value;
  },
};

export class FakeClipboard implements ClipboardAccess {
  text = '';
  async copyText(text: string) {
    this.text = text;
  }
  async readText() {
    return this.text;
  }
}
