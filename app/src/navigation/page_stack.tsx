// A page stack for both platforms: pages below the top stay mounted, so their state survives a
// trip to a page above, but they are hidden from sight, touch and accessibility. Pages open and
// close with Android's standard page transition (the new page slides in from the right by a
// tenth of the width as it fades in, the one below moves a tenth to the left; closing reverses
// it; page_transition.ts), driven natively on Android and by CSS transitions in the browser
// (page_motion.tsx, page_motion.web.tsx); focus moves to a new page's title and back to its opener.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { dismissKeyboard } from '../hooks';
import { holdBack } from './history_back';
import { claimOpening, TapCover } from './one_opening';
import {
  currentOpener,
  focusWithin,
  headingOf,
  listenForBack,
  moveFocus,
  useReduceMotion,
} from './page_focus';
import { createProgress, moveProgress, MovingFrame, type PageProgress } from './page_motion';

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
  /** The pages in the stack, bottom to top; pages still leaving are not among them. */
  routes: () => readonly AnyRoute[];
  push(name: string, params: object | undefined): void;
  navigate(name: string, params: object | undefined): void;
  /** Pops the page with `key` and everything above it; the first page is never popped. */
  popFrom(key: string): void;
  settle(key: string, phase: Phase): void;
  title(key: string, node: unknown): void;
  frame(key: string, node: unknown): void;
}

/** A page entering, leaving (still drawn above the stack until it has gone), or at rest. */
type Phase = 'enter' | 'still' | 'leave';

/** Whatever had focus when a page was pushed: a DOM element on the web, a view on Android. */
type Opener = unknown;

/** Where focus goes (a page's title, or the opener of pages gone) once `after` has been drawn. */
interface FocusRequest {
  to: Partial<Entry>;
  after: readonly Entry[];
}

interface Entry {
  route: AnyRoute;
  /** The page's place in the stack, which never changes. */
  index: number;
  phase: Phase;
  /** 0 off to the right and transparent, 1 in place. */
  progress: PageProgress;
  opener?: Opener;
  /** Gives back the page's browser history entry. */
  release: () => void;
  /** The page's title, once it has drawn: focus goes there when the page opens. */
  title?: unknown;
  /** The page's own outermost view, once it has drawn (a DOM element on the web). */
  frame?: unknown;
  /** Gives back the opening a pushed page holds until it has come in (one_opening.tsx). */
  opening?: () => void;
}

const PageContext = createContext<PageNavigation<PageMap> | undefined>(undefined);
const TitleContext = createContext<((node: unknown) => void) | undefined>(undefined);

/**
 * A ref for a page's title text: when the page is pushed, focus moves there (a screen reader
 * reads the title first). Outside a stack it does nothing.
 */
export function usePageTitleRef(): ((node: unknown) => void) | undefined {
  return useContext(TitleContext);
}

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
  /**
   * Pages above the first, bottom to top, as a start after the process was ended left them: they
   * are there from the first frame, in place (no transition), and Back leaves them one by one.
   * The top one's title takes the focus when it draws. Read once, when the stack mounts.
   */
  restored?: readonly RestoredPage<P>[];
  pages: PageRenderers<P>;
  stackRef?: Ref<PageStackHandle<P> | null>;
  pageStyle?: StyleProp<ViewStyle>;
}

/** A page of `restored`: its name, and its params where it takes some. */
export interface RestoredPage<P extends PageMap> {
  name: keyof P & string;
  params?: P[keyof P];
}

let nextKey = 0;
const route = (name: string, params: object | undefined): AnyRoute => ({
  key: `${name}-${++nextKey}`,
  name,
  params,
});

/** How long an activated control stays the opener of a page pushed after it. */
const ACTIVATION_MS = 1000;
let activated: { control: unknown; at: number } | undefined;

/** The control activated just now, taken once. */
function takeActivated(): unknown {
  const a = activated;
  activated = undefined;
  return a && Date.now() - a.at <= ACTIVATION_MS ? a.control : undefined;
}

/** How long an activated control stays the opener of a dialog, which may follow a request. */
const DIALOG_ACTIVATION_MS = 30_000;
/** The view touched last in any page stack. */
let touched: { control: unknown; at: number } | undefined;

