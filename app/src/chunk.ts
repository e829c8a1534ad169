// A module the browser fetches as a chunk of its own (an `import()`), asked for once however many
// ask: a fetch that failed (offline) is asked for again by the next call. Android's one bundle
// has the module at once: its loaders answer `loaded()` from the first call.
import { useEffect, useState } from 'react';

export interface Chunk<M> {
  /** Fetches the module once; answers it once it is there. */
  load(): Promise<M>;
  /** The module, once `load` has answered; until then nothing. */
  loaded(): M | undefined;
}

export function chunk<M>(fetch: () => Promise<M>): Chunk<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    load: () =>
      // Asked from a promise's reaction, so that a fetch failing at once rejects like a later one.
      (loading ??= Promise.resolve()
        .then(fetch)
        .then(
          (m) => (module = m),
          (e: unknown) => {
            loading = undefined;
            throw e;
          },
        )),
    loaded: () => module,
  };
}

/** The module of `c`, for code that runs only once `load` has answered: raises before. */
export function loadedModule<M>(c: Chunk<M>, what: string): M {
  const m = c.loaded();
  if (m === undefined) throw new Error(`${what} has not been loaded`);
  return m;
}

/**
 * The module of `c` for a component to draw with: at once when it is there; else fetched, the
 * component drawn again when it comes, and asked for again (a little less often each time) while
 * it does not.
 */
export function useChunk<M>(c: Chunk<M>): M | undefined {
  const [attempt, setAttempt] = useState(0);
  const module = c.loaded();
  useEffect(() => {
    if (module) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    c.load().then(
      () => live && setAttempt((n) => n + 1),
      () => {
        if (live) retry = setTimeout(() => setAttempt((n) => n + 1), retryMs(attempt));
      },
    );
    return () => {
      live = false;
      if (retry !== undefined) clearTimeout(retry);
    };
  }, [c, module, attempt]);
  return module;
}

const retryMs = (attempt: number) => Math.min(1000 * 2 ** attempt, 8000);
