import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import { ProgressPage } from './progress';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/**
 * A screen loaded on first use: `lazyPage(() => import('../screens/x_screen'), 'XScreen')`. While its
 * code loads, the page shows a progress indicator.
 */
export function lazyPage<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): (props: PropsOf<M[K]>) => JSX.Element {
  type P = PropsOf<M[K]>;
  const Lazy = lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
  const Inner = Lazy as unknown as ComponentType<P & JSX.IntrinsicAttributes>;
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<ProgressPage />}>
        <Inner {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  LazyPage.displayName = `Lazy(${String(name)})`;
  return LazyPage;
}

/** A heavy library loaded once, on first use: `const pdf = lazyModule(() => import('pdf-lib'))`. */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let p: Promise<M> | undefined;
  return () =>
    (p ??= load().catch((e) => {
      p = undefined; // a failed load (e.g. offline) is retried next time
      throw e;
    }));
}
