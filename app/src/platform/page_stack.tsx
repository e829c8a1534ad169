// A page stack for both platforms: pages below the top stay mounted, so their state survives a
// trip to a page above, but they are hidden from sight, touch and accessibility.
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  BackHandler,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Page names to their params; `undefined` for a page that takes none. Params stay plain data. */
export type PageMap = Record<string, object | undefined>;

export interface PageRoute<P extends PageMap, K extends keyof P = keyof P> {
  key: string;
  name: K;
  params: P[K];
}

/** The params argument: optional exactly where a page may be opened without params. */
export type ParamsArg<P extends PageMap, K extends keyof P> = undefined extends P[K]
  ? [params?: P[K]]
  : [params: P[K]];

/** What a page (or the root's handle) can do to its stack. */
export interface PageStackActions<P extends PageMap> {
  push<K extends keyof P>(name: K, ...params: ParamsArg<P, K>): void;
  /** Returns to the nearest page of that name, or pushes one if there is none. */
  navigate<K extends keyof P>(name: K, ...params: ParamsArg<P, K>): void;
  goBack(): void;
  canGoBack(): boolean;
}

/** The calling page's view of its stack. */
export interface PageNavigation<P extends PageMap> extends PageStackActions<P> {
  /** Whether the calling page is the one on top. */
  isFocused(): boolean;
}

/** The root's handle on a stack, usable from outside it. */
export interface PageStackHandle<P extends PageMap> extends PageStackActions<P> {
  isReady(): boolean;
  getCurrentRoute(): PageRoute<P> | undefined;
}

/** A handle that `PageStack` fills in through its `stackRef`. */
export type PageStackRef<P extends PageMap> = PageStackHandle<P> & {
  current: PageStackHandle<P> | null;
};

export type PageRenderers<P extends PageMap> = {
  [K in keyof P]: (route: PageRoute<P, K>) => ReactNode;
};

type AnyRoute = PageRoute<PageMap>;

interface Stack {
  routes: () => readonly AnyRoute[];
  push(name: string, params: object | undefined): void;
  navigate(name: string, params: object | undefined): void;
  /** Pops the page with `key` and everything above it; the first page is never popped. */
  popFrom(key: string): void;
}

const PageContext = createContext<PageNavigation<PageMap> | undefined>(undefined);

/**
 * The navigation of the page that calls it. Outside any stack it throws, so that a widget that
 * can live in either place decides for itself what to do; see `useOptionalPageStack`.
 */
export function usePageStack<P extends PageMap>(): PageNavigation<P> {
  const navigation = useContext(PageContext);
  if (!navigation) throw new Error('usePageStack is called outside a page stack');
  return navigation as unknown as PageNavigation<P>;
}

/** The calling page's navigation, or `undefined` for content drawn outside any stack. */
export function useOptionalPageStack<P extends PageMap>(): PageNavigation<P> | undefined {
  return useContext(PageContext) as unknown as PageNavigation<P> | undefined;
}

/**
 * A handle for the root, which calls into the stack from outside it. Before the stack mounts
 * (or after it unmounts) it reports not ready and its actions do nothing.
 */
export function createPageStackRef<P extends PageMap>(): PageStackRef<P> {
  const ref = {
    current: null as PageStackHandle<P> | null,
    isReady: () => ref.current !== null,
    getCurrentRoute: () => ref.current?.getCurrentRoute(),
    push: <K extends keyof P>(name: K, ...params: ParamsArg<P, K>) =>
      ref.current?.push(name, ...params),
    navigate: <K extends keyof P>(name: K, ...params: ParamsArg<P, K>) =>
      ref.current?.navigate(name, ...params),
    goBack: () => ref.current?.goBack(),
    canGoBack: () => ref.current?.canGoBack() ?? false,
  };
  return ref;
}

export interface PageStackProps<P extends PageMap> {
  initial: keyof P & string;
  /** Only where the first page takes params. */
  initialParams?: P[keyof P];
  pages: PageRenderers<P>;
  stackRef?: Ref<PageStackHandle<P> | null>;
  pageStyle?: StyleProp<ViewStyle>;
}

let nextKey = 0;
const route = (name: string, params: object | undefined): AnyRoute => ({
  key: `${name}-${++nextKey}`,
  name,
  params,
});

