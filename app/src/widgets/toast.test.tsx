import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hideKeyboard, KEYBOARD, PHONE, showKeyboard } from '../testing/phone';
import {
  clearToasts,
  currentToastSession,
  setToastSession,
  toast,
  useToast,
  useToastAnchor,
  TOAST_MS,
} from './toast';
import { RootToastHost, ToastHost } from './toast_root';

const shownText = (): unknown => {
  const bar = screen.queryByRole('alert');
  return bar === null ? null : within(bar).getByText(/./).props.children;
};

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => clearToasts());
  jest.useRealTimers();
});

describe('the messages of a session', () => {
  it('drops those of a signed-in session at logout and at another sign-in, shown or waiting', () => {
    render(<ToastHost />);
    act(() => setToastSession(1));
    act(() => ['支付密码设置成功', '已完成实名认证，无需重复提交'].forEach((t) => toast(t)));
    expect(shownText()).toBe('支付密码设置成功');
    act(() => setToastSession(0));
    expect(screen.queryByRole('alert')).toBeNull();
    wait(2 * TOAST_MS);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => setToastSession(3));
    act(() => toast('A 的消息'));
    act(() => setToastSession(5));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps those of the signed-out pages over a sign-in', () => {
    render(<ToastHost />);
    act(() => ['短信已发送', '注册成功，抽签号已发放'].forEach((t) => toast(t)));
    act(() => setToastSession(1));
    expect(shownText()).toBe('短信已发送');
    wait(TOAST_MS);
    expect(shownText()).toBe('注册成功，抽签号已发放');
  });

  it('drops those of the signed-out pages with the sign-in they were shown over', () => {
    render(<ToastHost />);
    act(() => ['短信已发送', '注册成功，抽签号已发放'].forEach((t) => toast(t)));
    act(() => setToastSession(1));
    expect(shownText()).toBe('短信已发送');
    // A logout two seconds later: the registration's notice is not shown on the signed-out page.
    wait(2000);
    act(() => setToastSession(0));
    expect(screen.queryByRole('alert')).toBeNull();
    wait(2 * TOAST_MS);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops a message about a session that has gone by the time it is asked for', () => {
    render(<ToastHost />);
    act(() => setToastSession(1));
    const about = currentToastSession();
    act(() => setToastSession(0));
    act(() => toast('支付密码设置成功', about));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => toast('验证码已发送'));
    expect(shownText()).toBe('验证码已发送');
  });
});

describe('toast queue', () => {
  it.each([[['验证码已发送']], [['一', '二', '三']]])(
    'shows %j one at a time, in order, each for 4 s',
    (asked) => {
      render(<ToastHost />);
      act(() => asked.forEach((t) => toast(t)));
      for (const text of asked) {
        expect(shownText()).toBe(text);
        wait(TOAST_MS - 1);
        expect(shownText()).toBe(text);
        wait(1);
      }
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('does not queue again a text that is showing or waiting, and shows it again once gone', () => {
    render(<ToastHost />);
    // Four taps with the agreement box unticked, and one other message between them.
    act(() => {
      for (const t of ['请先同意', '请先同意', '另一条', '请先同意', '请先同意']) toast(t);
    });
    expect(shownText()).toBe('请先同意');
    wait(TOAST_MS);
    expect(shownText()).toBe('另一条');
    wait(TOAST_MS);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => toast('请先同意'));
    expect(shownText()).toBe('请先同意');
  });

  it('holds messages asked for before any host is mounted and starts their clock at mount', () => {
    toast('先到');
    toast('后到');
    wait(3 * TOAST_MS);
    render(<ToastHost />);
    expect(shownText()).toBe('先到');
    wait(TOAST_MS);
    expect(shownText()).toBe('后到');
  });

  it('shows a message asked for after the queue ran dry at once', () => {
    render(<ToastHost />);
    act(() => toast('第一条'));
    wait(TOAST_MS + 10_000);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => toast('第二条'));
    expect(shownText()).toBe('第二条');
  });

  it('draws on the host mounted last and falls back to the earlier one when it goes', () => {
    const { rerender } = render(
      <View>
        <View testID="root">
          <ToastHost />
        </View>
      </View>,
    );
    act(() => toast('在弹窗里'));
    rerender(
      <View>
        <View testID="root">
          <ToastHost />
        </View>
        <View testID="sheet">
          <ToastHost />
        </View>
      </View>,
    );
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByTestId('sheet')).toContainElement(screen.getByRole('alert'));

    rerender(
      <View>
        <View testID="root">
          <ToastHost />
        </View>
      </View>,
    );
    expect(screen.getByTestId('root')).toContainElement(screen.getByRole('alert'));
    expect(shownText()).toBe('在弹窗里');
  });
});

