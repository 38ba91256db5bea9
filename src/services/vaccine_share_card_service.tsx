// The shareable vaccination card: opens the sheet (ui/vaccine_share_card) with the pet's verified
// records, and captures the drawn card as a PNG for the share sheet on the owner's tap.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { getPlatform } from '../platform/registry';
import { unavailableViewCapture, type ViewCapture } from '../platform/view_capture';
import { showSnack } from '../ui/snack';
import { roleTheme } from '../ui/theme';
import {
  ShareCardSheet,
  TAGLINE,
  type ShareCardVaccine,
  type TaviloCardProps,
} from '../ui/vaccine_share_card';

export interface ShareCardArgs {
  petName: string;
  species: string;
  breed: string;
  sex: string;
  age: string;
  photoUrl: string | null;
  /** Any status: only the verified ones are shown. */
  vaccines: readonly ShareCardVaccine[];
  /** Whether the calling screen is still open (its mounted flag); default: always. */
  isCallerOpen?: () => boolean;
}

export interface ShareCardDeps {
  /** Resolves once the picture has loaded, rejects when it cannot. */
  preloadImage?: (url: string) => Promise<void>;
}

const PRELOAD_TIMEOUT_MS = 15_000;

const SHARE_SUBJECT = 'Tavilo Vaccination Card';

function shareText(petName: string): string {
  return `🐾 ${petName}'s Vaccination Card - Verified by Tavilo\n${TAGLINE}`;
}

/** The same pet always gives the same file, which each share overwrites. */
export function shareFileName(petName: string): string {
  return `tavilo_${petName.replace(/[^A-Za-z0-9]/g, '_')}_card.png`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits for the picture to load (or fail); a photo that never answers counts as failed. */
function preloadWithImage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const timer = setTimeout(() => reject(new Error('Photo pre-load timed out')), PRELOAD_TIMEOUT_MS);
    img.onload = () => {
      clearTimeout(timer);
      resolve();
    };
    img.onerror = () => {
      clearTimeout(timer);
      reject(new Error('Photo could not be loaded'));
    };
    img.src = url;
  });
}

/** Captures a DOM node with html-to-image, loaded on first use. */
const htmlToImageCapture: ViewCapture = {
  async capturePng(element, options) {
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(element, { pixelRatio: options?.pixelRatio ?? 1 });
    if (!blob) throw new Error('The card could not be rendered');
    return blob;
  },
};

function viewCapture(): ViewCapture {
  const platform = getPlatform().viewCapture;
  return platform === unavailableViewCapture ? htmlToImageCapture : platform;
}

// Open sheets, each with its closer, so the back action, a test or a second call can close them.
const openSheets = new Set<() => void>();

/** Closes every open share sheet at once (between tests). */
export function dismissShareCard(): void {
  for (const close of [...openSheets]) close();
}

export class VaccineShareCardService {
  private constructor() {}

  /** Opens the sheet with the verified records; resolves once it is open, or after the message. */
  static async showAndShare(args: ShareCardArgs, deps: ShareCardDeps = {}): Promise<void> {
    const isCallerOpen = args.isCallerOpen ?? (() => true);
    const verified = args.vaccines.filter((v) => v.status === 'verified');
    if (verified.length === 0) {
      showSnack('No verified vaccines to share', { color: 'orange', durationMs: 4000 });
      return;
    }
    if (args.photoUrl && isCallerOpen()) {
      try {
        await (deps.preloadImage ?? preloadWithImage)(args.photoUrl);
        await sleep(300);
      } catch {
        // The card falls back to the species sign.
      }
    }
    if (!isCallerOpen()) return;
    const { petName, species, breed, sex, age, photoUrl } = args;
    openSheet({ petName, species, breed, sex, age, photoUrl, vaccines: verified });
  }
}

function openSheet(props: TaviloCardProps) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root: Root = createRoot(host);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    openSheets.delete(remove);
    root.unmount();
    host.remove();
  };
  openSheets.add(remove);
  // Drawn before showAndShare resolves: the call completes once the sheet is open.
  flushSync(() =>
    root.render(
      <ThemeProvider theme={roleTheme('owner')}>
        <ShareCardSheet {...props} onShare={(card) => shareCard(card, props.petName)} onClosed={remove} />
      </ThemeProvider>,
    ),
  );
}

/** Captures the drawn card as a PNG, keeps it as the pet's file and hands it to the share sheet. */
async function shareCard(card: HTMLElement, petName: string): Promise<void> {
  const png = await viewCapture().capturePng(card, { pixelRatio: 3.0 });
  const fileName = shareFileName(petName);
  const { share, tempFiles } = getPlatform();
  await tempFiles.write(fileName, png);
  await share.shareFile({ file: png, fileName, text: shareText(petName), subject: SHARE_SUBJECT });
}
