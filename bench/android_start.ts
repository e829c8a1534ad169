// The Android start as the Android bundle itself makes it: the exported JavaScript bundle (Metro's
// output, as Hermes compiles it) run in a Node `vm` context with the native side stubbed — React
// Native's new architecture without a bridge (the Fabric UI manager, TurboModules, Expo's module
// host) — until the first page marks itself usable (app/src/platform/first_usable.ts). Counted
// meanwhile: the module factories that ran (Metro's `__d`), and the views the renderer created
// through the UI manager (`createNode`: each a native view unless Fabric flattens it away), by
// component. Time is virtual: timers, frames and idle callbacks run in order without waiting.
import { randomFillSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { getConfig } from 'expo/config';

import { decodeSegment, groupOf } from './analyze';
import { bundleFile, exportProject, projectDir, type Project } from './lib';

/** The mark both the app and the floor make (app/src/platform/first_usable.ts, bench/floor). */
const USABLE_MARK = 'tavo:first-page-usable';
/** Virtual time after which a start that has not marked its first page counts as failed. */
const GIVE_UP_MS = 30_000;

export interface AndroidStart {
  /** Module factories run by the bundle's own top-level run (before the app's root is asked for). */
  topLevel: number;
  /** Module factories run before the first page was usable, and modules the bundle defines. */
  factories: number;
  defined: number;
  /** Views created before the first page was usable: all, and by component name. */
  views: number;
  byComponent: Record<string, number>;
  /** Texts of the views created, in order (what the first screen shows). */
  texts: string[];
  /** The virtual time at which the mark came (timers and frames the start waited for). */
  virtualMs: number;
  /** The native modules the start asked for (Expo's prefixed `expo:`). */
  asked: string[];
  /** Whether the start loaded `Animated` (its module asks for the native animated module). */
  animated: boolean;
  /**
   * Where each factory run before the first page comes from, in the order they ran: its npm
   * package or our file (`groupOf`); empty without the bundle's source map.
   */
  modules: string[];
}

/**
 * The source of each module of a Metro bundle, by module id: Metro writes each module's
 * `__d(factory, id, dependencies)` on a line of its own, and the first mapping of that line names
 * the module's source.
 */
export function moduleSources(code: string, map: { sources: string[]; mappings: string }) {
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const out = new Map<number, string>();
  let source = 0;
  mappingLines.forEach((segments, i) => {
    let first: number | undefined;
    for (const seg of segments.split(',')) {
      if (!seg) continue;
      const f = decodeSegment(seg);
      if (f.length >= 4) {
        source += f[1]!;
        first ??= source;
      }
    }
    const line = lines[i];
    if (first === undefined || !line?.startsWith('__d(')) return;
    const id = /,(\d+),\[[\d,]*\](?:,"[^"]*")?\);?\s*$/.exec(line)?.[1];
    if (id !== undefined) out.set(Number(id), map.sources[first]!);
  });
  return out;
}

export interface StartOptions {
  /** Preferences the store answers with: a signed-in start holds a token. */
  stored?: Record<string, string>;
  secrets?: Record<string, string>;
  /** The Expo config the native build embeds (what expo-constants reads). */
  manifest?: object;
}

type Fn = (...args: unknown[]) => unknown;

/** An error from the bundle's realm (not an `Error` of ours) with its stack, anything else as text. */
const described = (a: unknown): string =>
  typeof (a as { stack?: unknown } | null)?.stack === 'string'
    ? (a as { stack: string }).stack
    : String(a);

interface Timer {
  at: number;
  seq: number;
  run: () => void;
}

/** A module whose every method does nothing and answers nothing, with constants of its own. */
function inertModule(own: Record<string, unknown> = {}): object {
  return new Proxy(own, {
    get(target, prop) {
      if (prop in target) return target[prop as string];
      if (typeof prop === 'symbol' || prop === 'then' || prop === 'toJSON') return undefined;
      if (prop === 'getConstants') return () => ({});
      // A plain function: a module's classes are extended as well as called.
      return function inert() {
        return undefined;
      };
    },
    has: () => true,
  });
}

/** React Native's modules of a device that the start calls without needing an answer. */
const INERT_NATIVE = new Set<string>([
  'AppState',
  'BlobModule',
  'Clipboard',
  'DeviceEventManager',
  'ImageLoader',
  'IntentAndroid',
  'KeyboardObserver',
  'NativeAnimatedModule',
  'NativeAnimatedTurboModule',
  'Networking',
  'SoundManager',
  'ToastAndroid',
  'Vibration',
  'WebSocketModule',
  'RNCWebViewModule',
]);
/** Expo's modules the app's native build holds that the start calls without needing an answer. */
const INERT_EXPO = new Set<string>([
  'ExpoAsset',
  // Remote calls fail as they would offline: the start draws before any answer.
  'ExpoFetchModule',
  'ExpoCryptoAES',
  'ExpoFontLoader',
  'ExpoFontUtils',
  'ExpoLinearGradient',
  'ExpoSplashScreen',
]);

const WINDOW = {
  width: 411,
  height: 914,
  scale: 2.625,
  fontScale: 1,
  densityDpi: 420,
};

export async function runAndroidStart(
  bundle: string,
  opts: StartOptions = {},
): Promise<AndroidStart> {
  const code = readFileSync(bundle, 'utf8');
  const sources = existsSync(`${bundle}.map`)
    ? moduleSources(code, JSON.parse(readFileSync(`${bundle}.map`, 'utf8')))
    : undefined;
  const ran: string[] = [];
  let now = 0;
  let seq = 0;
  const timers: Timer[] = [];
  const schedule = (delay: number, run: () => void): number => {
    const id = ++seq;
    timers.push({ at: now + Math.max(0, delay || 0), seq: id, run });
    return id;
  };
  const cancel = (id: unknown) => {
    const i = timers.findIndex((t) => t.seq === id);
    if (i >= 0) timers.splice(i, 1);
  };
  const errors: string[] = [];
  const warnings: string[] = [];
  let markedAt: number | undefined;
  let factories = 0;
  let defined = 0;
  let counting = true;
  let views = 0;
  const byComponent: Record<string, number> = {};
  const texts: string[] = [];

  const store = { ...opts.stored };
  const secrets = { ...opts.secrets };

  const constants: Record<string, Record<string, unknown>> = {
    PlatformConstants: {
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
      Version: 34,
      Release: '14',
      Serial: 'unknown',
      Fingerprint: 'stub',
      Model: 'stub',
      Manufacturer: 'stub',
      Brand: 'stub',
      uiMode: 'normal',
    },
    DeviceInfo: { Dimensions: { window: WINDOW, screen: WINDOW } },
    I18nManager: {
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'zh_CN',
    },
    StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
    SourceCode: { scriptURL: 'file:///android_asset/index.android.bundle' },
  };
  const modules: Record<string, object | null> = {
    // Missing on purpose: React Native then falls back on the JavaScript it has of its own.
    NativePerformanceCxx: null,
    NativePerformance: null,
    NativeMicrotasksCxx: {
      queueMicrotask: (cb: Fn) => queueMicrotask(() => cb()),
    },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (cb: Fn) =>
        schedule(50, () => cb({ didTimeout: false, timeRemaining: () => 50 })),
      cancelIdleCallback: cancel,
    },
    ExceptionsManager: inertModule({
      // console.error reaches here too, as a report that is not fatal: kept apart.
      reportException: (data: { message?: string; isFatal?: boolean }) =>
        (data?.isFatal ? errors : warnings).push(String(data?.message)),
      reportFatalException: (message: string) => errors.push(String(message)),
      reportSoftException: (message: string) => warnings.push(String(message)),
    }),
    // The DOM-like view of the views (React Native's document): a root node and no answers.
    NativeDOMCxx: inertModule({ linkRootNode: () => ({ root: true }) }),
    Appearance: inertModule({ getColorScheme: () => 'light' }),
    AccessibilityInfo: inertModule({
      isReduceMotionEnabled: (ok: Fn) => ok(false),
      isTouchExplorationEnabled: (ok: Fn) => ok(false),
      isAccessibilityServiceEnabled: (ok: Fn) => ok(false),
    }),
    RNCAsyncStorage: inertModule({
      multiGet: (keys: string[], done: Fn) =>
        done(
          null,
          keys.map((k) => [k, store[k] ?? null]),
        ),
      multiSet: (pairs: [string, string][], done: Fn) => {
        for (const [k, v] of pairs) store[k] = v;
        done(null);
      },
      multiRemove: (keys: string[], done: Fn) => {
        for (const k of keys) delete store[k];
        done(null);
      },
      getAllKeys: (done: Fn) => done(null, Object.keys(store)),
    }),
  };
  const asked = new Set<string>();
  // A module the stub does not know is one the device does not have: the code's own fallbacks
  // run, and a module it cannot do without fails the start, saying which.
  const turboModule = (name: string): object | null => {
    asked.add(name);
    if (name in modules) return modules[name]!;
    if (name in constants) return inertModule({ getConstants: () => constants[name] });
    if (INERT_NATIVE.has(name)) return inertModule();
    return null;
  };

  // Expo's module host: every native module of Expo's is an inert one, bar the secure store.
  class EventEmitter {
    addListener() {
      return { remove() {} };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  class NativeModule extends EventEmitter {}
  const expoModules: Record<string, object> = {
    ExpoCrypto: inertModule({
      getRandomValues: (bytes: Uint8Array) => randomFillSync(bytes),
    }),
    ExponentConstants: inertModule({
      manifest: JSON.stringify(opts.manifest ?? {}),
      appOwnership: null,
      executionEnvironment: 'standalone',
      statusBarHeight: 24,
      systemFonts: [],
      getConstants: () => ({}),
    }),
    ExpoSecureStore: inertModule({
      getValueWithKeyAsync: async (key: string) => secrets[key] ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => {
        secrets[key] = value;
      },
      deleteValueWithKeyAsync: async (key: string) => {
        delete secrets[key];
      },
    }),
  };
  const expo = {
    EventEmitter,
    SharedObject,
    SharedRef,
    NativeModule,
    modules: new Proxy(expoModules, {
      get: (target, prop) => {
        if (typeof prop === 'symbol') return undefined;
        asked.add(`expo:${prop}`);
        if (prop in target) return target[prop];
        return INERT_EXPO.has(prop) ? (target[prop] = inertModule()) : undefined;
      },
    }),
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
  };

  type Node = {
    tag: number;
    name: string;
    props: Record<string, unknown>;
    children: Node[];
  };
  const node = (tag: number, name: string, props: Record<string, unknown>, children: Node[] = []) =>
    ({ tag, name, props, children }) as Node;
  const fabric = {
    createNode(tag: number, name: string, _root: number, props: Record<string, unknown>) {
      if (counting) {
        views++;
        byComponent[name] = (byComponent[name] ?? 0) + 1;
        if (name === 'RCTRawText' && typeof props?.text === 'string') texts.push(props.text);
      }
      return node(tag, name, props ?? {});
    },
    cloneNode: (n: Node) => node(n.tag, n.name, n.props, [...n.children]),
    cloneNodeWithNewChildren: (n: Node) => node(n.tag, n.name, n.props),
    cloneNodeWithNewProps: (n: Node, p: Record<string, unknown>) =>
      node(n.tag, n.name, { ...n.props, ...p }, [...n.children]),
    cloneNodeWithNewChildrenAndProps: (n: Node, p: Record<string, unknown>) =>
      node(n.tag, n.name, { ...n.props, ...p }),
    createChildSet: () => [] as Node[],
    appendChild: (parent: Node, child: Node) => void parent.children.push(child),
    appendChildToSet: (set: Node[], child: Node) => void set.push(child),
    completeRoot: () => undefined,
    registerEventHandler: () => undefined,
    measure: (_n: unknown, cb: Fn) => cb(0, 0, WINDOW.width, WINDOW.height, 0, 0),
    measureInWindow: (_n: unknown, cb: Fn) => cb(0, 0, WINDOW.width, WINDOW.height),
    measureLayout: (_n: unknown, _r: unknown, _fail: Fn, ok: Fn) => ok(0, 0, 0, 0),
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setNativeProps: () => undefined,
    dispatchCommand: () => undefined,
    setIsJSResponder: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    getBoundingClientRect: () => [0, 0, 0, 0],
    compareDocumentPosition: () => 0,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  let defineModule: Fn | undefined;
  const sandbox: Record<string, unknown> = {
    console: {
      log() {},
      info() {},
      debug() {},
      trace() {},
      warn() {},
      group() {},
      groupEnd() {},
      groupCollapsed() {},
      error: (...args: unknown[]) => {
        // React Native's feature flags fall back on their defaults, which are the native ones.
        if (String(args[0]).startsWith('Could not access feature flag')) return;
        errors.push(args.map(described).join(' '));
      },
    },
    // What Hermes has of its own beyond the language: its own Promise, which React Native takes
    // instead of its polyfill (Libraries/Core/polyfillPromise.js).
    HermesInternal: { hasPromise: () => true },
    TextEncoder,
    RN$Bridgeless: true,
    nativePerformanceNow: () => now,
    performance: {
      now: () => now,
      mark: (name: string) => {
        if (name === USABLE_MARK && markedAt === undefined) {
          markedAt = now;
          counting = false;
        }
      },
      measure: () => undefined,
      clearMarks: () => undefined,
      clearMeasures: () => undefined,
    },
    __turboModuleProxy: turboModule,
    // Components of libraries that still speak the old architecture reach the renderer through
    // the interop layer, which asks for each one's view manager: a plain view's.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => ({
      NativeProps: {},
      baseModuleName: null,
      bubblingEventTypes: {},
      directEventTypes: {},
    }),
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, p) => (typeof p === 'string' ? turboModule(p) : undefined) },
    ),
    nativeFabricUIManager: fabric,
    RN$registerCallableModule: () => undefined,
    setTimeout: (cb: Fn, ms?: number, ...args: unknown[]) => schedule(ms ?? 0, () => cb(...args)),
    clearTimeout: cancel,
    setInterval: (cb: Fn, ms?: number) => {
      const id = ++seq;
      const again = () => {
        timers.push({ at: now + Math.max(1, ms ?? 0), seq: id, run: tick });
      };
      const tick = () => {
        again();
        cb();
      };
      again();
      return id;
    },
    clearInterval: cancel,
    requestAnimationFrame: (cb: Fn) => schedule(16, () => cb(now)),
    cancelAnimationFrame: cancel,
    queueMicrotask: (cb: Fn) => queueMicrotask(() => cb()),
    expo,
  };
  // Counts each module factory as it runs: Metro's runtime installs `__d`, which every module of the
  // bundle calls with its factory.
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () => defineModule,
    set: (define: Fn) => {
      defineModule = (factory: unknown, ...rest: unknown[]) => {
        defined++;
        const counted =
          typeof factory === 'function'
            ? function (this: unknown, ...args: unknown[]) {
                if (counting) {
                  factories++;
                  const source = sources?.get(Number(rest[0]));
                  if (sources) ran.push(source === undefined ? '(no source)' : groupOf(source));
                }
                return (factory as Fn).apply(this, args);
              }
            : factory;
        return define(counted, ...rest);
      };
    },
  });
  sandbox.global = sandbox;
  sandbox.window = sandbox;
  const context = createContext(sandbox);

  const settle = () => new Promise<void>((ok) => setImmediate(ok));
  runInContext(code, context, { filename: bundle });
  await settle();
  const registry = sandbox.RN$AppRegistry as
    { runApplication(key: string, params: object): void } | undefined;
  if (!registry) {
    throw new Error(`${bundle}: no app registry after the bundle ran (${errors.join('; ')})`);
  }
  if (errors.length) throw new Error(`${bundle}: the bundle failed: ${errors.join('; ')}`);
  const topLevel = factories;
  registry.runApplication('main', {
    rootTag: 1,
    initialProps: {},
    fabric: true,
  });
  await settle();
  while (markedAt === undefined) {
    if (errors.length) break;
    timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
    const next = timers.shift();
    if (!next || next.at > GIVE_UP_MS) break;
    now = Math.max(now, next.at);
    next.run();
    await settle();
  }
  if (markedAt === undefined) {
    throw new Error(
      `${bundle}: the first page never marked itself usable${errors.length ? `: ${errors.join('; ')}` : ''}`,
    );
  }
  return {
    topLevel,
    factories,
    defined,
    views,
    byComponent,
    texts,
    virtualMs: markedAt,
    asked: [...asked],
    animated: [...asked].some((name) => /^NativeAnimated/.test(name)),
    modules: ran,
  };
}

