import { capacitorClipboard, type ClipboardAccess } from './clipboard';
import { capacitorDocumentPicker, type DocumentPicker } from './document_picker';
import { capacitorImagePicker, type ImagePicker } from './image_picker';
import { capacitorLauncher, type Launcher } from './launcher';
import { capacitorPreferences, type PreferenceStore } from './preferences';
import { capacitorPrintDialog, type PrintDialog } from './print';
import { capacitorShareSheet, type ShareSheet } from './share';
import { capacitorSystem, type SystemNavigation } from './system';
import { capacitorTempFiles, type TempFiles } from './temp_files';
import { deviceTextRecognizer, type TextRecognizer } from './text_recognition';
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

const devicePlatform: Platform = {
  preferences: capacitorPreferences,
  launcher: capacitorLauncher,
  clipboard: capacitorClipboard,
  imagePicker: capacitorImagePicker,
  documentPicker: capacitorDocumentPicker,
  share: capacitorShareSheet,
  tempFiles: capacitorTempFiles,
  printer: capacitorPrintDialog,
  textRecognition: deviceTextRecognizer,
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
