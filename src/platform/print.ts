/*
 * Prints a PDF through the printer plugin on the native platform, and elsewhere through an
 * invisible iframe. When the frame attempt rejects, the browser path downloads the document
 * instead, so printPdf resolves there without telling which of the two happened.
 */
import { blobToBase64, downloadBlob, isNativePlatform } from './native';

/** The system's print and preview dialog. */
export interface PrintDialog {
  printPdf(pdf: Blob, name: string): Promise<void>;
}

export const capacitorPrintDialog: PrintDialog = {
  async printPdf(pdf, name) {
    if (isNativePlatform()) {
      const { Printer } = await import('@capgo/capacitor-printer');
      await Printer.printBase64({ data: await blobToBase64(pdf), mimeType: 'application/pdf', name });
      return;
    }
    try {
      await printInFrame(pdf);
    } catch {
      // A browser that cannot print a PDF in a frame still gets the document.
      downloadBlob(pdf, name.endsWith('.pdf') ? name : `${name}.pdf`);
    }
  },
};

function printInFrame(pdf: Blob): Promise<void> {
  return new Promise((resolve, reject) => {
    // Wrapping the blob again sets the PDF type whatever type the caller's blob carries, so the
    // frame does not treat it as something else.
    const url = URL.createObjectURL(new Blob([pdf], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    frame.src = url;
    // print() may return while the browser still needs the document, so the frame and its address
    // stay for a minute.
    const cleanup = () =>
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, 60_000);
    // Resolving means that print() returned without throwing, not that the user printed anything.
    frame.onload = () => {
      try {
        frame.contentWindow!.focus();
        frame.contentWindow!.print();
        cleanup();
        resolve();
      } catch (e) {
        frame.remove();
        URL.revokeObjectURL(url);
        reject(e);
      }
    };
    frame.onerror = () => reject(new Error('PDF could not be loaded for printing'));
    document.body.appendChild(frame);
  });
}

export class FakePrintDialog implements PrintDialog {
  readonly printed: Array<{ pdf: Blob; name: string }> = [];
  async printPdf(pdf: Blob, name: string) {
    this.printed.push({ pdf, name });
  }
}