/**
 * Android: the control a dialog opening now was opened from, to give the focus back to when it
 * closes: of the control activated last (an opener's press, however it came: a touch, a TalkBack
 * double tap, a key) and the view touched last, the later one. The activation is taken once.
 */
export const takeDialogOpener: () => unknown =
  // The browser's own modal dialog gives the focus back by itself (modal_frame.web.tsx).
  Platform.OS === 'web'
    ? () => undefined
    : () => {
        const a = activated;
        activated = undefined;
        const live = a && Date.now() - a.at <= DIALOG_ACTIVATION_MS ? a : undefined;
        return live && (!touched || live.at >= touched.at) ? live.control : touched?.control;
      };

/**
 * For a control that opens a page: a ref for it, and its press handler wrapped so that the
 * control becomes the opener of the page it pushes, which gives the focus back to it on the way
 * back. The control is taken however it was activated: a touch, a TalkBack double tap (a click
 * with no touch) or a hardware key, where the view touched last would be some other one. No
 * handler, no press handler.
 */
export function useOpener<T = unknown, A extends unknown[] = []>(
  handler: ((...args: A) => void) | undefined,
): [RefObject<T | null>, ((...args: A) => void) | undefined] {
  const controlRef = useRef<T | null>(null);
  const onPress = useCallback(
    (...args: A) => {
      const control = controlRef.current;
      activated = control ? { control, at: Date.now() } : undefined;
      handler?.(...args);
    },
    [handler],
  );
  return [controlRef, handler && onPress];
}

