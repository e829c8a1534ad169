/*
 * Drives the whole app, the tab shell and the pages above it, on a phone with fake timers and a
 * fake session. The tests start from a stored sign-in whose account refresh stays pending until a
 * test answers it, so the moment the root rebuilds is under control. Taps, hardware Back, keyboard
 * events and messages then go in, and the expectations read roles, labels and styles from the
 * screen. The tab bar is also drawn alone, to check its marks and accessibility props for each
 * index. The clock moves only when a test or a simulated press advances it, so waits have to be
 * stepped through explicitly.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { BackHandler, Keyboard, Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TavoApp } from '../main';
import type { ResultMap } from '../result_map';
import type { TavoAppState } from '../session';
import { fakeSession, SIGNED_IN } from '../testing/session_fixture';
import { Tavo } from '../theme';
import { TAB_BAR_TOP } from '../shell_metrics';
import { EXIT_BACK_MS, EXIT_HINT, TabBar } from './app_shell';
import { CHAT_INPUT_REACH, CHAT_INPUT_REACH_OVER_KEYBOARD } from '../screens/chat_screen';
import { hideKeyboard, KEYBOARD, PHONE, pressBack, showKeyboard } from '../testing/phone';
import { clearToasts, toast, TOAST_MS } from '../widgets/toast';

// The root draws on a phone: its window's insets are known before the first frame.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: jest.requireActual('../testing/phone').PHONE,
}));

/**
 * The element type of the installed renderer, taken from a query's return type; inside this module
 * it shadows the DOM's global `Node`.
 */
type Node = ReturnType<typeof screen.getByText>;

beforeEach(() => jest.useFakeTimers());
// The messages are cleared inside `act`, since a message bar still mounted redraws as they go, and
// before the real clock returns, while timers set under the fake one can still be cancelled.
afterEach(() => {
  act(() => clearToasts());
  hideKeyboard();
  jest.useRealTimers();
});

/** A signed-in session whose account refresh answers only when the test says so. */
function signedInSession() {
  // Does nothing until the first account request arrives. Each request puts its own resolver here,
  // so a test can answer only the latest one.
  let answerInfo: (reply: ResultMap) => void = () => {};
  const { state, api } = fakeSession(
    { device_id: 'dev-1', ...SIGNED_IN },
    () =>
      new Promise<ResultMap>((resolve) => {
        answerInfo = resolve;
      }),
  );
  // The wrapper looks the resolver up when it is called. Returning the variable itself would hand
  // out the initial no-op, because no request has been made yet.
  return { state, api, answerInfo: (reply: ResultMap) => answerInfo(reply) };
}

async function renderApp(state: TavoAppState) {
  render(<TavoApp createState={() => state} />);
  // The session is created on the first frame; then the stored session is read. The account
  // refresh that follows waits for the test.
  await act(async () => jest.advanceTimersByTime(20));
  // A second, empty `act` lets promise steps that were queued during the first one finish and
  // their redraws land before a test looks at the screen.
  await act(async () => {});
  // User events wait between their steps on timers. Unless they advance the fake clock themselves,
  // the first awaited press would never finish.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  // Looks the tab up on each call, so a test reads the current element after a redraw and not one
  // it kept from before.
  const tab = (name: string) => screen.getByRole('tab', { name });
  return { user, tab };
}

