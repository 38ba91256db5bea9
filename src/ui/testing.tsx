// Test helpers: the app shell around a chosen home page, with every device facility faked.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppShell } from '../app';
import { FakeClipboard } from '../platform/clipboard';
import { FakeDocumentPicker } from '../platform/document_picker';
import { FakeImagePicker } from '../platform/image_picker';
import { FakeLauncher } from '../platform/launcher';
import { FakePreferences } from '../platform/preferences';
import { FakePrintDialog } from '../platform/print';
import { setPlatform, type Platform } from '../platform/registry';
import { FakeShareSheet } from '../platform/share';
import { FakeSystem } from '../platform/system';
import { FakeTempFiles } from '../platform/temp_files';
import { FakeTextRecognizer } from '../platform/text_recognition';
import { FakeViewCapture } from '../platform/view_capture';
import { dismissConfirm } from './confirm';
import { getNavigator, type PageNavigator } from './navigator';
import { dismissRefusedResetLink } from './refused_link_dialog';
import { clearSnack } from './snack';

/**
 * Makes new fakes on each call, so two renders don't share instances by default. `satisfies`
 * checks that the set is complete for `Platform` but keeps the concrete fake types, which lets a
 * test reach members that only the fake has.
 */
export function fakePlatform() {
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
  // The message bar and the refused-link dialog keep their state in module variables, which
  // outlive an unmounted tree; without these resets one left over from an earlier test would be
  // drawn in this one.
  clearSnack();
  dismissConfirm();
  dismissRefusedResetLink();
  // Spread last, so a fake passed in `overrides` wins over the default one under the same key.
  const fakes = { ...fakePlatform(), ...overrides };
  // Registered before `render`, so the first render of the shell already finds the fakes.
  setPlatform(fakes);
  const user = userEvent.setup();
  const result = render(<AppShell home={home} />);
  // `nav` looks the navigator up at each call rather than keeping the one found right after
  // rendering. The `!` is for the type checker and checks nothing at run time.
  return { ...result, user, fakes, nav: (): PageNavigator => getNavigator()! };
}
