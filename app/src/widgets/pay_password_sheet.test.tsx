import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Backend } from '../backend_api';
import { NetworkError } from '../platform/http';
import {
  ACCOUNT_ARRAY_200,
  ACCOUNT_HTML_502,
  BACKEND_ARRAY_200,
  BACKEND_HTML_502,
  GATEWAY_WORDS,
} from '../testing/replies_fixture';
import type { ResultMap } from '../result_map';
import type { TavoApi } from '../tavo_api';
import { payPasswordActions } from '../screens/pay_password';
import { fakeSession, SIGNED_IN } from '../testing/session_fixture';
import { DialogHost, setDialogSession } from './dialog_host';
import { showPayPasswordSheet } from './pay_password_sheet';
import { clearToasts } from './toast';
import { ToastHost } from './toast_root';
import { countdowns, forgetCountdowns } from '../platform/countdowns';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A promise the test settles by hand, to look at the sheet while a request is on its way. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () =>
  act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });

/** The signed-in session the sheet is opened for, over an in-memory store. */
let session: ReturnType<typeof fakeSession>;
let api: TavoApi;
let setPayPwd: jest.SpiedFunction<TavoApi['setPayPwd']>;
let sendMsg: jest.SpiedFunction<TavoApi['logoutSendMsg']>;
let mirror: jest.SpiedFunction<Backend['savePayPassword']>;
let store: jest.SpiedFunction<ReturnType<typeof fakeSession>['preferences']['setString']>;