describe('AppShell', () => {
  // Leaves a trace in three tabs (typed text, a sent message, a chosen filter), forces a root
  // rebuild through the refresh, then checks each trace. The second half signs out and in again
  // and expects the traces gone.
  it('keeps every tab as it was across tab switches and root rebuilds; a new sign-in starts afresh', async () => {
    const session = signedInSession();
    const { user, tab } = await renderApp(session.state);
    expect(tab('挑单')).toBeSelected();

    await user.type(screen.getByLabelText('想买什么'), '通勤耳机');
    await user.press(tab('对话'));
    fireEvent.changeText(screen.getByLabelText('消息'), '你好');
    await user.press(screen.getByRole('button', { name: '发送' }));
    await act(async () => jest.advanceTimersByTime(500));
    await user.press(tab('订单'));
    await user.press(screen.getByRole('button', { name: '待收货' }));

    // The account refresh finishes: the root publishes new values and rebuilds the shell.
    await act(async () => session.answerInfo({ code: 200, data: { auth: 1, pay_pwd_set: 1 } }));
    // The refresh goes through more awaits after the reply, so one more flush is needed before its
    // values are complete.
    await act(async () => {});
    // `auth: 1` is what makes the account verified (1 and 2 both do), and `pay_pwd_set: 1` is what
    // sets the payment password flag.
    expect(session.state.getSnapshot()).toMatchObject({ verified: true, payPasswordSet: true });

    expect(tab('订单')).toBeSelected();
    // The chosen filter shows the ink fill.
    expect(
      StyleSheet.flatten(screen.getByRole('button', { name: '待收货' }).props.style),
    ).toMatchObject({ backgroundColor: Tavo.ink });
    await user.press(tab('挑单'));
    expect(screen.getByLabelText('想买什么')).toHaveDisplayValue('通勤耳机');
    await user.press(tab('对话'));
    expect(screen.getByText('你好')).toBeOnTheScreen();
    // Exactly one answer bubble: the conversation was neither lost nor run a second time by the
    // switches and the rebuild.
    expect(screen.getAllByTestId('bubble-ai')).toHaveLength(1);

    await act(() => session.state.logout());
    expect(screen.queryByRole('tab', { name: '挑单' })).toBeNull();
    // Replaced only now, so that this second sign-in gets a token different from the stored one.
    session.api.login = async () => ({ code: 200, data: { token: 'tok-2' } });
    // The login must not be awaited: it stores the sign-in and then waits for the account refresh,
    // which stays pending until `answerInfo` is called. `void` lets `act` end while that request
    // is still open.
    await act(async () => void session.state.login('13800000000', '123456'));
    await act(async () => {});
    expect(tab('挑单')).toBeSelected();
    expect(screen.getByLabelText('想买什么')).toHaveDisplayValue('');
  });

  it('drops the messages of the session at logout; the signed-out pages show none of them', async () => {
    const session = signedInSession();
    await renderApp(session.state);
    // Two messages raised in one go: the first shows and the second waits its turn, so the logout
    // has both a visible and a waiting message to drop.
    act(() => ['支付密码设置成功', '已完成实名认证，无需重复提交'].forEach((t) => toast(t)));
    expect(screen.getByRole('alert')).toHaveTextContent('支付密码设置成功');
    await act(() => session.state.logout());
    expect(screen.getByRole('button', { name: '注册并领取抽签号' })).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    // Long enough for both messages to have had their full time, so a waiting one that survived
    // the logout would have had its turn by now.
    await act(async () => jest.advanceTimersByTime(2 * TOAST_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows only the selected tab; hidden tabs are out of reach', async () => {
    const { user, tab } = await renderApp(signedInSession().state);
    expect(screen.getByText('AI 替你逛遍全网。')).toBeOnTheScreen();
    // Default queries skip hidden elements, so null here does not tell a hidden tab from one never
    // created; the next test looks at hidden elements too.
    expect(screen.queryByText('暂无对话')).toBeNull();
    await user.press(tab('对话'));
    expect(screen.getByText('暂无对话')).toBeOnTheScreen();
    expect(screen.queryByText('AI 替你逛遍全网。')).toBeNull();
  });

  it('creates the home tab with the shell and every other tab when first selected, then keeps it', async () => {
    const { user, tab } = await renderApp(signedInSession().state);
    const everywhere = { includeHiddenElements: true };
    // What each tab draws, hidden or not.
    const drawn = () => ({
      home: screen.queryAllByText('AI 替你逛遍全网。', everywhere).length > 0,
      chat: screen.queryAllByText('暂无对话', everywhere).length > 0,
      orders: screen.queryAllByText('暂无订单', everywhere).length > 0,
      profile: screen.queryAllByText('降价提醒', everywhere).length > 0,
    });
    expect(drawn()).toEqual({ home: true, chat: false, orders: false, profile: false });
    await user.press(tab('订单'));
    expect(drawn()).toEqual({ home: true, chat: false, orders: true, profile: false });
    // The home tab's avatar selects the profile tab: that creates it too.
    await user.press(tab('挑单'));
    // The avatar and the tab share the name 我的 and differ only by role: `button` is the avatar,
    // `tab` the bar's item.
    await user.press(screen.getByRole('button', { name: '我的' }));
    await user.press(tab('对话'));
    expect(drawn()).toEqual({ home: true, chat: true, orders: true, profile: true });
  });

  it('selects the profile tab from the home avatar without opening a page', async () => {
    const { user, tab } = await renderApp(signedInSession().state);
    await user.press(screen.getByRole('button', { name: '我的' }));
    expect(tab('我的')).toBeSelected();
    expect(screen.getByRole('header', { name: '我的' })).toBeOnTheScreen();
    // A pushed page would bring its 返回 button, so its absence shows that only the selected tab
    // changed.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});

describe('the pages above the shell', () => {
  // Asked by the header role, so that the banner on the home tab, whose label starts with the same
  // words, is not taken for the page's title.
  const waitlistTitle = () => screen.queryByRole('header', { name: '内测资格' });
  const inviteTitle = () => screen.queryByRole('header', { name: '邀请好友' });

  it('stacks the invite page on the waitlist, backs out to it, then browses back to the tabs', async () => {
    const { user, tab } = await renderApp(signedInSession().state);
    await user.press(screen.getByRole('button', { name: /^内测资格排队中/ }));
    expect(waitlistTitle()).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: '邀请好友，+1 签号' }));
    expect(inviteTitle()).toBeOnTheScreen();
    // The covered page is out of reach of the queries while the invite page is on top; going back
    // below finds it again.
    expect(waitlistTitle()).toBeNull();

    await user.press(screen.getByRole('button', { name: '返回' }));
    expect(inviteTitle()).toBeNull();
    expect(waitlistTitle()).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: '先随便逛逛（仅浏览）' }));
    expect(waitlistTitle()).toBeNull();
    expect(tab('挑单')).toBeSelected();
  });

  it('opens the waitlist from the start dialog\'s "查看排队"', async () => {
    const { user } = await renderApp(signedInSession().state);
    await user.press(screen.getByRole('button', { name: '开始挑单 3 平台 · 约 6 秒' }));
    await user.press(screen.getByRole('button', { name: '查看排队' }));
    expect(screen.queryByText('暂未获取资格')).toBeNull();
    expect(waitlistTitle()).toBeOnTheScreen();
  });

  it('opens one page for two quick taps', async () => {
    const { user, tab } = await renderApp(signedInSession().state);
    const banner = screen.getByRole('button', { name: /^内测资格排队中/ });
    // Two raw events with no wait between them, so the second press lands before the first has
    // settled. An awaited `user.press` would advance the clock in between.
    fireEvent.press(banner);
    fireEvent.press(banner);
    await act(async () => {});
    await user.press(screen.getByRole('button', { name: '返回' }));
    // A single 返回 is enough to reach the tabs. Had two pages been opened, the second waitlist
    // would still show its title.
    expect(waitlistTitle()).toBeNull();
    expect(tab('挑单')).toBeOnTheScreen();
  });
});

