/*
 * Checks showAndShare from the verified-only filter, through the photo wait, to capture, file
 * write and share. Before each test the platform is replaced with fakes that record what reaches
 * them, and a snack host is rendered for the messages. The service draws its sheet in a React root
 * of its own, outside the tree rendered here, so the tests find it through the document and close
 * it themselves afterwards. Because the service draws synchronously before its promise resolves, a
 * test can query the sheet straight after awaiting the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Vaccine, type VaccineStatus } from '../models/vaccine';
import { resetPlatform, setPlatform } from '../platform/registry';
import { FakeShareSheet } from '../platform/share';
import { FakeTempFiles } from '../platform/temp_files';
import { FakeViewCapture, type ViewCapture } from '../platform/view_capture';
import { clearSnack, SnackHost } from '../ui/snack';
import {
  dismissShareCard,
  shareFileName,
  VaccineShareCardService,
  type ShareCardArgs,
} from './vaccine_share_card_service';

/**
 * Builds a record with a clinic and a due date. The extra fields are spread last, so an explicit
 * null there clears a default, as the row text test does with nextDue and clinicName. Months count
 * from zero: new Date(2026, 2, 9) is 9 March 2026, shown as 09/03/2026.
 */
function vaccine(id: string, status: VaccineStatus, extra: Partial<Vaccine> = {}): Vaccine {
  return new Vaccine({
    id,
    vaccineName: `Vaccine ${id}`,
    dose: 1,
    dateGiven: new Date(2025, 0, 1),
    nextDue: new Date(2026, 2, 9),
    clinicId: 'c1',
    verifiedAt: new Date(2025, 0, 2),
    clinicName: 'Paws Clinic',
    clinicAddress: null,
    clinicPhone: null,
    proofUrl: null,
    status,
    rejectionReason: null,
    ...extra,
  });
}

/**
 * The null photoUrl skips both the preload and the 300 ms pause, so only tests that pass a photo
 * need fake timers.
 */
function args(overrides: Partial<ShareCardArgs> = {}): ShareCardArgs {
  return {
    petName: 'Max & Bella',
    species: 'Dog',
    breed: 'Labrador',
    sex: 'Male',
    age: '2 years',
    photoUrl: null,
    vaccines: [vaccine('a', 'verified')],
    ...overrides,
  };
}

/**
 * Replaced before each test, so files and shares recorded by one test can't satisfy another.
 */
let fakes: { capture: FakeViewCapture; share: FakeShareSheet; temp: FakeTempFiles };

beforeEach(() => {
  clearSnack();
  fakes = { capture: new FakeViewCapture(), share: new FakeShareSheet(), temp: new FakeTempFiles() };
  setPlatform({ viewCapture: fakes.capture, share: fakes.share, tempFiles: fakes.temp });
  render(<SnackHost />);
});

