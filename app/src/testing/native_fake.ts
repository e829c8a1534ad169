// A scripted fake of a channel's Expo native module, for tests: it is installed where
// `requireOptionalNativeModule` finds native modules, so a channel reaches it exactly as it
// reaches the module on a phone (docs/native_modules.md). A script says, per method, what the
// module does when it is invoked: answer or fail after some milliseconds, emit events, or
// never answer. Everything it does reaches the app through timers, as a native module's
// replies and events reach JavaScript asynchronously; with Jest's fake timers a test moves
// time on with `jest.advanceTimersByTimeAsync`.

/** One thing the module does after an invocation, `after` milliseconds from it (default 0). */
export type Step =
  | { kind: 'answer'; value: unknown; after: number }
  | { kind: 'fail'; code: string; message: string; after: number }
  | { kind: 'emit'; method: string; args: unknown; after: number };

/** The invocation resolves with `value`. */
export const answer = (value: unknown = null, after = 0): Step => ({
  kind: 'answer',
  value,
  after,
});

/** The invocation rejects with a coded error, as an Expo module's `promise.reject(code, …)`. */
export const fail = (code: string, message: string, after = 0): Step => ({
  kind: 'fail',
  code,
  message,
  after,
});

/** The module sends the event `onMethodCall` with `{ method, args }`. */
export const emit = (method: string, args: unknown = null, after = 0): Step => ({
  kind: 'emit',
  method,
  args,
  after,
});

/**
 * What the module does per method: a list of steps, or a function of the arguments and the
 * number of the invocation (0 for the first of that method). A list without an answer or a
 * failure leaves the invocation pending for ever; a second answer is dropped, as Expo drops a
 * second settlement of a promise. A method without a script fails with the code
 * "ERR_NOT_IMPLEMENTED".
 */
export type Script = Record<string, Step[] | ((args: unknown, nth: number) => Step[])>;

export interface NativeFake {
  /** Every invocation in order: method and arguments as the module received them. */
  readonly calls: [string, unknown][];
  /** Sends an event now (delivered on the next timer turn), outside any script. */
  emit(method: string, args?: unknown): void;
  /** Sends a raw `onMethodCall` payload, well-formed or not. */
  emitRaw(payload: unknown): void;
  /** The number of listeners subscribed to `onMethodCall`. */
  listenerCount(): number;
  /** Takes the module away again; pending timers of it do nothing any more. */
  uninstall(): void;
}

type Listener = (payload: unknown) => void;

interface ExpoGlobal {
  expo?: { modules?: Record<string, unknown> };
}

const registry = (): Record<string, unknown> => {
  const g = globalThis as ExpoGlobal;
  g.expo ??= {};
  g.expo.modules ??= {};
  return g.expo.modules;
};

/** Installs a fake native module under the channel name `name`, driven by `script`. */
export function installNativeFake(name: string, script: Script): NativeFake {
  const calls: [string, unknown][] = [];
  const counts = new Map<string, number>();
  const listeners = new Set<Listener>();
  let live = true;

  const later = (ms: number, f: () => void) =>
    setTimeout(() => {
      if (live) f();
    }, ms);
  const send = (payload: unknown) => {
    for (const l of [...listeners]) l(payload);
  };
  const sendLater = (payload: unknown, after: number) => later(after, () => send(payload));

  const module = {
    invokeMethod(method: string, args: unknown): Promise<unknown> {
      calls.push([method, args]);
      const nth = counts.get(method) ?? 0;
      counts.set(method, nth + 1);
      const entry = script[method];
      const steps: Step[] =
        entry === undefined
          ? [fail('ERR_NOT_IMPLEMENTED', `${method} is not implemented`)]
          : typeof entry === 'function'
            ? entry(args, nth)
            : entry;
      return new Promise((resolve, reject) => {
        let settled = false;
        for (const step of steps) {
          if (step.kind === 'emit') {
            sendLater({ method: step.method, args: step.args }, step.after);
            continue;
          }
          later(step.after, () => {
            if (settled) return;
            settled = true;
            if (step.kind === 'answer') resolve(step.value);
            else reject(Object.assign(new Error(step.message), { code: step.code }));
          });
        }
      });
    },
    addListener(event: string, listener: Listener): { remove(): void } {
      if (event !== 'onMethodCall') return { remove: () => undefined };
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  registry()[name] = module;

  return {
    calls,
    emit: (method, args = null) => sendLater({ method, args }, 0),
    emitRaw: (payload) => sendLater(payload, 0),
    listenerCount: () => listeners.size,
    uninstall() {
      live = false;
      listeners.clear();
      const modules = registry();
      if (modules[name] === module) delete modules[name];
    },
  };
}