describe('TabBar', () => {
  // Drawn without the app's root, the bar needs a provider of its own. Given the metrics up front,
  // the provider draws its children at once instead of waiting for a native measurement.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  };

  it.each([0, 1, 2, 3])('with index %d marks that tab alone and reports every tap', (index) => {
    const onTap = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <TabBar index={index} onTap={onTap} />
      </SafeAreaProvider>,
    );
    const labels = ['挑单', '对话', '订单', '我的'];
    labels.forEach((name, i) => {
      const item = screen.getByRole('tab', { name });
      if (i === index) {
        expect(item).toBeSelected();
        expect(screen.getByText(name)).toHaveStyle({ color: Tavo.accent, fontWeight: '600' });
      } else {
        expect(item).not.toBeSelected();
        expect(screen.getByText(name)).toHaveStyle({ color: Tavo.muted, fontWeight: '400' });
      }
      // `index` is a fixed prop and `onTap` a mock, so a tap moves no selection and the loop can
      // go on checking marks. With index 2 the calls are still 0, 1, 2, 3: the selected tab
      // reports its tap too.
      fireEvent.press(item);
      expect(onTap).toHaveBeenLastCalledWith(i);
    });
    expect(onTap).toHaveBeenCalledTimes(4);
  });

  it('tells TalkBack each tab is one of four in a tab list, and keeps every tab focusable', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <TabBar index={2} onTap={jest.fn()} />
      </SafeAreaProvider>,
    );
    const tabs = ['挑单', '对话', '订单', '我的'].map((name) => screen.getByRole('tab', { name }));
    // Only host elements have a string `type`. Without that condition, the component that passes
    // the same `role` down would be counted as well.
    expect(
      screen.root.findAll((n: Node) => n.props.role === 'tablist' && typeof n.type === 'string'),
    ).toHaveLength(1);
    tabs.forEach((item, i) => {
      expect(item.props.accessibilityHint).toBe(`第 ${i + 1} 项，共 4 项`);
      // A web tab stop would take the tab out of a hardware keyboard's focus order on Android.
      expect(item.props.tabIndex).toBeUndefined();
    });
  });
});