describe("the root's bar", () => {
  it('shows the messages asked for before it came, in order', () => {
    toast('先到');
    toast('后到');
    render(<RootToastHost />);
    expect(shownText()).toBe('先到');
    wait(TOAST_MS);
    expect(shownText()).toBe('后到');
  });

  it("stands below a modal's bar that was there before the first message", () => {
    const tree = (sheet: boolean) => (
      <View>
        <View testID="root">
          <RootToastHost />
        </View>
        {sheet && (
          <View testID="sheet">
            <ToastHost />
          </View>
        )}
      </View>
    );
    const { rerender } = render(tree(true));
    act(() => toast('支付密码设置成功'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByTestId('sheet')).toContainElement(screen.getByRole('alert'));
    rerender(tree(false));
    expect(screen.getByTestId('root')).toContainElement(screen.getByRole('alert'));
    expect(shownText()).toBe('支付密码设置成功');
  });
});

describe('where the bar stands', () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 40, left: 0, right: 0, bottom: 30 },
  };
  const barStyle = () => StyleSheet.flatten(screen.getByRole('alert').props.style);

  function Anchored({ height }: { height: () => number }) {
    useToastAnchor(height);
    return null;
  }

  it.each<[string, { host?: number; screens?: number[] }, number]>([
    ['nothing below it: above the bottom safe-area inset', {}, 30 + 8],
    ['an anchor lower than the inset: still above the inset', { host: 12 }, 30 + 8],
    ["the host's own anchor", { host: 300 }, 300 + 8],
    ["the screen's anchor", { screens: [92] }, 92 + 8],
    ["the host's own anchor over the screen's", { host: 200, screens: [92] }, 200 + 8],
    ['the anchor registered last', { screens: [92, 0] }, 30 + 8],
  ])('%s', (_, { host, screens = [] }, bottom) => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        {screens.map((h, i) => (
          <Anchored key={i} height={() => h} />
        ))}
        <ToastHost anchor={host} />
      </SafeAreaProvider>,
    );
    act(() => toast('底部'));
    expect(barStyle()).toMatchObject({ position: 'absolute', bottom, left: 8, right: 8 });
  });

  it("follows a screen's anchor as it changes and lets go of it when the screen goes", () => {
    let height = 92;
    const tree = (anchored: boolean, tick: number) => (
      <SafeAreaProvider initialMetrics={metrics}>
        {anchored && <Anchored key="a" height={() => height + 0 * tick} />}
        <ToastHost />
      </SafeAreaProvider>
    );
    const { rerender } = render(tree(true, 0));
    act(() => toast('一'));
    expect(barStyle().bottom).toBe(100);
    // The keyboard hides the tab bar: the screen re-renders with its new answer.
    height = 0;
    rerender(tree(true, 1));
    expect(barStyle().bottom).toBe(38);
    height = 92;
    rerender(tree(true, 2));
    expect(barStyle().bottom).toBe(100);
    rerender(tree(false, 3));
    expect(barStyle().bottom).toBe(38);
  });

  it.each<[string, number | undefined, number]>([
    ['on the keyboard, which covers the inset and what stood there', undefined, KEYBOARD + 8],
    ['on the keyboard over an anchor it covers', 92, KEYBOARD + 8],
    ['above an anchor standing on the keyboard', KEYBOARD + 94, KEYBOARD + 94 + 8],
  ])('stands %s while the keyboard is up, on the phone', (_, anchor, bottom) => {
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <ToastHost anchor={anchor} />
      </SafeAreaProvider>,
    );
    act(() => toast('请先同意用户协议与隐私政策'));
    expect(barStyle().bottom).toBe(Math.max(anchor ?? 0, PHONE.insets.bottom) + 8);
    showKeyboard();
    expect(barStyle().bottom).toBe(bottom);
    hideKeyboard();
    expect(barStyle().bottom).toBe(Math.max(anchor ?? 0, PHONE.insets.bottom) + 8);
  });

  it('stands on a keyboard that was up before the message bar was drawn', () => {
    showKeyboard();
    try {
      render(
        <SafeAreaProvider initialMetrics={PHONE}>
          <ToastHost />
        </SafeAreaProvider>,
      );
      act(() => toast('短信已发送'));
      expect(barStyle().bottom).toBe(KEYBOARD + 8);
    } finally {
      hideKeyboard();
    }
  });

  it('reads the anchor afresh for each message', () => {
    let height = 92;
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Anchored height={() => height} />
        <ToastHost />
      </SafeAreaProvider>,
    );
    act(() => toast('一'));
    act(() => toast('二'));
    expect(barStyle().bottom).toBe(100);
    height = 0;
    wait(TOAST_MS);
    expect(shownText()).toBe('二');
    expect(barStyle().bottom).toBe(38);
  });

  it('takes no touch, so what lies under it still answers, and stays a polite alert', () => {
    render(<ToastHost />);
    act(() => toast('提示'));
    const bar = screen.getByRole('alert');
    expect(bar.props.pointerEvents).toBe('none');
    expect(bar.props.accessibilityLiveRegion).toBe('polite');
  });
});

describe('useToast', () => {
  let show: (text: string) => void = () => {
    throw new Error('not rendered');
  };
  function Asker() {
    show = useToast();
    return null;
  }

  it('shows while the asking component is displayed and drops the message once it is gone', () => {
    const { rerender } = render(
      <View>
        <Asker />
        <ToastHost />
      </View>,
    );
    act(() => show('还在'));
    expect(shownText()).toBe('还在');
    wait(TOAST_MS);

    rerender(
      <View>
        <ToastHost />
      </View>,
    );
    act(() => show('已离开'));
    wait(TOAST_MS);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