export function PageStack<P extends PageMap>({
  initial,
  initialParams,
  restored,
  pages,
  stackRef,
  pageStyle,
}: PageStackProps<P>) {
  const [entries, setEntries] = useState<readonly Entry[]>(() =>
    [{ name: initial, params: initialParams }, ...(restored ?? [])].map((page, index) => ({
      route: route(page.name, page.params),
      index,
      phase: 'still',
      progress: createProgress(1),
      release: () => {},
    })),
  );
  // Read and written synchronously, so that a second tap before the next render sees the page
  // the first one pushed.
  const latest = useRef(entries);
  const reduceMotion = useReduceMotion();
  const lastTouched = useRef<unknown>(undefined);
  // Focus to move once the entries it was asked with have been committed (and the target can
  // take it): not earlier, as when React runs an earlier commit's effects first.
  const focusNext = useRef<FocusRequest | undefined>(undefined);
  // A page that came in before its title had drawn (a page whose code was still loading): its
  // title takes the focus when it draws.
  const titleWanted = useRef<string | undefined>(
    entries.length > 1 ? entries.at(-1)!.route.key : undefined,
  );

  const stack = useMemo<Stack>(() => {
    const apply = (next: readonly Entry[]) => {
      // A focus waiting for entries that are replaced before they are drawn waits for these.
      if (focusNext.current?.after === latest.current) focusNext.current.after = next;
      latest.current = next;
      setEntries(next);
    };
    /** Applies `next`, then moves focus to `to` once `next` has been drawn. */
    const applyFocusing = (next: readonly Entry[], to: Partial<Entry>) => {
      titleWanted.current = undefined;
      focusNext.current = { to, after: next };
      apply(next);
    };
    const live = () => latest.current.filter((e) => e.phase !== 'leave');
    const push = (name: string, params: object | undefined) => {
      // One tap, one page: the page holds the opening until it has come in.
      const opening = claimOpening();
      if (!opening) return;
      dismissKeyboard();
      const still = reduceMotion.current;
      const entry: Entry = {
        route: route(name, params),
        index: live().length,
        phase: still ? 'still' : 'enter',
        progress: createProgress(still ? 1 : 0),
        opener: currentOpener(lastTouched.current, takeActivated),
        release: () => {},
        opening,
      };
      entry.release = holdBack(() => stack.popFrom(entry.route.key));
      titleWanted.current = undefined;
      if (still) applyFocusing([...latest.current, entry], entry);
      else apply([...latest.current, entry]);
    };
    const popAbove = (at: number) => {
      const all = live();
      const gone = all.slice(at + 1);
      if (gone.length === 0) return;
      dismissKeyboard();
      // Bottom first, so that the browser goes back over all of them in one step.
      for (const e of gone) {
        e.release();
        e.opening?.();
      }
      const top = gone.at(-1)!;
      const animate = !reduceMotion.current;
      applyFocusing(
        latest.current.flatMap((e) => {
          if (!gone.includes(e)) return [e];
          return animate && e === top ? [{ ...e, phase: 'leave' as const }] : [];
        }),
        { opener: gone[0]!.opener },
      );
    };
    const stackApi: Stack = {
      routes: () => live().map((e) => e.route),
      push,
      navigate: (name, params) => {
        const all = live();
        const at = all.findLastIndex((e) => e.route.name === name);
        if (at < 0) return push(name, params);
        popAbove(at);
        const found = all[at]!;
        if (params !== undefined) {
          const next: Entry = { ...found, route: { ...found.route, params } };
          apply(latest.current.map((e) => (e === found ? next : e)));
        }
      },
      popFrom: (key) => {
        const at = live().findIndex((e) => e.route.key === key);
        if (at > 0) popAbove(at - 1);
      },
      settle: (key, phase) => {
        const at = latest.current.findIndex((e) => e.route.key === key && e.phase === phase);
        if (at < 0) return;
        const e = latest.current[at]!;
        if (phase === 'leave') return apply(latest.current.filter((x) => x !== e));
        e.opening?.();
        applyFocusing(
          latest.current.map((x) => (x === e ? { ...e, phase: 'still' as const } : x)),
          e,
        );
      },
      title: (key, node) => {
        const e = latest.current.find((x) => x.route.key === key);
        if (e) e.title = node ?? undefined;
        if (node && titleWanted.current === key) {
          titleWanted.current = undefined;
          if (e && focusWithin(e.frame)) return;
          moveFocus(node);
        }
      },
      frame: (key, node) => {
        const e = latest.current.find((x) => x.route.key === key);
        if (e) e.frame = node ?? undefined;
      },
    };
    return stackApi;
  }, [reduceMotion]);

  useImperativeHandle(
    stackRef,
    () => ({
      isReady: () => true,
      getCurrentRoute: () => stack.routes().at(-1) as PageRoute<P> | undefined,
      push: (name, ...params) => stack.push(name as string, params[0]),
      navigate: (name, ...params) => stack.navigate(name as string, params[0]),
      goBack: () => {
        const top = stack.routes().at(-1);
        if (top) stack.popFrom(top.key);
      },
      canGoBack: () => stack.routes().length > 1,
    }),
    [stack],
  );

  useEffect(
    () =>
      listenForBack(() => {
        const all = stack.routes();
        const top = all.at(-1);
        if (all.length < 2 || !top) return false;
        stack.popFrom(top.key);
        return true;
      }),
    [stack],
  );

  // Restored pages hold the browser's Back as pushed ones do, bottom first.
  useEffect(() => {
    for (const e of latest.current.slice(1)) {
      e.release = holdBack(() => stack.popFrom(e.route.key));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the pages the stack started with
  }, []);

  // A discarded stack (the signed-out one after a sign-in) gives back its history entries.
  useEffect(
    () => () => {
      for (const e of latest.current) {
        e.release();
        e.opening?.();
      }
    },
    [],
  );

  useEffect(() => {
    const want = focusNext.current;
    if (!want || want.after !== entries) return;
    focusNext.current = undefined;
    const { to } = want;
    if (!to.route) return moveFocus(to.opener);
    // Someone who has already put the focus into the page (typing while it comes in) keeps it.
    if (focusWithin(to.frame)) return;
    const target = to.title ?? headingOf(to.frame);
    if (target) moveFocus(target);
    else titleWanted.current = to.route.key;
  });

  const onTouchStart = useCallback((e: GestureResponderEvent) => {
    lastTouched.current = e.target;
    touched = { control: e.target, at: Date.now() };
  }, []);

  // From the top down, each page is drawn as long as every page above it is moving.
  const shown = new Set<Entry>();
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    shown.add(e);
    if (e.phase === 'still') break;
  }
  const moving = entries.some((e) => e.phase !== 'still');
  const top = entries.findLast((e) => e.phase !== 'leave');

  return (
    <View style={styles.stack} onTouchStart={Platform.OS === 'web' ? undefined : onTouchStart}>
      {entries.map((e, i) => {
        const above = entries[i + 1];
        return (
          <Page
            key={e.route.key}
            entry={e}
            visible={shown.has(e)}
            top={e === top}
            above={above && above.phase !== 'still' ? above.progress : undefined}
            render={pages[e.route.name] as (route: AnyRoute) => ReactNode}
            stack={stack}
            style={pageStyle}
          />
        );
      })}
      {/* While a page comes or goes, taps land on nothing: neither page gets a second one. */}
      {moving && <TapCover testID="page-stack-moving" />}
    </View>
  );
}

