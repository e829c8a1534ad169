// A module the browser fetches as a chunk of its own (an `import()`), asked for once however many
// ask: a fetch that failed (offline) is asked for again by the next call.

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