/**
 * How many more module factories a start ran than another, per package or file of ours (most
 * first): what the app runs before its first page beyond the page floor.
 */
export function factoriesBeyond(start: string[], floor: string[]): [string, number][] {
  const count = new Map<string, number>();
  for (const m of start) count.set(m, (count.get(m) ?? 0) + 1);
  for (const m of floor) count.set(m, (count.get(m) ?? 0) - 1);
  return [...count]
    .filter(([, n]) => n !== 0)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

/** A signed-in start's store: what the app stores once a sign-in has gone through. */
export const SIGNED_IN = {
  stored: {
    device_id: '0b7f4c1e-2d3a-4c5b-8e9f-0123456789ab',
    login_mobile: '13800138000',
    tavo_uid: 'bench-account',
  },
  secrets: { token: 'bench-token' },
};

export interface AndroidStartRun {
  floor: AndroidStart;
  /** The registration page's first screen alone (bench/page_floor/): the floor plus the page. */
  pageFloor: AndroidStart;
  /**
   * The page floor drawn with the components the page's design needs (its scroll view, keyboard-
   * avoiding view, pressables, native gradients, safe-area insets: bench/page_floor/components.tsx):
   * the floor plus the page's own.
   */
  pageOwn: AndroidStart;
  /** The first start: an empty store, so the install's device id is made. */
  signedOut: AndroidStart;
  /** Every signed-out start after the first: the device id is stored. */
  signedOutAgain: AndroidStart;
  signedIn: AndroidStart;
}

/** Exports both projects for Android as plain JavaScript and starts each bundle. */
export async function runAndroidStartBench(log: (s: string) => void): Promise<AndroidStartRun> {
  const work = mkdtempSync(join(tmpdir(), 'tavo-android-start-'));
  try {
    log('building the three Android bundles (JavaScript)');
    const js = { noBytecode: true, sourceMaps: true };
    const [floorDist, [pageFloorDist, pageOwnDist], appDist] = await Promise.all([
      exportProject('floor', 'android', join(work, 'floor'), js),
      // One after the other: the two builds share the page floor's project directory.
      exportProject('pageFloor', 'android', join(work, 'page-floor'), js).then(
        async (plain) =>
          [
            plain,
            await exportProject('pageFloor', 'android', join(work, 'page-own'), {
              ...js,
              env: { EXPO_PUBLIC_PAGE_FLOOR_COMPONENTS: '1' },
            }),
          ] as const,
      ),
      exportProject('app', 'android', join(work, 'app'), js),
    ]);
    const manifest = (p: Project) =>
      getConfig(projectDir(p), {
        isPublicConfig: true,
        skipSDKVersionRequirement: true,
      }).exp;
    const floorJs = bundleFile(floorDist, '.js');
    const appJs = bundleFile(appDist, '.js');
    log('starting the bundles in Node');
    return {
      floor: await runAndroidStart(floorJs, { manifest: manifest('floor') }),
      pageFloor: await runAndroidStart(bundleFile(pageFloorDist, '.js'), {
        manifest: manifest('pageFloor'),
      }),
      pageOwn: await runAndroidStart(bundleFile(pageOwnDist, '.js'), {
        manifest: manifest('pageFloor'),
      }),
      signedOut: await runAndroidStart(appJs, { manifest: manifest('app') }),
      signedOutAgain: await runAndroidStart(appJs, {
        manifest: manifest('app'),
        stored: { device_id: SIGNED_IN.stored.device_id },
      }),
      signedIn: await runAndroidStart(appJs, {
        manifest: manifest('app'),
        ...SIGNED_IN,
      }),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