/** The page's content, drawn again only when its route or renderer changes, never by motion. */
const PageBody = memo(function PageBody({
  render,
  route: r,
}: {
  render: (route: AnyRoute) => ReactNode;
  route: AnyRoute;
}) {
  return render(r);
});

const Page = memo(function Page({
  entry,
  visible,
  top,
  above,
  render,
  stack,
  style,
}: {
  entry: Entry;
  visible: boolean;
  top: boolean;
  above: PageProgress | undefined;
  render: (route: AnyRoute) => ReactNode;
  stack: Stack;
  style: StyleProp<ViewStyle>;
}) {
  const { route: r, phase, progress, index } = entry;
  const { key, name } = r;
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
  const title = useCallback((node: unknown) => stack.title(key, node), [stack, key]);
  const frame = useCallback((node: unknown) => stack.frame(key, node), [stack, key]);

  // A page pushed at rest (motion reduced) stands once it has been drawn; one that moves in, once
  // it has come in (`settle`).
  const { opening } = entry;
  useEffect(() => {
    if (phase !== 'enter') opening?.();
  }, [phase, opening]);
  useEffect(() => () => opening?.(), [opening]);

  useEffect(() => {
    if (phase === 'still') return;
    // A page popped while it is still coming in turns round from where it is.
    moveProgress(progress, phase === 'enter' ? 1 : 0, (finished) => {
      if (finished) stack.settle(key, phase);
    });
  }, [phase, progress, stack, key]);

  return (
    <PageContext.Provider value={navigation}>
      <TitleContext.Provider value={title}>
        <KeptPage
          visible={visible}
          interactive={top}
          progress={progress}
          above={above}
          style={style}
          testID={`page-stack-${name}`}
          frameRef={frame}
        >
          <PageBody render={render} route={r} />
        </KeptPage>
      </TitleContext.Provider>
    </PageContext.Provider>
  );
});

/**
 * A page that fills its parent and stays mounted while hidden, so its state, scroll position and
 * typed text survive; hidden, it takes no touches and is hidden from screen readers. Android
 * keeps a hidden page's native views (and scroll offsets) as they are by moving it out of view
 * rather than out of the layout; the browser keeps it in the layout but invisible, which keeps
 * its scroll offsets and takes it out of the tab order. A page shown but not `interactive` (one
 * uncovered by a page still leaving) is drawn but takes no touches.
 */
export function KeptPage({
  visible,
  interactive = visible,
  progress,
  above,
  style,
  testID,
  frameRef,
  children,
}: {
  visible: boolean;
  interactive?: boolean;
  /** A page of a stack: its own way in, and the way of the page moving above it. */
  progress?: PageProgress;
  above?: PageProgress;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Hears the page's outermost view when it is drawn and `null` when it goes. */
  frameRef?: (node: View | null) => void;
  children: ReactNode;
}) {
  const hidden = !visible;
  const inert = !interactive;
  return (
    <MovingFrame
      progress={progress}
      above={above}
      frameRef={frameRef}
      testID={testID}
      style={[
        styles.page,
        style,
        hidden && (Platform.OS === 'web' ? styles.invisible : styles.away),
      ]}
      pointerEvents={inert ? 'none' : 'auto'}
      aria-hidden={inert}
      accessibilityElementsHidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      collapsable={false}
    >
      {children}
    </MovingFrame>
  );
}

const FAR_AWAY = 30000;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, overflow: 'hidden' },
  away: { top: FAR_AWAY, bottom: -FAR_AWAY },
  // Not a View style in React Native's types; react-native-web passes it to the page's CSS.
  invisible: { visibility: 'hidden' } as ViewStyle,
});
