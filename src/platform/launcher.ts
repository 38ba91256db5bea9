import { isNativePlatform } from './native';

export interface OpenOptions {
  /** Open in an outside application (the browser app, a PDF viewer) rather than an in-app browser tab. */
  external?: boolean;
}

/** Opens outside links: e-mail, web pages, map searches, chat links, documents. */
export interface Launcher {
  /** Whether the device reports that it can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; resolves false when it could not be handed on. */
  open(url: string, options?: OpenOptions): Promise<boolean>;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'geo:', 'whatsapp:', 'blob:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Neither the WebView nor a browser can ask whether an app handles a scheme (that needs an app
 * launcher plugin), so `canOpen` answers for well-formed addresses of the schemes used here.
 * On Android, navigating to a non-web address hands it to the system as a view intent.
 */
export const capacitorLauncher: Launcher = {
  async canOpen(url) {
    const u = parse(url);
    return !!u && OPENABLE.has(u.protocol);
  },
  async open(url, options = {}) {
    const u = parse(url);
    if (!u || !OPENABLE.has(u.protocol)) return false;
    const web = u.protocol === 'http:' || u.protocol === 'https:';
    if (isNativePlatform()) {
      if (web && !options.external) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
      } else {
        window.location.href = url;
      }
      return true;
    }
    // With "noopener" window.open returns null even on success, so its result says nothing.
    if (web || u.protocol === 'blob:') window.open(url, '_blank', 'noopener');
    else window.location.href = url;
    return true;
  },
};

export class FakeLauncher implements Launcher {
  readonly opened: Array<{ url: string; options?: OpenOptions }> = [];
  readonly asked: string[] = [];
  constructor(private readonly openable: boolean | ((url: string) => boolean) = true) {}
  async canOpen(url: string) {
    this.asked.push(url);
    return typeof this.openable === 'function' ? this.openable(url) : this.openable;
  }
  async open(url: string, options?: OpenOptions) {
    if (!(await this.canOpen(url))) return false;
    this.opened.push({ url, options });
    return true;
  }
}
