// TalkBack and the app's dialogs on Android: each is announced by its name as it opens and reads
// from its title as a native dialog does, its backdrop no stop; the focus goes back to the
// control it was opened from as it closes.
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

type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };

const textOf = (n: Node | string): string =>
  typeof n === 'string' ? n : n.children.map(textOf).join('');

/**
 * TalkBack's stops in the open dialog's window, in reading order, each by what it reads: a view
 * that is `accessible` (its descendants read with it), a text field, a text, or a view with a
 * name of its own; nothing under a view hidden from accessibility.
 */
function stops(): string[] {
  const out: string[] = [];
  const walk = (n: Node | string, merged: boolean) => {
    if (typeof n === 'string') return;
    const p = n.props;
    if (
      p.importantForAccessibility === 'no-hide-descendants' ||
      p['aria-hidden'] === true ||
      p.accessibilityElementsHidden === true
    ) {
      return;
    }
    const label = (p.accessibilityLabel ?? p['aria-label']) as string | undefined;
    const host = typeof n.type === 'string';
    const focusable = p.accessible === true || n.type === 'TextInput';
    const stop =
      host &&
      !merged &&
      p.importantForAccessibility !== 'no' &&
      (focusable || label !== undefined || n.type === 'Text');
    if (stop) out.push(label ?? textOf(n));
    // A text's own parts read with it.
    for (const c of n.children) walk(c, merged || (stop && (focusable || n.type === 'Text')));
  };
  walk(screen.UNSAFE_getByType(Modal) as unknown as Node, false);
  return out;
}

/** The content of the open dialog's window: a modal view. */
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

  const NO_ACCESS_TEXT =
    'AI 挑单目前处于内测阶段，仅对已获得资格的签号开放。\n完成实名认证并关注每周五的资格发放即可参与。';

  // As a native dialog reads: its title first and once, then its content and buttons; the
  // backdrop that closes it on a tap is no stop.
  it.each<[string, () => Promise<void>, string[]]>([
    [
      '退出登录',
      async () => {
        const user = await signedIn();
        await user.press(screen.getByRole('button', { name: /退出登录/ }));
      },
      ['退出登录', '退出后需要重新用手机号登录', '取消', '退出'],
    ],
    [
      '设置支付密码',
      async () => {
        const user = await signedIn();
        await user.press(screen.getByRole('button', { name: /^支付密码/ }));
      },
      [
        '设置支付密码',
        '用于下单确认与提现，请设置 6 位数字密码',
        '支付密码',
        '确认密码',
        '短信验证码',
        '获取验证码',
        '确认设置',
        '稍后设置',
      ],
    ],
    [
      '暂未获取资格',
      async () => {
        render(<DialogHost />);
        act(
          () =>
            void showDialog((finish) => <NoAccessDialog onClose={finish} />, {
              dismissValue: false,
            }),
        );
      },
      ['暂未获取资格', NO_ACCESS_TEXT, '知道了', '查看排队'],
    ],
  ])('%s: its stops, from the title, which takes the focus', async (name, open, expected) => {
    await open();
    expect(stops()).toEqual(expected);
    expect(content()).toBeDefined();
    const target = windowShows();
    expect(target.props.accessibilityRole).toBe('header');
    expect(target.props.children).toBe(name);
  });

  it('the captcha, which draws no title: focus on its named content, not on 关闭 or 加载中', async () => {
    render(<DialogHost />);
    await act(async () => void showGeetest('cid'));
    expect(stops()).toEqual(['人机验证', '加载中', '关闭验证']);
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
