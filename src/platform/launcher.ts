import type { AppLauncherPlugin } from '@capacitor/app-launcher';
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

/** The schemes the app opens. Android only sees apps for those its manifest lists under <queries>. */
export const OPENABLE_SCHEMES = ['http', 'https', 'mailto', 'tel', 'sms', 'geo', 'whatsapp', 'blob'] as const;
const OPENABLE = new Set<string>(OPENABLE_SCHEMES.map((s) => `${s}:`));

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const isWeb = (u: URL) => u.protocol === 'http:' || u.protocol === 'https:';

/**
 * A browser never leaves the app's own page for a link. Web pages and documents open in a new tab;
 * a browser has no maps application, so "geo:" is refused and callers fall back to the web map
 * search; mail, phone and chat links go to the browser through a link click, which hands them to
 * the system without unloading the page. A browser cannot ask whether an app handles a scheme, so
 * `canOpen` answers for well-formed addresses of the schemes it hands on.
 */
export const browserLauncher: Launcher = {
  async canOpen(url) {
    const u = parse(url);
    return !!u && OPENABLE.has(u.protocol) && u.protocol !== 'geo:';
  },
  async open(url) {
    const u = parse(url);
    if (!u || !OPENABLE.has(u.protocol) || u.protocol === 'geo:') return false;
    if (isWeb(u) || u.protocol === 'blob:') return openTab(url);
    return clickLink(url);
  },
};

/** True when a tab opened (a blocked pop-up gives none); the page opened cannot reach back. */
function openTab(url: string): boolean {
  // "noopener" would make window.open return null even on success, so the opener is cut here.
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  tab.opener = null;
  return true;
}

/** True when the browser took the link: nothing cancelled the click. */
function clickLink(url: string): boolean {
  const link = document.createElement('a');
  link.href = url;
  link.hidden = true;
  document.body.append(link);
  try {
    return link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  } finally {
    link.remove();
  }
}

/** The native plugins the Android launcher talks to, loaded on first use. */
export interface AndroidLinkPlugins {
  appLauncher(): Promise<Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>>;
  browser(): Promise<{ open(options: { url: string }): Promise<void> }>;
}

const capacitorLinkPlugins: AndroidLinkPlugins = {
  appLauncher: () => import('@capacitor/app-launcher').then((m) => m.AppLauncher),
  browser: () => import('@capacitor/browser').then((m) => m.Browser),
};

/**
 * Android asks the system whether an app takes the address (a view intent resolves) and hands it
 * over; web pages not meant for an outside app open in an in-app browser tab. A blob address only
 * exists inside the WebView, so it stays there.
 */
export function androidLauncher(plugins: AndroidLinkPlugins = capacitorLinkPlugins): Launcher {
  return {
    async canOpen(url) {
      const u = parse(url);
      if (!u || !OPENABLE.has(u.protocol)) return false;
      if (u.protocol === 'blob:') return true;
      const { value } = await (await plugins.appLauncher()).canOpenUrl({ url });
      return value;
    },
    async open(url, options = {}) {
      const u = parse(url);
      if (!u || !OPENABLE.has(u.protocol)) return false;
      if (u.protocol === 'blob:') {
        window.location.href = url;
        return true;
      }
      if (isWeb(u) && !options.external) {
        await (await plugins.browser()).open({ url });
        return true;
      }
      const { completed } = await (await plugins.appLauncher()).openUrl({ url });
      return completed;
    },
  };
}

const android = androidLauncher();

/** The device's launcher: the system's answer inside the Android app, the browser's otherwise. */
export const capacitorLauncher: Launcher = {
  canOpen: (url) => (isNativePlatform() ? android : browserLauncher).canOpen(url),
  open: (url, options) => (isNativePlatform() ? android : browserLauncher).open(url, options),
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
