import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PageArgs, PageFactory, PageName, PageParams, PageResult } from '../pages/page_params';
import { getPlatform } from '../platform/registry';

interface Entry {
  key: number;
  page: ReactNode;
  resolve?: (value: unknown) => void;
  /** False for the first page, which appears without a transition. */
  animate: boolean;
}

type BackInterceptor = () => boolean;

const HISTORY_KEY = 'taviloNavIndex';

/**
 * One page stack. Each page above the first has a browser history entry whose state holds its index,
 * so browser back (popstate) and Android back both end up in `back()` semantics.
 */
export class PageNavigator {
  private entries: Entry[];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private interceptors: BackInterceptor[] = [];
  private detachers: Array<() => void> = [];

  constructor(
    home: ReactNode,
    private readonly pages: PageFactory = noPages,
  ) {
    this.entries = [{ key: 0, page: home, animate: false }];
  }

  /** Opens the named page; resolves as `push` does, with what the page hands back. */
  open<N extends PageName>(name: N, ...[params]: PageArgs<N>): Promise<PageResult<N> | undefined> {
    return this.push<PageResult<N>>(this.render(name, params as PageParams[N]));
  }

  /** Clears the stack down to the named page. */
  resetTo<N extends PageName>(name: N, ...[params]: PageArgs<N>): void {
    this.replaceAll(this.render(name, params as PageParams[N]));
  }

  /** The named page as an element, for a page shown in place (a tab, the gate's choice). */
  render<N extends PageName>(name: N, params?: PageParams[N]): ReactNode {
    return this.pages(name, params ?? ({} as PageParams[N]));
  }

  /** Pushes a page; resolves with the value it passes to `pop`, or undefined when it is closed otherwise. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [
        ...this.entries,
        { key: this.nextKey++, page, resolve: resolve as (v: unknown) => void, animate: true },
      ];
      this.writeHistory('push');
      this.emit();
    });
  }

  /** Closes the top page with a result. Does nothing when only one page is left. */
  pop<T = unknown>(value?: T): boolean {
    if (this.entries.length <= 1) return false;
    this.dropTop(value);
    if (this.attached && historyIndex() > 0) {
      this.expectedPopstates++;
      window.history.back();
    }
    return true;
  }

  /** Clears the stack: `page` becomes the only page and every pending push resolves undefined. */
  replaceAll(page: ReactNode): void {
    const old = this.entries;
    this.entries = [{ key: this.nextKey++, page, animate: false }];
    for (const e of old) e.resolve?.(undefined);
    const idx = this.attached ? historyIndex() : 0;
    if (idx > 0) {
      this.expectedPopstates++;
      window.history.go(-idx);
    }
    this.emit();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  get depth(): number {
    return this.entries.length;
  }

  /**
   * The system back action: an open dialog (interceptor) takes it first, then the top page is
   * popped; with one page left the app exits (Android only).
   */
  back(): void {
    if (this.intercept()) return;
    if (!this.pop()) void getPlatform().system.exitApp();
  }

  /** Lets an overlay (a dialog) answer the back action first; returns the remover. */
  addBackInterceptor(fn: BackInterceptor): () => void {
    this.interceptors.push(fn);
    return () => {
      this.interceptors = this.interceptors.filter((f) => f !== fn);
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  snapshot = (): readonly Entry[] => this.entries;

  // --- browser history and Android back ---

  private attached = false;
  private expectedPopstates = 0;

  /** Connects the stack to browser history and the Android back button. Returns the detacher. */
  attach(): () => void {
    if (this.attached) return () => this.detach();
    this.attached = true;
    this.writeHistory('replace');
    const onPop = (ev: PopStateEvent) => this.onPopstate(ev);
    window.addEventListener('popstate', onPop);
    this.detachers.push(() => window.removeEventListener('popstate', onPop));
    let removeBack: (() => void) | undefined;
    let detached = false;
    void getPlatform()
      .system.onBackButton(() => this.back())
      .then((remove) => {
        if (detached) remove();
        else removeBack = remove;
      });
    this.detachers.push(() => {
      detached = true;
      removeBack?.();
    });
    return () => this.detach();
  }

  private detach() {
    this.attached = false;
    for (const d of this.detachers.splice(0)) d();
  }

  private onPopstate(ev: PopStateEvent) {
    const target = readIndex(ev.state);
    // Our own back()/go() lands on the top page's entry or above it; below the top is the user going back.
    const own = this.expectedPopstates > 0;
    if (own) this.expectedPopstates--;
    const top = this.entries.length - 1;
    if (target < top) {
      if (this.intercept()) {
        // The dialog consumed the back action: restore the entry the browser left.
        window.history.pushState(historyState(top), '');
        return;
      }
      while (this.entries.length - 1 > target && this.entries.length > 1) this.dropTop(undefined);
    } else if (target > top && !own) {
      this.syncHistoryTo(target);
    }
  }

  /** Forward navigation (or a stale entry) cannot recreate pages: step back to the top page's entry. */
  private syncHistoryTo(target: number) {
    const top = this.entries.length - 1;
    if (target > top) {
      this.expectedPopstates++;
      window.history.go(top - target);
    }
  }

  private intercept(): boolean {
    for (let i = this.interceptors.length - 1; i >= 0; i--) if (this.interceptors[i]()) return true;
    return false;
  }

  private dropTop(value: unknown) {
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.emit();
    top.resolve?.(value);
  }

  private writeHistory(mode: 'push' | 'replace') {
    if (!this.attached && mode === 'push') return;
    if (typeof window === 'undefined') return;
    const state = historyState(this.entries.length - 1);
    if (mode === 'push') window.history.pushState(state, '');
    else window.history.replaceState(state, '');
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

const noPages: PageFactory = (name) => {
  throw new Error(`no page registry to open ${name}`);
};

function historyState(index: number) {
  return { ...(window.history.state ?? {}), [HISTORY_KEY]: index };
}

/** The page index this app wrote into a history entry; 0 for an entry it did not write. */
function readIndex(state: unknown): number {
  const v = typeof state === 'object' && state !== null && HISTORY_KEY in state ? state[HISTORY_KEY] : 0;
  return typeof v === 'number' ? v : 0;
}

function historyIndex(): number {
  return readIndex(window.history.state);
}

let current: PageNavigator | null = null;

/** The navigator of the running app, reachable outside React (the global navigator key); null before it exists. */
export function getNavigator(): PageNavigator | null {
  return current;
}

const NavigatorContext = createContext<PageNavigator | null>(null);

/** The navigator, for pages. */
export function useNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

/** A named page shown in place (a tab, the gate's choice) rather than pushed. */
export function PageView<N extends PageName>({ name, params }: { name: N; params?: PageParams[N] }) {
  return useNavigator().render(name, params);
}

/** Renders the page stack; every page stays mounted, only the top one is visible. */
export function NavigatorHost({ home, pages }: { home: ReactNode; pages?: PageFactory }) {
  const [nav] = useState(() => new PageNavigator(home, pages));
  useEffect(() => {
    current = nav;
    const detach = nav.attach();
    return () => {
      detach();
      if (current === nav) current = null;
    };
  }, [nav]);
  const entries = useSyncExternalStore(nav.subscribe, nav.snapshot, nav.snapshot);
  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((e, i) => {
        const isTop = i === entries.length - 1;
        return (
          <div
            key={e.key}
            className={e.animate ? 'tv-page tv-page-enter' : 'tv-page'}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              visibility: isTop ? 'visible' : 'hidden',
            }}
          >
            {e.page}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
