import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearToasts, toast, ToastHost, useToast, TOAST_MS } from './toast';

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

describe('toast queue', () => {
  it.each([[['验证码已发送']], [['一', '二', '三']], [['重复', '重复']]])(
    'shows %j one at a time, in order, each for 4 s',
    (asked) => {
      render(<ToastHost />);
      act(() => asked.forEach(toast));
      for (const text of asked) {
        expect(shownText()).toBe(text);
        wait(TOAST_MS - 1);
        expect(shownText()).toBe(text);
        wait(1);
      }
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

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

  it('keeps its text above the bottom safe-area inset', () => {
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 40, left: 0, right: 0, bottom: 30 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ToastHost />
      </SafeAreaProvider>,
    );
    act(() => toast('底部'));
    const style = StyleSheet.flatten(screen.getByRole('alert').props.style);
    expect(style.bottom).toBe(0);
    expect(style.paddingBottom).toBeGreaterThan(30);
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
