import type { ClipboardAccess } from './clipboard';
import type { DocumentPicker } from './document_picker';
import type { ImagePicker } from './image_picker';
import type { Launcher } from './launcher';
import { isNativePlatform } from './native';
import { onFirstUse } from './on_first_use';
import { capacitorPreferences, type PreferenceStore } from './preferences';
import type { PrintDialog } from './print';
import type { ShareSheet } from './share';
import { capacitorSystem, type SystemNavigation } from './system';
import type { TempFiles } from './temp_files';
import type { TextRecognizer } from './text_recognition';
import { unavailableViewCapture, type ViewCapture } from './view_capture';

/** Every device facility the app uses; screens reach them only through `getPlatform()`. */
export interface Platform {
  preferences: PreferenceStore;
  launcher: Launcher;
  clipboard: ClipboardAccess;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  share: ShareSheet;
  tempFiles: TempFiles;
  printer: PrintDialog;
  textRecognition: TextRecognizer;
  viewCapture: ViewCapture;
  system: SystemNavigation;
}

// Start-up needs the preferences (the stored session) and the system's navigation; the rest load
// when first used, off the first page's download.
const devicePlatform: Platform = {
  preferences: capacitorPreferences,
  launcher: onFirstUse(() => import('./launcher').then((m) => m.capacitorLauncher), {
    canOpen: true,
    open: true,
  }),
  clipboard: onFirstUse(() => import('./clipboard').then((m) => m.capacitorClipboard), {
    copyText: true,
    readText: true,
  }),
  imagePicker: onFirstUse(() => import('./image_picker').then((m) => m.capacitorImagePicker), {
    pickImage: true,
  }),
  documentPicker: onFirstUse(() => import('./document_picker').then((m) => m.capacitorDocumentPicker), {
    pickDocument: true,
  }),
  share: onFirstUse(() => import('./share').then((m) => m.capacitorShareSheet), { shareFile: true }),
  tempFiles: onFirstUse(() => import('./temp_files').then((m) => m.capacitorTempFiles), {
    write: true,
    remove: true,
  }),
  printer: onFirstUse(() => import('./print').then((m) => m.capacitorPrintDialog), { printPdf: true }),
  // ML Kit inside the Android app, tesseract.js in a browser.
  textRecognition: onFirstUse(
    () =>
      import('./text_recognition').then((m) =>
        isNativePlatform() ? m.mlKitTextRecognizer : m.browserTextRecognizer,
      ),
    { recognize: true },
  ),
  viewCapture: unavailableViewCapture,
  system: capacitorSystem,
};

let active: Platform = { ...devicePlatform };

export function getPlatform(): Platform {
  return active;
}

/** Swaps in some facilities (test fakes, or an implementation that arrives later). */
export function setPlatform(overrides: Partial<Platform>): void {
  active = { ...active, ...overrides };
}

/** Back to the device's own facilities. */
export function resetPlatform(): void {
  active = { ...devicePlatform };
}
