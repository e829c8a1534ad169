import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PageStack, usePageStack } from '../navigation/page_stack';
import { Tavo } from '../theme';
import { GradientButton } from './gradient_button';
import { Pill } from './pill';
import { TavoTopBar } from './top_bar';
import { toastComingSoon, clearToasts } from './toast';
import { ToastHost } from './toast_root';
import { webKeys } from './web_keys';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => clearToasts());
  jest.useRealTimers();
});

describe('GradientButton', () => {
  it('calls its action once per tap', async () => {
    const onTap = jest.fn();
    render(<GradientButton label="登录" subLabel="新用户自动注册" onTap={onTap} height={52} />);
    await userEvent.press(screen.getByRole('button', { name: '登录 新用户自动注册' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ignores taps once its action is taken away, as while a request runs', async () => {
    const onTap = jest.fn();
    const { rerender } = render(<GradientButton label="登录" onTap={onTap} height={52} />);
    rerender(<GradientButton label="登录中…" height={52} busy />);
    const button = screen.getByRole('button', { name: '登录中…' });
    await userEvent.press(button);
    fireEvent.press(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
  });
});

describe('Pill', () => {
  it.each([
    [true, Tavo.ink, Tavo.ink, Tavo.white],
    [false, Tavo.pillIdle, Tavo.pillIdle, Tavo.ink2],
  ])('selected %s: fill %s, outline %s, text %s', (selected, fill, outline, text) => {
    render(<Pill label="500元内" selected={selected} onTap={() => {}} />);
    const pill = screen.getByRole('button', { name: '500元内' });
    expect(pill).toHaveStyle({ backgroundColor: fill, borderColor: outline });
    expect(screen.getByText('500元内')).toHaveStyle({ color: text });
    if (selected) expect(pill).toBeSelected();
    else expect(pill).not.toBeSelected();
  });

  it('calls its action on a tap', async () => {
    const onTap = jest.fn();
    render(<Pill label="全部" selected={false} onTap={onTap} />);
    await userEvent.press(screen.getByRole('button', { name: '全部' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('TavoTopBar', () => {
  type Pages = { first: undefined; second: undefined };

  function First() {
    const navigation = usePageStack<Pages>();
    return (
      <View>
        <TavoTopBar title="首页" back />
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('second')}>
          <Text>打开</Text>
        </Pressable>
      </View>
    );
  }
  const Second = () => <TavoTopBar title="用户协议" subtitle="更新于 2025" back />;

  function renderStack() {
    render(
      <PageStack<Pages>
        initial="first"
        pages={{ first: () => <First />, second: () => <Second /> }}
      />,
    );
  }

  it('pops the current page when there is one below it', async () => {
    renderStack();
    await userEvent.press(screen.getByRole('button', { name: '打开' }));
    expect(screen.getByText('用户协议')).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByText('用户协议')).toBeNull();
    expect(screen.getByText('首页')).toBeOnTheScreen();
  });

  it('stays on the first page, which has nothing to pop, without asking to go back', async () => {
    // A back action that no navigator handles is reported on the console in development.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderStack();
    await userEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('首页')).toBeOnTheScreen();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('works outside a navigator, where only its own back action can run', async () => {
    const onBack = jest.fn();
    const { rerender } = render(<TavoTopBar title="设置支付密码" back />);
    await userEvent.press(screen.getByRole('button', { name: '返回' }));

    rerender(<TavoTopBar title="设置支付密码" back onBack={onBack} />);
    await userEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('draws no back arrow unless asked to', () => {
    render(<TavoTopBar title="我的" back={false} trailing={<Text>设置</Text>} />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByText('设置')).toBeOnTheScreen();
  });

  it('gives the back arrow a touch area of at least 30 by 30', () => {
    render(<TavoTopBar title="我的" back />);
    const style = StyleSheet.flatten(screen.getByRole('button', { name: '返回' }).props.style);
    expect(Math.max(style.width ?? 0, style.minWidth ?? 0)).toBeGreaterThanOrEqual(30);
    expect(Math.max(style.height ?? 0, style.minHeight ?? 0)).toBeGreaterThanOrEqual(30);
  });
});

describe('toastComingSoon', () => {
  it.each(['收藏夹', '降价提醒'])('tells that %s is in beta testing', (what) => {
    render(<ToastHost />);
    act(() => toastComingSoon(what));
    expect(screen.getByRole('alert')).toHaveTextContent(`${what}内测中，敬请期待`);
  });
});

describe('webKeys on Android', () => {
  it.each(['link', 'checkbox', 'tab'] as const)(
    'adds no key handler to a %s: its role keeps the actions TalkBack and the keyboard give it',
    (role) => {
      expect(webKeys(role, jest.fn())).toEqual({});
    },
  );
});
