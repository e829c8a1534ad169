// The signed-in display: four tab screens, each kept alive once first shown, over a bottom tab
// bar, and the place every full-screen page of the signed-in app is pushed from.
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  CHAT_INPUT_REACH,
  CHAT_INPUT_REACH_OVER_KEYBOARD,
  ChatScreen,
} from '../screens/chat_screen';
import { dismissKeyboard } from '../hooks';
import { HomeScreen } from '../screens/home_screen';
import { InviteScreen } from '../screens/invite_screen';
import { OrdersScreen } from '../screens/orders_screen';
import { ProfileScreen } from '../screens/profile_screen';
import { VerifyScreen } from '../screens/verify_screen';
import { WaitlistScreen } from '../screens/waitlist_screen';
import { KeptPage, useOptionalPageStack, usePageStack } from '../navigation/page_stack';
import { useSession } from '../session_context';
import { payPasswordActions } from '../screens/pay_password';
import { GradientFill } from '../widgets/gradient_fill';
import { webKeys, type WebKeyEvent } from '../widgets/web_keys';
import {
  TAB_BAR_HEIGHT,
  TAB_BAR_TOP,
  useKeyboardOverlap,
  useKeyboardShown,
} from '../shell_metrics';
import { Tavo, withOpacity, type GradientSpec } from '../theme';
import { showPayPasswordSheet } from '../widgets/pay_password_sheet';
import { Icon } from '../widgets/icon';
import { toastAtOnce, useToastAnchor } from '../widgets/toast';

/** Pages of the signed-in page stack, the shell first. Params stay serialisable. */
export type SignedInRoutes = {
  shell: undefined;
  waitlist: undefined;
  invite: undefined;
  verify: undefined;
};

/** What the shell hands the profile tab. */
export interface ProfileTabProps {
  verified: boolean;
  mobile: string;
  tavoUid: string | undefined;
  syncError: string | undefined;
  payPasswordSet: boolean;
  onOpenOrders: () => void;
  onInvite: () => void;
  onLogout: () => Promise<void>;
  onVerify: () => void;
  onPayPassword: () => void;
}

export const TAB_COUNT = 4;

const CHAT_TAB = 1;

// The selected item's pill: accent to violet, left to right, both at 12 %.
const SELECTED_TAB: GradientSpec = {
  colors: [withOpacity(Tavo.accent, 12), withOpacity(Tavo.violet, 12)],
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};

type TabIcon = (color: string) => ReactNode;

const TABS: readonly { label: string; icon: TabIcon }[] = [
  { label: '挑单', icon: (c) => <Icon name="home-outline" size={20} color={c} /> },
  { label: '对话', icon: (c) => <Icon name="chat-outline" size={20} color={c} /> },
  {
    label: '订单',
    icon: (c) => <Icon name="inventory-outline" size={20} color={c} />,
  },
  { label: '我的', icon: (c) => <Icon name="person-outline" size={20} color={c} /> },
];

/**
 * The selected tab, and the tabs created so far. It lives with the shell's page, which stays
 * mounted for as long as the signed-in display does: the root's rebuilds keep it, a new sign-in
 * starts again at 0. A tab is created when it is first selected (the home tab with the shell) and
 * kept alive from then on: the first screen draws one tab, not four.
 */
export function useAppShellState() {
  const [index, setIndex] = useState(0);
  const [created, setCreated] = useState<readonly boolean[]>(() =>
    Array.from({ length: TAB_COUNT }, (_, i) => i === 0),
  );
  const current = useRef(index);
  const select = useCallback((i: number) => {
    if (!Number.isInteger(i) || i < 0 || i >= TAB_COUNT) return;
    // The tab left behind is hidden with whatever field has the keyboard.
    if (i !== current.current) dismissKeyboard();
    current.current = i;
    setIndex(i);
    setCreated((c) => (c[i] ? c : c.map((was, j) => was || j === i)));
  }, []);
  return { index, created, select };
}

