// TalkBack and the app's dialogs on Android: each is announced by its name as it opens, and the
// focus goes back to the control it was opened from as it closes.
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, View } from 'react-native';

import { TavoApp } from '../main';
import { AgreementRow } from '../screens/auth_form';
import { NoAccessDialog } from '../screens/no_access_dialog';
import { fakeSession, SIGNED_IN } from '../testing/session_fixture';
import { DialogHost, showDialog } from './dialog_host';
import { showGeetest } from './geetest_view';
import { SendPill } from './send_pill';
import { clearToasts } from './toast';

jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: jest.requireActual('../testing/phone').PHONE,
}));

type Target = { props: Record<string, unknown>; type?: unknown };

let focus: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
});
afterEach(() => {
  act(() => clearToasts());
  focus.mockRestore();
  jest.useRealTimers();
});
/** A dialog left open would refuse the next test's: each describe closes them before unmounting. */
const closeDialogs = () => {
  for (const m of screen.UNSAFE_queryAllByType(Modal)) void act(() => m.props.onRequestClose?.());
};

/** The window shows, as Android reports it: the view TalkBack's focus is sent to. */
function windowShows(): Target {
  focus.mockClear();
  void act(() => screen.UNSAFE_getByType(Modal).props.onShow?.());
  expect(focus).toHaveBeenCalledTimes(1);
  expect(focus.mock.calls[0]?.[1]).toBe('focus');
  return focus.mock.calls[0]?.[0] as Target;
}

/** The content of the open dialog's window: a modal view named for the dialog. */
const content = () =>
  screen
    .UNSAFE_getByType(Modal)
    .findAll((n: { props: Record<string, unknown> }) => n.props['aria-modal'] === true)[0];

/** Where the focus is sent once the dialog's window has gone (`close` closes it). */
async function focusAfterClose(close: () => Promise<void>): Promise<Target | undefined> {
  focus.mockClear();
  await close();
  expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  act(() => jest.runOnlyPendingTimers());
  expect(focus).toHaveBeenCalledTimes(1);
  return focus.mock.lastCall?.[0] as Target | undefined;
}

async function signedIn() {
  const { state } = fakeSession({ device_id: 'dev-1', ...SIGNED_IN }, () => new Promise(() => {}));
  render(<TavoApp createState={() => state} />);
  await act(async () => jest.advanceTimersByTime(20));
  await act(async () => {});
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.press(screen.getByRole('tab', { name: '我的' }));
  return user;
}

describe('a dialog opening', () => {
  afterEach(closeDialogs);

  it.each([
    ['退出登录', /退出登录/],
    ['设置支付密码', /^支付密码/],
  ])('%s: named modal content, focus on its title', async (name, row) => {
    const user = await signedIn();
    await user.press(screen.getByRole('button', { name: row }));
    expect(content()?.props['aria-label']).toBe(name);
    const target = windowShows();
    expect(target.props.accessibilityRole).toBe('header');
    expect(target.props.children).toBe(name);
  });

  it('暂未获取资格: focus on its title', async () => {
    render(<DialogHost />);
    act(
      () =>
        void showDialog((finish) => <NoAccessDialog onClose={finish} />, { dismissValue: false }),
    );
    expect(content()?.props['aria-label']).toBe('暂未获取资格');
    const target = windowShows();
    expect(target.props.children).toBe('暂未获取资格');
  });

  it('the captcha, which draws no title: focus on its named content, not on 关闭 or 加载中', async () => {
    render(<DialogHost />);
    await act(async () => void showGeetest('cid'));
    const target = windowShows();
    expect(target.props['aria-modal']).toBe(true);
    expect(target.props['aria-label']).toBe('人机验证');
  });
});

describe('a dialog closing', () => {
  afterEach(closeDialogs);

  it('gives the focus back to the button it was opened from', async () => {
    const user = await signedIn();
    const button = screen.getByRole('button', { name: '退出登录' });
    await user.press(button);
    const target = await focusAfterClose(() =>
      user.press(screen.getByRole('button', { name: '取消' })),
    );
    expect(target?.props.style).toEqual(button.props.style);
  });

  it('gives the focus back to 获取验证码 after the captcha, opened after a request', async () => {
    render(
      <>
        <SendPill
          countdown={0}
          suffix="s"
          onPress={() => void new Promise((r) => setTimeout(r, 800)).then(() => showGeetest('c'))}
        />
        <DialogHost />
      </>,
    );
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button', { name: '获取验证码' }));
    await act(async () => jest.advanceTimersByTime(800));
    const target = await focusAfterClose(() =>
      user.press(screen.getByRole('button', { name: '关闭验证' })),
    );
    expect(target?.props.accessibilityRole).toBe('button');
    expect(target?.props.style).toEqual(
      screen.getByRole('button', { name: '获取验证码' }).props.style,
    );
  });
});

describe('a link inside a sentence', () => {
  it('is a text of its own, with a view TalkBack can stop on and be given the focus back on', () => {
    render(<AgreementRow agreed={false} onToggle={() => {}} onOpen={() => {}} />);
    for (const name of ['《用户协议》', '《隐私政策》']) {
      const link = screen.getByRole('link', { name });
      for (let up = link.parent; up; up = up.parent) {
        expect(up.type).not.toBe('Text');
      }
    }
    expect(screen.getByText('我已阅读并同意')).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByType(View).length).toBeGreaterThan(0);
  });
});