// Testing Library unmounts only what its own render created, so the sheet's separate root has to
// be closed here or the next test would find two dialogs. Real timers come back here too, which
// covers a test that fails halfway.
afterEach(() => {
  dismissShareCard();
  vi.useRealTimers();
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * getByRole throws on no match and on several, so each call also asserts that exactly one sheet is
 * open.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Share Vaccination Card' });

describe('showAndShare', () => {
  it('shows the orange message and no sheet when no record is verified', async () => {
    await VaccineShareCardService.showAndShare(
      args({ vaccines: [vaccine('p', 'pending'), vaccine('r', 'rejected'), vaccine('s', 'scheduled')] }),
    );
    expect(await screen.findByText('No verified vaccines to share')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists only the verified records, in the order given, with their count', async () => {
    await VaccineShareCardService.showAndShare(
      args({
        vaccines: [
          vaccine('b', 'verified', { nextDue: null }),
          vaccine('p', 'pending'),
          vaccine('a', 'verified', { clinicName: null }),
        ],
      }),
    );
    const items = within(sheet()).getAllByTestId('share-card-vaccine');
    // textContent joins the parts of a row without separators. Row b has no due date and shows its
    // clinic, row a has no clinic and shows its due date; b staying ahead of a proves that nothing
    // is sorted.
    expect(items.map((i) => i.textContent)).toEqual([
      'Vaccine bPaws ClinicVerified',
      'Vaccine aDue 09/03/2026Verified',
    ]);
    // The anchors demand the whole text; a plain string would match any part of it, such as the
    // end of "12 vaccines".
    expect(within(sheet()).getByTestId('share-card-count')).toHaveTextContent(/^2 vaccines$/);
    expect(within(sheet()).getByText('Share directly to WhatsApp or any app')).toBeInTheDocument();
  });

  // An empty or N/A breed, sex or age loses its badge, while "Unknown" stays. The species badge is
  // kept even when empty, hence the single blank entry in the last case.
  it.each([
    { fields: {}, badges: ['Dog', 'Labrador', 'Male', '2 years'], count: '1 vaccine' },
    { fields: { breed: 'N/A', sex: '', age: 'Unknown' }, badges: ['Dog', 'Unknown'], count: '1 vaccine' },
    { fields: { species: '', breed: '', sex: 'N/A', age: 'N/A' }, badges: [''], count: '1 vaccine' },
  ])('shows the badges $badges', async ({ fields, badges, count }) => {
    await VaccineShareCardService.showAndShare(args(fields));
    const chips = within(sheet()).getByTestId('share-card-badges').children;
    expect([...chips].map((c) => c.textContent)).toEqual(badges);
    expect(within(sheet()).getByTestId('share-card-count')).toHaveTextContent(count);
  });

  // Each character outside A-Z, a-z and 0-9 becomes one underscore: " & " gives three, and "../x"
  // gives three before the x, so no path separator survives.
  it.each([
    ['Max & Bella', 'tavilo_Max___Bella_card.png'],
    ['Zoë', 'tavilo_Zo__card.png'],
    ['Rex2', 'tavilo_Rex2_card.png'],
    ['../x', 'tavilo____x_card.png'],
  ])('names the file of %j %s', (name, file) => {
    expect(shareFileName(name)).toBe(file);
  });

  it('opens the sheet without the 300 ms pause when the photo cannot be loaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const failing = vi.fn(() => Promise.reject(new Error('404')));
    let opened = false;
    // The promise is kept rather than awaited, because with setTimeout faked a pause would never
    // end by itself; the flag shows whether the call finished with no time passing.
    const call = VaccineShareCardService.showAndShare(args({ photoUrl: 'https://x.test/p.png' }), {
      preloadImage: failing,
    }).then(() => (opened = true));
    // Pending work runs, but no time passes.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toBe(true);
    await call;
    expect(failing).toHaveBeenCalledWith('https://x.test/p.png');
    expect(sheet()).toBeInTheDocument();
    // Until the picture draws, the card shows the species sign.
    expect(within(sheet()).getByText('🐕')).toBeInTheDocument();
  });

  it('waits 300 ms after a loaded photo, and opens nothing once the caller has closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let open = true;
    let settled = false;
    const call = VaccineShareCardService.showAndShare(
      args({ photoUrl: 'https://x.test/p.png', isCallerOpen: () => open }),
      {
        // The caller closes during the preload: the check before it still sees true, so the photo
        // is fetched, and the check after the pause sees false and returns without a sheet.
        preloadImage: async () => {
          open = false;
        },
      },
    ).then(() => (settled = true));
    // At 299 ms the call is still pending and the next millisecond completes it, which pins the
    // pause to exactly 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    await call;
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('sharing the card', () => {
  it('captures the card at 3x, writes the named file and shares it with the text and subject, once', async () => {
    const spy = vi.spyOn(fakes.capture as ViewCapture, 'capturePng');
    await VaccineShareCardService.showAndShare(args());
    const button = within(sheet()).getByRole('button', { name: 'Share Card' });

    // Two taps before the button redraws as disabled.
    act(() => {
      // Both clicks land in one act, before the disabled state is drawn, so the single capture
      // expected below shows that the second tap is ignored while the first is running.
      button.click();
      button.click();
    });
    expect(within(sheet()).getByRole('button', { name: 'Preparing...' })).toBeDisabled();
    await waitFor(() => expect(within(sheet()).getByRole('button', { name: 'Share Card' })).toBeEnabled());

    expect(spy).toHaveBeenCalledTimes(1);
    const [node, options] = spy.mock.calls[0];
    expect(node).toBe(screen.getByTestId('share-card-boundary'));
    expect(node.firstElementChild).toBe(screen.getByTestId('tavilo-card'));
    expect(options).toEqual({ pixelRatio: 3 });
    // The spy calls through to the fake, so its result is the promise of the very blob that must
    // be both stored and shared.
    const png = await spy.mock.results[0].value;
    expect([...fakes.temp.files.keys()]).toEqual(['tavilo_Max___Bella_card.png']);
    expect(fakes.temp.files.get('tavilo_Max___Bella_card.png')).toBe(png);
    expect(fakes.share.shared).toEqual([
      {
        file: png,
        fileName: 'tavilo_Max___Bella_card.png',
        text: "🐾 Max & Bella's Vaccination Card - Verified by Tavilo\nPakistan's First Digital Pet Health Passport",
        subject: 'Tavilo Vaccination Card',
      },
    ]);
    // Sharing leaves the sheet open for another share.
    expect(sheet()).toBeInTheDocument();
  });

  it('reports a failed capture in red and enables the button again', async () => {
    const user = userEvent.setup();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Capture is the first step of sharing, so its rejection must leave the share list empty.
    vi.spyOn(fakes.capture, 'capturePng').mockRejectedValue(new Error('canvas tainted'));
    await VaccineShareCardService.showAndShare(args());

    await user.click(within(sheet()).getByRole('button', { name: 'Share Card' }));

    expect(await screen.findByText('Share failed: Error: canvas tainted')).toBeInTheDocument();
    expect(debug).toHaveBeenCalledWith('Share error: Error: canvas tainted');
    // The bar and the button belong to two React roots, which may draw one after the other.
    await waitFor(() => expect(within(sheet()).getByRole('button', { name: 'Share Card' })).toBeEnabled());
    expect(fakes.share.shared).toEqual([]);
  });
});