describe('the message bar over the shell', () => {
  // The style may be nested arrays, so it is flattened before `bottom`, the bar's distance from
  // the window's lower edge, is read.
  const barBottom = () => StyleSheet.flatten(screen.getByRole('alert').props.style).bottom;
  const nav = PHONE.insets.bottom;

  it('stands above the tab bar, which answers taps while it shows, and above the keyboard', async () => {
    const { user, tab } = await renderApp(signedInSession().state);
    act(() => toast('验证码已发送'));
    expect(barBottom()).toBe(TAB_BAR_TOP + nav + 8);

    await user.press(tab('订单'));
    expect(tab('订单')).toBeSelected();
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    // The chat tab keeps its input bar right above the tab bar: the message stands above both.
    await user.press(tab('对话'));
    expect(barBottom()).toBe(CHAT_INPUT_REACH + nav + 8);
    await user.press(tab('订单'));
    expect(barBottom()).toBe(TAB_BAR_TOP + nav + 8);

    // The keyboard takes the tab bar's place and covers the bottom of the window: the message
    // stands on the keyboard.
    showKeyboard();
    // No `nav` in this sum: the keyboard's height is counted from the window's bottom and already
    // covers the inset.
    expect(barBottom()).toBe(KEYBOARD + 8);
    hideKeyboard();
    expect(barBottom()).toBe(TAB_BAR_TOP + nav + 8);
    // On the chat tab the input bar stands on the keyboard: the message stands above it.
    await user.press(tab('对话'));
    showKeyboard();
    expect(barBottom()).toBe(KEYBOARD + CHAT_INPUT_REACH_OVER_KEYBOARD + 8);
    hideKeyboard();
    expect(barBottom()).toBe(CHAT_INPUT_REACH + nav + 8);
  });

  it('stands on the keyboard on a page pushed over the shell, and on the inset without it', async () => {
    const { user } = await renderApp(signedInSession().state);
    await user.press(screen.getByRole('button', { name: /^内测资格排队中/ }));
    act(() => toast('已复制'));
    expect(barBottom()).toBe(nav + 8);
    // A height given here in place of the default shows that the bar follows the reported keyboard
    // and not a constant.
    showKeyboard(300);
    expect(barBottom()).toBe(300 + 8);
    hideKeyboard();
    await user.press(screen.getByRole('button', { name: '返回' }));
    // Lets the first message run out, so the next one shows at once and is measured over the tab
    // bar.
    act(() => jest.advanceTimersByTime(TOAST_MS));
    act(() => toast('再来一条'));
    expect(barBottom()).toBe(TAB_BAR_TOP + nav + 8);
  });
});

describe('the keyboard on Android', () => {
  // Each row holds a title, a way to find the control and the text that proves the result. The
  // control is a function because the table is built before anything has been rendered.
  it.each<[string, (tab: (name: string) => ReturnType<typeof screen.getByRole>) => Node, RegExp]>([
    [
      'the home avatar shows the profile tab',
      () => screen.getByRole('button', { name: '我的' }),
      /^我的$/,
    ],
    [
      'the waitlist page opens',
      () => screen.getByRole('button', { name: /^内测资格排队中/ }),
      /^内测资格$/,
    ],
    [
      'the start dialog opens',
      () => screen.getByRole('button', { name: '开始挑单 3 平台 · 约 6 秒' }),
      /^暂未获取资格$/,
    ],
  ])('comes down, the home field blurred, as %s', async (_, control, shown) => {
    const { user, tab } = await renderApp(signedInSession().state);
    await user.type(screen.getByLabelText('想买什么'), '通勤耳机');
    // Spied on only after the typing, so that just the press can account for the call; the real
    // `dismiss` still runs underneath.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      await user.press(control(tab));
      expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
      expect(dismiss).toHaveBeenCalled();
    } finally {
      dismiss.mockRestore();
      // A dialog left open would refuse the next test's.
      for (const m of screen.UNSAFE_queryAllByType(Modal))
        void act(() => m.props.onRequestClose?.());
    }
  });

  it('comes down as the payment password sheet opens over the profile tab', async () => {
    const { user, tab } = await renderApp(signedInSession().state);
    await user.press(tab('我的'));
    // The spy starts after the tab switch, so a dismissal caused by that switch cannot pass for
    // the sheet's.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      await user.press(screen.getByRole('button', { name: /支付密码/ }));
      expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(1);
      expect(dismiss).toHaveBeenCalled();
    } finally {
      dismiss.mockRestore();
      for (const m of screen.UNSAFE_queryAllByType(Modal))
        void act(() => m.props.onRequestClose?.());
    }
  });
});

