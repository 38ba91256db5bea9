// Test helpers: the app shell around a chosen home page, with every device facility faked.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppShell } from '../src/app';
import { FakeClipboard } from '../src/platform/clipboard';
import { FakeDocumentPicker } from '../src/platform/document_picker';
import { FakeImagePicker } from '../src/platform/image_picker';
import { FakeLauncher } from '../src/platform/launcher';
import { FakePreferences } from '../src/platform/preferences';
import { FakePrintDialog } from '../src/platform/print';
import { setPlatform, type Platform } from '../src/platform/registry';
import { FakeShareSheet } from '../src/platform/share';
import { FakeSystem } from '../src/platform/system';
import { FakeTempFiles } from '../src/platform/temp_files';
import { FakeTextRecognizer } from '../src/platform/text_recognition';
import { FakeViewCapture } from '../src/platform/view_capture';
import { dismissConfirm } from '../src/ui/confirm';
import { getNavigator, type PageNavigator } from '../src/ui/navigator';
import { dismissRefusedResetLink } from '../src/ui/refused_link_dialog';
import { clearSnack } from '../src/ui/snack';

/**
 * Builds new instances on each call, so what one test stores in or reads from a fake does not
 * carry over to the next.
 */
export function fakePlatform() {
  // The satisfies check rejects a missing facility yet keeps the concrete fake types, so tests can
  // reach members that Platform lacks.
  return {
    preferences: new FakePreferences(),
    launcher: new FakeLauncher(),
    clipboard: new FakeClipboard(),
    imagePicker: new FakeImagePicker(),
    documentPicker: new FakeDocumentPicker(),
    share: new FakeShareSheet(),
    tempFiles: new FakeTempFiles(),
    printer: new FakePrintDialog(),
    textRecognition: new FakeTextRecognizer(),
    viewCapture: new FakeViewCapture(),
    system: new FakeSystem(),
  } satisfies Platform;
}

/** Renders the app with `home` as its first page; `overrides` replace single fakes. */
export function renderApp(home: ReactNode, overrides: Partial<ReturnType<typeof fakePlatform>> = {}) {
  // These three take no handle to a tree, so they reset state held outside it, before the new
  // shell can show a leftover.
  clearSnack();
  dismissConfirm();
  dismissRefusedResetLink();
  // Later keys win: passing { clipboard: c } swaps that fake and keeps the other ten. An explicit
  // undefined also replaces its fake.
  const fakes = { ...fakePlatform(), ...overrides };
  // Registered before render, so even the first render finds the fakes; the test gets the same
  // instances back.
  setPlatform(fakes);
  const user = userEvent.setup();
  const result = render(<AppShell home={home} />);
  // Looks the navigator up at each call instead of capturing it here; the assertion adds no
  // runtime check.
  return { ...result, user, fakes, nav: (): PageNavigator => getNavigator()! };
}
