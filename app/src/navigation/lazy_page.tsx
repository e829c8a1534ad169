// Pages whose code is loaded when first needed, for the web build (pages.web.ts): each `import()`
// of a page is a chunk of its own, fetched after the first page has drawn (`preloadPages`) so that
// opening it later waits for nothing. Android has its pages in its one bundle (pages.ts).
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { Platform } from 'react-native';

const RETRY_MS = 1000;
const RETRY_MAX_MS = 8000;

export interface LazyPage<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  /** Starts loading the page's code; resolves once the page can draw without waiting. */
  preload(): Promise<void>;
}

/**
 * A page drawn from `pick(module)` once `load` (an `import()` of its module) has answered. Until
 * then it draws nothing, which leaves the page's own background on screen: no spinner flashes
 * for the moment a chunk takes. A page whose module has loaded (a preloaded one) draws at once.
 */
export function lazyPage<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyPage<P> {
  let component: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    if (!pending) {
      pending = load().then(
        (m) => {
          component = pick(m);
        },
        (e: unknown) => {
          // A chunk that did not arrive (a network fault) is asked for again next time.
          pending = undefined;
          throw e;
        },
      );
    }
    return pending;
  };
  // A page being opened keeps asking for its chunk until it arrives, a little less often each time.
  const whenLoaded = (wait = RETRY_MS): Promise<void> =>
    preload().catch(() =>
      new Promise<void>((ok) => setTimeout(ok, wait)).then(() =>
        whenLoaded(Math.min(wait * 2, RETRY_MAX_MS)),
      ),
    );
  // React takes a thenable that answers at once as a module already there: no suspension.
  const Lazy = lazy(() => {
    const loading = whenLoaded();
    const loaded = () => ({ default: component! });
    return (
      component
        ? { then: (done: (m: ReturnType<typeof loaded>) => void) => done(loaded()) }
        : loading.then(loaded)
    ) as Promise<ReturnType<typeof loaded>>;
  });
  const Page = (props: P) =>
    createElement(Suspense, { fallback: null }, createElement(Lazy as ComponentType<P>, props));
  return Object.assign(Page, { preload });
}

/**
 * Web only: once the first page has drawn and the browser is idle, fetches the chunks of the
 * pages that can be opened from it, one after the other, so that none competes with the first
 * page for the network or the main thread. Android's one bundle has nothing to fetch.
 */
export function preloadPages(pages: readonly { preload(): Promise<void> }[]): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const idle = (run: () => void) =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(run, { timeout: 2000 })
      : setTimeout(run, 200);
  const next = (i: number) => {
    if (i >= pages.length) return;
    void pages[i]!.preload().then(
      () => idle(() => next(i + 1)),
      () => idle(() => next(i + 1)),
    );
  };
  idle(() => next(0));
}
