export interface ClipboardAccess {
  copyText(text: string): Promise<void>;
  readText(): Promise<string>;
}

// Hold the module, not the plugin proxy: a promise resolved with the proxy never settles.
const clip = () => import('@capacitor/clipboard');

export const capacitorClipboard: ClipboardAccess = {
  async copyText(text) {
    await (await clip()).Clipboard.write({ string: text });
  },
  async readText() {
    return (await (await clip()).Clipboard.read()).value;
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
