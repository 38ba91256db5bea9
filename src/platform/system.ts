import { isNativePlatform } from './native';

/** The system's own navigation: Android's back button and leaving the app. */
export interface SystemNavigation {
  /** Registers the back-button handler (replacing the default); resolves to its remover. */
  onBackButton(handler: () => void): Promise<() => void>;
  /** Leaves the app (Android); does nothing in a browser. */
  exitApp(): Promise<void>;
  /** Links of the app's own scheme that open it (Android); never fires in a browser. */
  onAppUrlOpen(handler: (url: string) => void): Promise<() => void>;
}

export const capacitorSystem: SystemNavigation = {
  async onBackButton(handler) {
    if (!isNativePlatform()) return () => {};
    const { App } = await import('@capacitor/app');
    const listener = await App.addListener('backButton', () => handler());
    return () => void listener.remove();
  },
  async exitApp() {
    if (!isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
  async onAppUrlOpen(handler) {
    if (!isNativePlatform()) return () => {};
    const { App } = await import('@capacitor/app');
    const listener = await App.addListener('appUrlOpen', (e) => handler(e.url));
    return () => void listener.remove();
  },
};

export class FakeSystem implements SystemNavigation {
  private handlers: Array<() => void> = [];
  exitCount = 0;
  async onBackButton(handler: () => void) {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  async exitApp() {
    this.exitCount++;
  }
  private urlHandlers: Array<(url: string) => void> = [];
  async onAppUrlOpen(handler: (url: string) => void) {
    this.urlHandlers.push(handler);
    return () => {
      this.urlHandlers = this.urlHandlers.filter((h) => h !== handler);
    };
  }
  /** Opens the app through one of its links. */
  openUrl(url: string) {
    for (const h of this.urlHandlers) h(url);
  }
  /** Presses Android's back button. */
  pressBack() {
    for (const h of this.handlers) h();
  }
}