describe("Android's Back on the shell", () => {
  let leave: jest.SpyInstance;
  beforeEach(() => {
    // Stubbed, so a Back that leaves the app is only counted and the test goes on.
    leave = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });
  afterEach(() => leave.mockRestore());
  const hint = () => screen.queryByRole('alert');

  it.each(['对话', '订单', '我的'])(
    'selects 挑单 from %s, and leaves nothing on screen',
    async (name) => {
      const { user, tab } = await renderApp(signedInSession().state);
      await user.press(tab(name));
      pressBack();
      expect(tab('挑单')).toBeSelected();
      expect(hint()).toBeNull();
      expect(leave).not.toHaveBeenCalled();
    },
  );

  it('on 挑单 says "再按一次退出" first, and leaves on a second Back within 2 s', async () => {
    const { tab } = await renderApp(signedInSession().state);
    pressBack();
    expect(hint()).toHaveTextContent(EXIT_HINT);
    expect(leave).not.toHaveBeenCalled();
    // 100 ms short of the limit: the second Back still falls inside the window that the first one
    // opened.
    act(() => jest.advanceTimersByTime(EXIT_BACK_MS - 100));
    pressBack();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(tab('挑单')).toBeSelected();
  });

  it('asks again after 2 s, its hint gone by then, and shows the hint at once over another message', async () => {
    await renderApp(signedInSession().state);
    // A message already on screen would normally keep its place until its time is up; the hint has
    // to replace it at once, or the user would not learn what a second Back does.
    act(() => toast('支付密码设置成功'));
    pressBack();
    expect(hint()).toHaveTextContent(EXIT_HINT);
    // One millisecond past the window, so the next Back counts as a first one again: it shows the
    // hint, and only the Back after that leaves.
    act(() => jest.advanceTimersByTime(EXIT_BACK_MS + 1));
    expect(screen.queryByText(EXIT_HINT)).toBeNull();
    pressBack();
    expect(leave).not.toHaveBeenCalled();
    expect(hint()).toHaveTextContent(EXIT_HINT);
    pressBack();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('leaves the pages and the sheet their own Back', async () => {
    const { user, tab } = await renderApp(signedInSession().state);
    await user.press(screen.getByRole('button', { name: /^内测资格排队中/ }));
    await user.press(screen.getByRole('button', { name: '邀请好友，+1 签号' }));
    // From here each Back must undo exactly one layer: the invite page, the waitlist, later the
    // sheet, and at last the tab selection. The seconds advanced in between let each layer finish
    // closing.
    pressBack();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByRole('header', { name: '内测资格' })).toBeOnTheScreen();
    pressBack();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByRole('header', { name: '内测资格' })).toBeNull();
    expect(tab('挑单')).toBeSelected();
    // No hint: the pages used up both Backs, and neither counted as the first of the two that
    // leave the app.
    expect(hint()).toBeNull();

    await user.press(tab('我的'));
    await user.press(screen.getByRole('button', { name: /支付密码/ }));
    expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(1);
    pressBack();
    await act(async () => jest.advanceTimersByTime(1000));
    // A closed sheet may stay mounted with `visible` false, so only modals not explicitly hidden
    // count as open.
    expect(
      screen.UNSAFE_queryAllByType(Modal).filter((m) => m.props.visible !== false),
    ).toHaveLength(0);
    // The Back that closed the sheet left the tab alone; it takes the next one to select 挑单.
    expect(tab('我的')).toBeSelected();
    pressBack();
    expect(tab('挑单')).toBeSelected();
    expect(leave).not.toHaveBeenCalled();
  });
});
