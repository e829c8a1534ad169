// The browser's loading of a chunk of its own (what an `import()` names): fetched once, kept once
// there, and a fetch that failed (offline) tried again by the next call rather than remembered.
// `import()` fetches a chunk through the loader the expo package installs once it has run: the
// root's registration runs it, but work of a stored session can ask for a chunk before that.
import 'expo';

export interface Chunk<T> {
  /** Fetches the chunk once; answers its module. */
  load(): Promise<T>;
  /** The module, for code that runs only after `load` has answered; raises before. */
  loaded(): T;
}

/** The chunk `fetch` imports; `what` names it in the error of a use before it is there. */
export function chunk<T>(fetch: () => Promise<T>, what: string): Chunk<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load: () =>
      // Asked from a promise's reaction, so that a load failing at once rejects like a later
      // failure.
      (loading ??= Promise.resolve()
        .then(fetch)
        .then(
          (m) => (loaded = m),
          (e: unknown) => {
            loading = undefined;
            throw e;
          },
        )),
    loaded: () => {
      if (loaded === undefined) throw new Error(`${what} has not been loaded`);
      return loaded;
    },
  };
}