beforeEach(async () => {
  jest.useFakeTimers();
  session = fakeSession({ device_id: 'device-1', ...SIGNED_IN });
  await session.state.restoring;
  api = session.api;
  setPayPwd = jest.spyOn(api, 'setPayPwd').mockResolvedValue({ code: 200, msg: 'ok' });
  sendMsg = jest.spyOn(api, 'logoutSendMsg').mockResolvedValue({ code: 200, msg: 'ok' });
  mirror = jest
    .spyOn(session.backend, 'savePayPassword')
    .mockResolvedValue({ code: 200, data: { tavo_uid: 42 } });
  store = jest.spyOn(session.preferences, 'setString');
});
afterEach(() => {
  forgetCountdowns();
  act(() => clearToasts());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

interface Opened {
  result: Promise<boolean>;
  settled: jest.Mock;
}

const holder = { tavoUid: 'T-7' as string | undefined, mobile: '13800138000' };

function open(
  { tavoUid, mobile }: { tavoUid: string | undefined; mobile: string } = holder,
  options: { upstreamUid?: number } = {},
): Opened {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DialogHost />
      <ToastHost />
    </SafeAreaProvider>,
  );
  // The dialog host's queue outlives a test's render: close what earlier tests left open.
  for (const backdrop of screen.queryAllByTestId('pay-sheet-backdrop', {
    includeHiddenElements: true,
  }))
    fireEvent.press(backdrop);
  let result!: Promise<boolean>;
  act(() => {
    const { state } = session;
    const signIn = state.getSnapshot().signIn;
    // The root tells the dialogs which sign-in is on display.
    setDialogSession(signIn);
    const actions = payPasswordActions(
      {
        api: state.clientFor(signIn),
        backend: state.backend,
        values: state.getSnapshot(),
        isCurrent: state.isCurrent,
        keepBackendAccountId: state.keepBackendAccountId,
      },
      { tavoUid, mobile, ...options },
    );
    result = showPayPasswordSheet(actions);
  });
  const settled = jest.fn();
  void result.then(settled);
  return { result, settled };
}

const type = (hint: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(hint), text);

function fill(password: string, confirmation: string, code: string) {
  type('支付密码', password);
  type('确认密码', confirmation);
  type('短信验证码', code);
}

const confirmButton = () => screen.getByRole('button', { name: /^(确认设置|提交中…)$/ });
const sendPill = () => screen.getByRole('button', { name: /获取验证码|^\d+s$/ });
const message = () => {
  const bar = screen.queryByRole('alert');
  return bar === null ? null : within(bar).getByText(/./).props.children;
};
const sheetOpen = () => screen.queryByTestId('pay-sheet') !== null;

describe('validation, in order, before any request', () => {
  it.each([
    ['12345', '12345', '123456', '支付密码必须是 6 位数字'],
    ['', '', '', '支付密码必须是 6 位数字'],
    ['12345', '99999', '1', '支付密码必须是 6 位数字'],
    ['123456', '123457', '123', '两次输入不一致'],
    ['123456', '', '123456', '两次输入不一致'],
    ['123456', '123456', '123', '请输入短信验证码'],
    ['123456', '123456', '', '请输入短信验证码'],
  ])('password %j, confirmation %j, code %j: %s', async (p, c, k, shown) => {
    const { settled } = open();
    fill(p, c, k);
    fireEvent.press(confirmButton());
    await flush();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(setPayPwd).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(true);
    expect(settled).not.toHaveBeenCalled();
  });

  it.each([
    ['a1b2c3', '123'],
    [' 654321', '654321'],
    ['12 34 56', '123456'],
    ['1234567', '123456'],
  ])('takes the digits of %j into each field, at most six: %j', (typed, kept) => {
    open();
    for (const hint of ['支付密码', '确认密码', '短信验证码']) {
      type(hint, typed);
      expect(screen.getByLabelText(hint).props.value).toBe(kept);
      // A native limit would cut the raw text before the filter.
      expect(screen.getByLabelText(hint).props.maxLength).toBeUndefined();
      // The caret goes after what was kept of the paste, not where the raw text put it.
      expect(screen.getByLabelText(hint).props.selection).toEqual({
        start: kept.length,
        end: kept.length,
      });
    }
    expect(screen.getByLabelText('支付密码').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('确认密码').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('短信验证码').props.secureTextEntry).toBeFalsy();
  });

  it.each(['1234', '12345', '123456'])(
    'accepts the code %s and sends it with the password',
    async (code) => {
      open();
      fill('654321', '654321', code);
      fireEvent.press(confirmButton());
      await flush();
      expect(setPayPwd).toHaveBeenCalledWith(code, '654321');
    },
  );
});

describe('closing after the account service took the password', () => {
  const ok = { code: 200, data: { tavo_uid: 42 } };
  it.each<{
    name: string;
    tavoUid: string | undefined;
    mobile: string;
    backend: () => Promise<ResultMap>;
    storeWrite?: () => Promise<void>;
    sent: [string | undefined, string | undefined] | null;
    stored: string | null;
    shown: string;
  }>([
    {
      name: 'mirrored, the returned id stored as text',
      tavoUid: 'T-7',
      mobile: '13800138000',
      backend: async () => ok,
      sent: ['T-7', '13800138000'],
      stored: '42',
      shown: '支付密码设置成功',
    },
    {
      name: 'mirrored without an id in the reply: nothing stored',
      tavoUid: 'T-7',
      mobile: '',
      backend: async () => ({ code: 200 }),
      sent: ['T-7', undefined],
      stored: null,
      shown: '支付密码设置成功',
    },
    {
      name: 'only the mobile known',
      tavoUid: '',
      mobile: '13800138000',
      backend: async () => ok,
      sent: [undefined, '13800138000'],
      stored: '42',
      shown: '支付密码设置成功',
    },
    {
      name: 'neither account id nor an 11-character mobile',
      tavoUid: undefined,
      mobile: '1380013800',
      backend: async () => ok,
      sent: null,
      stored: null,
      shown: '支付密码已设置（后端同步失败：缺少账号信息，未上报）',
    },
    {
      name: 'the backend refuses with a message',
      tavoUid: 'T-7',
      mobile: '13800138000',
      backend: async () => ({ code: 409, msg: '账号不存在' }),
      sent: ['T-7', '13800138000'],
      stored: null,
      shown: '支付密码已设置（后端同步失败：账号不存在）',
    },
    {
      name: 'the backend refuses without a message',
      tavoUid: 'T-7',
      mobile: '13800138000',
      backend: async () => ({ code: 503 }),
      sent: ['T-7', '13800138000'],
      stored: null,
      shown: '支付密码已设置（后端同步失败：code=503）',
    },
    {
      name: 'the backend answers 200 with a JSON array',
      tavoUid: 'T-7',
      mobile: '13800138000',
      backend: async () => BACKEND_ARRAY_200,
      sent: ['T-7', '13800138000'],
      stored: null,
      shown: '支付密码已设置（后端同步失败：bad response）',
    },
    {
      name: "the backend's gateway answers its HTML page",
      tavoUid: 'T-7',
      mobile: '13800138000',
      backend: async () => BACKEND_HTML_502,
      sent: ['T-7', '13800138000'],
      stored: null,
      shown: '支付密码已设置（后端同步失败：bad response）',
    },
    {
      name: 'the backend unreachable',
      tavoUid: 'T-7',
      mobile: '13800138000',
      backend: () => Promise.reject(new NetworkError('connection refused')),
      sent: ['T-7', '13800138000'],
      stored: null,
      shown: '支付密码已设置（后端同步失败：后端不可用（NetworkError: connection refused））',
    },
    {
      name: "the backend's data of the wrong shape",
      tavoUid: 'T-7',
      mobile: '13800138000',
      backend: async () => ({ code: 200, data: 'ok' }),
      sent: ['T-7', '13800138000'],
      stored: null,
      shown: '支付密码已设置（后端同步失败：后端不可用（TypeError: reply data is not an object））',
    },
    {
      name: 'the store write failing',
      tavoUid: 'T-7',
      mobile: '13800138000',
      backend: async () => ok,
      storeWrite: () => Promise.reject(new Error('disk full')),
      sent: ['T-7', '13800138000'],
      stored: '42',
      shown: '支付密码已设置（后端同步失败：后端不可用（Error: disk full））',
    },
  ])('$name', async ({ tavoUid, mobile, backend, storeWrite, sent, stored, shown }) => {
    mirror.mockImplementation(backend);
    if (storeWrite) store.mockImplementation(storeWrite);
    const { result } = open({ tavoUid, mobile }, { upstreamUid: 9 });
    fill('123456', '123456', '8888');
    fireEvent.press(confirmButton());
    await flush();

    await expect(result).resolves.toBe(true);
    expect(sheetOpen()).toBe(false);
    expect(message()).toBe(shown);
    if (sent === null) expect(mirror).not.toHaveBeenCalled();
    else expect(mirror).toHaveBeenCalledWith(sent[0], sent[1], '123456', 9);
    if (stored === null) expect(store).not.toHaveBeenCalled();
    else expect(store).toHaveBeenCalledWith('tavo_uid', stored);
  });

  it('stores no id when another tab has signed in meanwhile', async () => {
    // Not followed yet: its event is still on its way.
    session.stored.set('token', 'tok-u2');
    store.mockClear();
    open();
    fill('123456', '123456', '8888');
    fireEvent.press(confirmButton());
    await flush();
    expect(mirror).toHaveBeenCalled();
    expect(store).not.toHaveBeenCalled();
  });

  it('mirrors no account-service user id when the caller gives none', async () => {
    open();
    fill('123456', '123456', '8888');
    fireEvent.press(confirmButton());
    await flush();
    expect(mirror).toHaveBeenCalledWith('T-7', '13800138000', '123456', undefined);
  });
});

describe('the account service refusing or unreachable', () => {
  it.each<[string, () => Promise<ResultMap>, string]>([
    ['refused', async () => ({ code: 4001, msg: '验证码错误' }), '验证码错误'],
    ['answering 200 with a JSON array', async () => ACCOUNT_ARRAY_200, '[]'],
    ["answering with a gateway's HTML page", async () => ACCOUNT_HTML_502, GATEWAY_WORDS],
    ['unreachable', () => Promise.reject(new NetworkError('offline')), '网络错误'],
  ])('%s: the error line, the sheet stays open and can try again', async (_, reply, shown) => {
    setPayPwd.mockImplementationOnce(reply);
    const { settled } = open();
    fill('123456', '123456', '8888');
    fireEvent.press(confirmButton());
    await flush();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(mirror).not.toHaveBeenCalled();
    expect(settled).not.toHaveBeenCalled();
    expect(confirmButton()).toHaveAccessibleName('确认设置');

    fireEvent.press(confirmButton());
    await flush();
    expect(setPayPwd).toHaveBeenCalledTimes(2);
    expect(settled).toHaveBeenCalledWith(true);
  });
});

describe('the code request', () => {
  it('sends, counts down from 60 s in one-second steps and is ready again after 60 s', async () => {
    open();
    fireEvent.press(sendPill());
    await flush();
    expect(sendMsg).toHaveBeenCalledTimes(1);
    expect(message()).toBe('验证码已发送');
    expect(sendPill()).toHaveAccessibleName('60s');

    act(() => jest.advanceTimersByTime(1000));
    expect(sendPill()).toHaveAccessibleName('59s');
    fireEvent.press(sendPill());
    await flush();
    expect(sendMsg).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(58_000));
    expect(sendPill()).toHaveAccessibleName('1s');
    act(() => jest.advanceTimersByTime(1000));
    expect(sendPill()).toHaveAccessibleName('获取验证码');
    fireEvent.press(sendPill());
    await flush();
    expect(sendMsg).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a sheet of half the screen', 400, 844 - 400 + 8],
    ['a sheet that fills the screen', 10, 844 - 72 + 8],
  ])(
    'shows its message above the panel of %s, and "稍后设置" still answers',
    async (_, panelTop, bottom) => {
      const { result } = open();
      const layout = (testID: string, y: number, height: number) =>
        fireEvent(screen.getByTestId(testID), 'layout', {
          nativeEvent: { layout: { x: 0, y, width: 390, height } },
        });
      layout('pay-sheet-window', 0, 844);
      layout('pay-sheet', panelTop, 844 - panelTop);
      fireEvent.press(sendPill());
      await flush();
      const bar = screen.getByRole('alert');
      expect(screen.getByTestId('pay-sheet-window')).toContainElement(bar);
      expect(StyleSheet.flatten(bar.props.style).bottom).toBe(bottom);

      fireEvent.press(screen.getByRole('button', { name: '稍后设置' }));
      await expect(result).resolves.toBe(false);
    },
  );

  it('goes on counting when the sheet is opened again within the 60 s', async () => {
    open();
    fireEvent.press(sendPill());
    await flush();
    act(() => jest.advanceTimersByTime(20_000));
    fireEvent.press(screen.getByRole('button', { name: '稍后设置' }));
    await flush();
    act(() => jest.advanceTimersByTime(5_000));
    open();
    expect(sendPill()).toHaveAccessibleName('35s');
    fireEvent.press(sendPill());
    await flush();
    expect(sendMsg).toHaveBeenCalledTimes(1);
  });

  it("counts apart from the sign-in codes to the account's number, which have their own allowance", async () => {
    // A registration code went to the number a moment ago: the sheet may still ask for its own.
    act(() => countdowns.remember(holder.mobile, Date.now() + 55_000));
    open();
    expect(sendPill()).toHaveAccessibleName('获取验证码');
    fireEvent.press(sendPill());
    await flush();
    expect(sendMsg).toHaveBeenCalledTimes(1);
    expect(sendPill()).toHaveAccessibleName('60s');
    // And the sheet's code leaves the number's sign-in countdown as it was.
    expect(countdowns.deadline(holder.mobile)).toBe(Date.now() + 55_000);
  });

  it('leaves the main button working during the countdown', async () => {
    open();
    fireEvent.press(sendPill());
    await flush();
    fill('123456', '123456', '123456');
    fireEvent.press(confirmButton());
    await flush();
    expect(setPayPwd).toHaveBeenCalledWith('123456', '123456');
  });

  it.each<[string, () => Promise<ResultMap>, string]>([
    ['refused', async () => ({ code: 4029, msg: '发送过于频繁' }), '发送过于频繁'],
    ['refused without a message', async () => ({ code: 500 }), 'null'],
    ['answered with 200 and a JSON array', async () => ACCOUNT_ARRAY_200, '[]'],
    ["answered by a gateway's HTML page", async () => ACCOUNT_HTML_502, GATEWAY_WORDS],
    ['unreachable', () => Promise.reject(new NetworkError('offline')), '网络错误'],
  ])('%s: the error line and no countdown', async (_, reply, shown) => {
    sendMsg.mockImplementationOnce(reply);
    open();
    fireEvent.press(sendPill());
    await flush();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(sendPill()).toHaveAccessibleName('获取验证码');
    expect(message()).toBeNull();
  });

  it('holds every request control while it runs; a new request clears the error line', async () => {
    const pending = deferred<ResultMap>();
    sendMsg.mockReturnValueOnce(pending.promise);
    const { settled } = open();
    fireEvent.press(confirmButton());
    expect(screen.getByText('支付密码必须是 6 位数字')).toBeOnTheScreen();

    fireEvent.press(sendPill());
    await flush();
    expect(screen.queryByText('支付密码必须是 6 位数字')).toBeNull();
    expect(confirmButton()).toHaveAccessibleName('提交中…');
    fill('123456', '123456', '1234');
    fireEvent.press(confirmButton());
    fireEvent.press(sendPill());
    fireEvent.press(screen.getByRole('button', { name: '稍后设置' }));
    await flush();
    expect(setPayPwd).not.toHaveBeenCalled();
    expect(sendMsg).toHaveBeenCalledTimes(1);
    expect(settled).not.toHaveBeenCalled();

    pending.resolve({ code: 200 });
    await flush();
    expect(confirmButton()).toHaveAccessibleName('确认设置');
  });
});