/** What the first Back on 挑单 says: a second one within `EXIT_BACK_MS` leaves the app. */
export const EXIT_HINT = '再按一次退出';
export const EXIT_BACK_MS = 2000;

/**
 * Android's Back on the shell, as Chinese Android apps answer it: on another tab it selects 挑单;
 * on 挑单 the first Back shows `EXIT_HINT` and a second within `EXIT_BACK_MS` leaves the app (the
 * system's own Back: the task goes to the background). A page above the shell keeps its Back (the
 * page stack's), and so do the dialogs, the sheet and the captcha, whose windows take Back before
 * the activity does.
 */
function useShellBack(
  index: number,
  select: (i: number) => void,
  shellPage: { isFocused(): boolean } | undefined,
): void {
  const hinted = useRef(-Infinity);
  const onBack = useEffectEvent((): boolean => {
    if (shellPage?.isFocused() === false) return false;
    if (index !== 0) {
      select(0);
      return true;
    }
    const now = Date.now();
    if (now - hinted.current < EXIT_BACK_MS) {
      hinted.current = -Infinity;
      return false;
    }
    hinted.current = now;
    toastAtOnce(EXIT_HINT, EXIT_BACK_MS);
    return true;
  });
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => onBack());
    return () => subscription.remove();
  }, []);
}

/** Pushes `page` above the shell; a second tap meanwhile opens nothing (one_opening.tsx). */
function usePush(): (page: Exclude<keyof SignedInRoutes, 'shell'>) => void {
  const navigation = usePageStack<SignedInRoutes>();
  return useCallback((page) => navigation.push(page), [navigation]);
}