export function PageStack<P extends PageMap>({
  initial,
  initialParams,
  pages,
  stackRef,
  pageStyle,
}: PageStackProps<P>) {
  const [routes, setRoutes] = useState<readonly AnyRoute[]>(() => [route(initial, initialParams)]);
  // Read and written synchronously, so that a second tap before the next render sees the page
  // the first one pushed.
  const latest = useRef(routes);

  const stack = useMemo<Stack>(() => {
    const apply = (next: readonly AnyRoute[]) => {
      latest.current = next;
      setRoutes(next);
    };
    return {
      routes: () => latest.current,
      push: (name, params) => apply([...latest.current, route(name, params)]),
      navigate: (name, params) => {
        const all = latest.current;
        const at = all.findLastIndex((r) => r.name === name);
        if (at < 0) return apply([...all, route(name, params)]);
        const kept = all.slice(0, at + 1);
        const found = kept[at];
        if (found && params !== undefined) kept[at] = { ...found, params };
        if (kept.length !== all.length || params !== undefined) apply(kept);
      },
      popFrom: (key) => {
        const at = latest.current.findIndex((r) => r.key === key);
        if (at > 0) apply(latest.current.slice(0, at));
      },
    };
  }, []);

  useImperativeHandle(
    stackRef,
    () => ({
      isReady: () => true,
      getCurrentRoute: () => latest.current.at(-1) as PageRoute<P> | undefined,
      push: (name, ...params) => stack.push(name as string, params[0]),
      navigate: (name, ...params) => stack.navigate(name as string, params[0]),
      goBack: () => {
        const top = latest.current.at(-1);
        if (top) stack.popFrom(top.key);
      },
      canGoBack: () => latest.current.length > 1,
    }),
    [stack],
  );

  useEffect(() => {
    // Browsers have no back action to answer; react-native-web's stand-in only logs an error.
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const all = stack.routes();
      const top = all.at(-1);
      if (all.length < 2 || !top) return false;
      stack.popFrom(top.key);
      return true;
    });
    return () => subscription.remove();
  }, [stack]);

  return (
    <View style={styles.stack}>
      {routes.map((r, i) => (
        <Page
          key={r.key}
          route={r}
          index={i}
          top={i === routes.length - 1}
          stack={stack}
          style={pageStyle}
        >
          {(pages[r.name] as (route: AnyRoute) => ReactNode)(r)}
        </Page>
      ))}
    </View>
  );
}

function Page({
  route: { key, name },
  index,
  top,
  stack,
  style,
  children,
}: {
  route: AnyRoute;
  index: number;
  top: boolean;
  stack: Stack;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const navigation = useMemo<PageNavigation<PageMap>>(
    () => ({
      push: (page, ...params) => stack.push(page, params[0]),
      navigate: (page, ...params) => stack.navigate(page, params[0]),
      goBack: () => stack.popFrom(key),
      // A page's place in the stack never changes, so neither does the answer.
      canGoBack: () => index > 0,
      isFocused: () => stack.routes().at(-1)?.key === key,
    }),
    [stack, key, index],
  );
  return (
    <PageContext.Provider value={navigation}>
      <KeptPage visible={top} style={style} testID={`page-stack-${name}`}>
        {children}
      </KeptPage>
    </PageContext.Provider>
  );
}

/**
 * A page that fills its parent and stays mounted while hidden, so its state, scroll position and
 * typed text survive; hidden, it takes no touches and is hidden from screen readers. Android
 * keeps a hidden page's native views (and scroll offsets) as they are by moving it out of view
 * rather than out of the layout; the browser hides it outright.
 */
export function KeptPage({
  visible,
  style,
  testID,
  children,
}: {
  visible: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const hidden = !visible;
  return (
    <View
      testID={testID}
      style={[styles.page, style, hidden && (Platform.OS === 'web' ? styles.gone : styles.away)]}
      pointerEvents={hidden ? 'none' : 'auto'}
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      collapsable={false}
    >
      {children}
    </View>
  );
}

const FAR_AWAY = 30000;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, overflow: 'hidden' },
  away: { top: FAR_AWAY, bottom: -FAR_AWAY },
  gone: { display: 'none' },
});