/** Drags the sheet's top strip down by `dy` over `ms`. */
function dragDown(dy: number, ms: number) {
  const grip = screen.getByTestId('pay-sheet-grip');
  const at = (prevY: number, y: number, t: number) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: 100,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: 100,
          previousPageY: prevY,
          previousTimeStamp: t - 1,
        },
      ],
    },
  });
  const first = at(0, 10, 10);
  // The responder system asks the capture phase (which tracks the gesture) before the bubble one.
  grip.props.onMoveShouldSetResponderCapture(first);
  expect(grip.props.onMoveShouldSetResponder(first)).toBe(true);
  // Called directly: the testing library's events skip a view that declines touch starts.
  act(() => {
    grip.props.onResponderGrant(first);
    grip.props.onResponderMove(at(10, 10 + dy, 10 + ms));
    grip.props.onResponderRelease(at(10 + dy, 10 + dy, 10 + ms));
  });
}

describe('closing without setting the password', () => {
  it.each<[string, () => void]>([
    ['稍后设置', () => fireEvent.press(screen.getByRole('button', { name: '稍后设置' }))],
    [
      'a tap outside the sheet',
      () =>
        fireEvent.press(screen.getByTestId('pay-sheet-backdrop', { includeHiddenElements: true })),
    ],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['a drag down', () => dragDown(200, 400)],
    ['a quick flick down', () => dragDown(60, 30)],
  ])('%s answers false', async (_, close) => {
    const { result } = open();
    close();
    await expect(result).resolves.toBe(false);
    await flush();
    expect(sheetOpen()).toBe(false);
    expect(setPayPwd).not.toHaveBeenCalled();
  });

  it('springs back from a short, slow drag and stays open', async () => {
    const { settled } = open();
    dragDown(40, 400);
    await flush();
    expect(sheetOpen()).toBe(true);
    expect(settled).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>]>([
    ['signed out', () => session.state.logout()],
    [
      'another account signed in (in another tab)',
      () => {
        session.stored.set('token', 'token-of-b');
        return session.state.followStore();
      },
    ],
  ])(
    '%s while the submission runs: the sheet closes, nothing more is sent or stored',
    async (_case, end) => {
      const pending = deferred<ResultMap>();
      setPayPwd.mockReturnValueOnce(pending.promise);
      const { result } = open();
      fill('123456', '123456', '8888');
      fireEvent.press(confirmButton());
      await flush();
      store.mockClear();
      await act(end);
      // The root tells the dialogs of the new sign-in state.
      act(() => setDialogSession(session.state.getSnapshot().signIn));
      await expect(result).resolves.toBe(false);
      pending.resolve({ code: 200 });
      await flush();
      expect(mirror).not.toHaveBeenCalled();
      expect(store).not.toHaveBeenCalledWith('tavo_uid', expect.anything());
      expect(message()).toBeNull();
    },
  );

  it('dismissed while the submission runs: the call and the mirror complete, nothing shows', async () => {
    const pending = deferred<ResultMap>();
    setPayPwd.mockReturnValueOnce(pending.promise);
    const { result } = open();
    fill('123456', '123456', '8888');
    fireEvent.press(confirmButton());
    await flush();
    fireEvent.press(screen.getByTestId('pay-sheet-backdrop', { includeHiddenElements: true }));
    await expect(result).resolves.toBe(false);
    await flush();
    expect(sheetOpen()).toBe(false);

    pending.resolve({ code: 200 });
    await flush();
    expect(mirror).toHaveBeenCalledWith('T-7', '13800138000', '123456', undefined);
    expect(store).toHaveBeenCalledWith('tavo_uid', '42');
    expect(message()).toBeNull();
    act(() => jest.advanceTimersByTime(10_000));
    expect(message()).toBeNull();
  });
});

describe('the spacing of the password fields', () => {
  it.each(['支付密码', '确认密码'])(
    "%s: the hint keeps the font's own spacing, typed digits are spread",
    (hint) => {
      open();
      const field = () => screen.getByLabelText(hint);
      const spacing = () => StyleSheet.flatten(field().props.style).letterSpacing;
      expect(field().props.placeholder).toBe(hint);
      expect(spacing()).toBeUndefined();
      type(hint, '1');
      expect(spacing()).toBe(3);
      type(hint, '');
      expect(spacing()).toBeUndefined();
    },
  );
});