export function AppShell() {
  const session = useSession();
  const { values, refresh, logout } = session;
  const { verified, tavoUid, mobile, syncError, payPasswordSet, signIn } = values;
  const { index, created, select } = useAppShellState();
  const push = usePush();
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const keyboard = useKeyboardOverlap();
  // Messages stand above the tab bar while it shows, and on the chat tab above its input bar
  // too, which stands on the keyboard while that is up (the message bar keeps above the
  // keyboard by itself); not under a page pushed over the shell.
  const shellPage = useOptionalPageStack();
  useShellBack(index, select, shellPage);
  useToastAnchor(() => {
    if (shellPage?.isFocused() === false) return 0;
    if (keyboardShown) return index === CHAT_TAB ? keyboard + CHAT_INPUT_REACH_OVER_KEYBOARD : 0;
    return (index === CHAT_TAB ? CHAT_INPUT_REACH : TAB_BAR_TOP) + insets.bottom;
  });

  // Stable callbacks and props: a tab switch or a root rebuild re-renders only the tabs whose
  // inputs changed (the memoised tab screens skip the rest).
  const openWaitlist = useCallback(() => push('waitlist'), [push]);
  const openProfile = useCallback(() => select(3), [select]);
  const profile = useMemo<ProfileTabProps>(
    () => ({
      verified,
      mobile,
      tavoUid,
      syncError,
      payPasswordSet,
      onOpenOrders: () => select(2),
      onInvite: () => push('invite'),
      // A confirmation tapped after another sign-in took over ends nothing.
      onLogout: () => logout(signIn),
      onVerify: () => push('verify'),
      // The shell holds no account-service user id, so the sheet's backend mirror sends none.
      onPayPassword: () => {
        void showPayPasswordSheet(payPasswordActions(session, { tavoUid, mobile })).then((set) =>
          set ? refresh() : undefined,
        );
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the session's operations are stable
    [signIn, verified, mobile, tavoUid, syncError, payPasswordSet, logout, refresh, push, select],
  );

  const tabs = [
    <HomeScreen key="home" onOpenWaitlist={openWaitlist} onOpenProfile={openProfile} />,
    <ChatScreen key="chat" />,
    <OrdersScreen key="orders" />,
    <ProfileScreen key="profile" {...profile} />,
  ];

  return (
    <View style={styles.shell}>
      <View style={[styles.pages, { marginTop: insets.top }]}>
        {tabs.map(
          (tab, i) =>
            created[i] && (
              <KeptPage key={tab.key} visible={i === index}>
                {tab}
              </KeptPage>
            ),
        )}
      </View>
      {/* The keyboard's own bar replaces the tab bar while it is up, as in the system apps. */}
      {!keyboardShown && <TabBar index={index} onTap={select} />}
    </View>
  );
}

export interface TabBarProps {
  index: number;
  onTap: (i: number) => void;
}

/**
 * How a tab is reached besides a tap. On the web the bar is one stop in the tab order: the
 * selected tab, or while the focus is in the bar the focused one. The arrow keys, Home and End
 * move the focus along the bar and Enter or Space selects the focused tab. On Android each tab
 * announces its place in the bar after its name and state.
 */
function tabAccess(i: number, stop: boolean, select: () => void, moved: (to: number) => void) {
  if (Platform.OS !== 'web') return { accessibilityHint: `第 ${i + 1} 项，共 ${TAB_COUNT} 项` };
  return {
    tabIndex: stop ? (0 as const) : (-1 as const),
    onKeyDown: (e: WebKeyEvent & { currentTarget: unknown }) => {
      // Where each key takes the focus, before wrapping round the ends.
      const keys: Record<string, number> = {
        ArrowLeft: i + TAB_COUNT - 1,
        ArrowRight: i + 1,
        Home: 0,
        End: TAB_COUNT - 1,
      };
      const key = keys[e.key];
      if (key === undefined) return webKeys('tab', select).onKeyDown?.(e);
      e.preventDefault();
      const to = key % TAB_COUNT;
      // The tabs are the bar's elements, in order.
      const bar = (e.currentTarget as HTMLElement).parentElement;
      (bar?.children[to] as HTMLElement | undefined)?.focus();
      moved(to);
    },
  };
}

export function TabBar({ index, onTap }: TabBarProps) {
  const insets = useSafeAreaInsets();
  // The tab that holds the bar's tab stop while the focus moves along the bar (web only). It is
  // set after the focus has moved: the blur of the tab left behind clears it first.
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const stop = focused ?? index;
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
      {TABS.map((tab, i) => {
        const selected = i === index;
        return (
          // The whole item answers a tap, its empty space too, and shows no press effect.
          <Pressable
            key={tab.label}
            role="tab"
            accessibilityLabel={tab.label}
            aria-selected={selected}
            onPress={() => onTap(i)}
            onBlur={() => setFocused(undefined)}
            {...tabAccess(i, i === stop, () => onTap(i), setFocused)}
            style={styles.item}
          >
            <View style={styles.iconPill}>
              {selected && <GradientFill spec={SELECTED_TAB} />}
              {tab.icon(selected ? Tavo.accent : Tavo.faint)}
            </View>
            <Text style={[styles.label, selected ? styles.labelOn : styles.labelOff]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The waitlist page as the shell opens it: its invite button stacks the invite page on top. */
export function WaitlistPage() {
  const navigation = usePageStack<SignedInRoutes>();
  const push = usePush();
  return (
    <WaitlistScreen
      onInvite={() => push('invite')}
      onBack={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}

export { InviteScreen as InvitePage };

/** The verification page as the shell opens it; it reads the signed-in session itself. */
export { VerifyScreen as VerifyPage };

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: Tavo.bg },
  pages: { flex: 1 },

  // The bar floats over the pages' feet, which keep their last entries clear of it.
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: withOpacity(Tavo.tabBarGround, 96),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Tavo.line,
  },
  item: { flex: 1, height: TAB_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  // A fixed height, so icons of either font family put every label on one line.
  iconPill: {
    height: 28,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 14,
    paddingVertical: 4,
    marginBottom: 3,
  },
  label: { fontSize: 10 },
  labelOn: { color: Tavo.accent, fontWeight: '600' },
  labelOff: { color: Tavo.muted, fontWeight: '400' },
});
