// Render-cost regression tests: what one interaction re-renders. Counts come from Reassure's
// profiler (whole tree) and from spies on the components themselves (which ones ran).
import { measureRenders } from 'reassure';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as main from './main';
import * as chat from './screens/chat_screen';
import * as home from './screens/home_screen';
import * as orders from './screens/orders_screen';
import * as profile from './screens/profile_screen';
import * as register from './screens/register_screen';
import { fakeSession, SIGNED_IN } from './testing/session_fixture';
import { clearToasts } from './widgets/toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => clearToasts());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Counts the renders of a memoised component's inner function, keeping the memo itself. */
function countMemo(component: unknown): jest.SpyInstance {
  return jest.spyOn(component as { type: (props: object) => ReactNode }, 'type');
}

/** Counts the renders of a plain function component exported by a module. */
function countExport<M extends object>(mod: M, name: keyof M & string): () => number {
  const spy = jest.spyOn(mod, name as never);
  return () => spy.mock.calls.length;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
function SafeArea({ children }: { children: ReactElement }) {
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

const session = (stored: Record<string, string>) => fakeSession(stored).state;

async function settle() {
  await act(async () => jest.advanceTimersByTime(50));
  await act(async () => {});
}

describe('render cost', () => {
  it('typing one character renders the registration screen once and not the root', async () => {
    const rootRenders = countExport(main, 'TavoApp');
    const screenRenders = countExport(register, 'RegisterScreen');
    const state = session({});
    const Root = main.TavoApp;
    render(<Root createState={() => state} />);
    await settle();
    const input = screen.getByLabelText('手机号');
    const [rootBefore, screenBefore] = [rootRenders(), screenRenders()];
    expect(screenBefore).toBeGreaterThan(0);

    fireEvent.changeText(input, '1');
    expect(screenRenders() - screenBefore).toBe(1);
    expect(rootRenders() - rootBefore).toBe(0);
  });

  /**
   * The shell of a signed-in session, with a render counter on each tab screen, after each tab
   * has been shown once (a tab is created when first selected) and the home tab is back.
   */
  async function signedInShell() {
    const renders = {
      home: countMemo(home.HomeScreen),
      chat: countMemo(chat.ChatScreen),
      orders: countMemo(orders.OrdersScreen),
      profile: countMemo(profile.ProfileScreen),
    };
    const state = session(SIGNED_IN);
    render(<main.TavoApp createState={() => state} />);
    await settle();
    for (const tab of ['对话', '订单', '我的', '挑单']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
    }
    return { renders, state };
  }

  it('switching tabs re-renders none of the tab screens once shown', async () => {
    const { renders } = await signedInShell();
    for (const tab of ['对话', '订单', '我的', '挑单']) {
      const before = Object.values(renders).map((r) => r.mock.calls.length);
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(Object.values(renders).map((r) => r.mock.calls.length)).toEqual(before);
    }
  });

  it('a root rebuild re-renders the profile tab only', async () => {
    const { renders, state } = await signedInShell();
    const counts = () =>
      Object.fromEntries(Object.entries(renders).map(([k, r]) => [k, r.mock.calls.length]));
    const before = counts();
    state.api.userInfo = async () => ({ code: 200, data: { auth: 1, pay_pwd_set: 1, id: 1 } });
    await act(async () => state.refreshInfo());
    expect(counts()).toEqual({ ...before, profile: before.profile! + 1 });
  });

  it('a chat send adds one row and leaves the earlier rows alone', async () => {
    const bubble = countMemo(chat.Bubble);
    const rendersOf = (text: string) =>
      bubble.mock.calls.filter(([p]) => (p as { msg: chat.Msg }).msg.text === text).length;
    const result = await measureRenders(<chat.ChatScreen />, {
      runs: 1,
      warmupRuns: 0,
      writeFile: false,
      wrapper: SafeArea,
      scenario: async () => {
        fireEvent.changeText(
          screen.getByPlaceholderText('继续追问，例如「哪款降噪更强」'),
          '第一条',
        );
        fireEvent(screen.getByPlaceholderText('继续追问，例如「哪款降噪更强」'), 'submitEditing');
        await act(async () => jest.advanceTimersByTime(chat.REPLY_MS));
        fireEvent.changeText(
          screen.getByPlaceholderText('继续追问，例如「哪款降噪更强」'),
          '第二条',
        );
        fireEvent(screen.getByPlaceholderText('继续追问，例如「哪款降噪更强」'), 'submitEditing');
        await act(async () => jest.advanceTimersByTime(chat.REPLY_MS));
      },
    });
    expect(rendersOf('第一条')).toBe(1);
    expect(rendersOf('第二条')).toBe(1);
    // Mount, two typed texts, two sends and two replies: one commit each, nothing redundant.
    expect(result.issues.redundantUpdates).toEqual([]);
  });
});
