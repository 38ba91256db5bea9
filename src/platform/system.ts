import { isNativePlatform } from './native';

/** The system's own navigation: Android's back button and leaving the app. */
export interface SystemNavigation {
  /** Registers the back-button handler (replacing the default); resolves to its remover. */
  onBackButton(handler: () => void): Promise<() => void>;
  /** Leaves the app (Android); does nothing in a browser. */
  exitApp(): Promise<void>;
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
  /** Presses Android's back button. */
  pressBack() {
    for (const h of this.handlers) h();
  }
}
