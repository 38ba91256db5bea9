/*
 * Hands a file to the system's share sheet: by way of a temporary file and the plugin on the
 * native platform, through the Web Share API in a browser. A closed sheet counts as a result,
 * while other share failures reach the caller.
 */
import { downloadBlob, isNativePlatform } from './native';
import { capacitorTempFiles } from './temp_files';

export interface ShareFileRequest {
  file: Blob;
  fileName: string;
  text?: string;
  subject?: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Resolves 'shared', 'dismissed' (the user closed the sheet) or 'downloaded' (a browser without file sharing). */
  shareFile(request: ShareFileRequest): Promise<'shared' | 'dismissed' | 'downloaded'>;
}

/**
 * Matches the browser's AbortError by name and other errors by their text, so an error reading
 * "Share canceled" counts as a dismissal.
 */
function isDismissal(e: unknown): boolean {
  return (e instanceof Error && e.name === 'AbortError') || /cancel/i.test(String(e));
}

export const capacitorShareSheet: ShareSheet = {
  async shareFile({ file, fileName, text, subject }) {
    if (isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      // The plugin takes file addresses rather than blobs, so the content is written out first.
      const tmp = await capacitorTempFiles.write(fileName, file);
      try {
        await Share.share({ files: [tmp.uri], text, title: subject, dialogTitle: subject });
        return 'shared';
      } catch (e) {
        if (isDismissal(e)) return 'dismissed';
        throw e;
      }
    }
    const shareable = new File([file], fileName, { type: file.type });
    const data: ShareData = { files: [shareable], text, title: subject };
    // Asks about this very data, since a browser may share text yet refuse files; a refusal leads
    // to the download below.
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (isDismissal(e)) return 'dismissed';
        throw e;
      }
    }
    downloadBlob(file, fileName);
    return 'downloaded';
  },
};

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareFileRequest[] = [];
  constructor(private readonly answer: 'shared' | 'dismissed' | 'downloaded' = 'shared') {}
  async shareFile(request: ShareFileRequest) {
    // Recorded whatever the configured answer is, 'dismissed' included.
    this.shared.push(request);
    return this.answer;
  }
}
