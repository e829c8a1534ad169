import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '../config';
import { GEETEST_CHANNEL, GeetestNative } from '../bridges/native_sdks';
import { unregisterStandIn } from '../platform/channel';
import { PAGE_TRANSITION_MS } from '../navigation/page_transition';
import { type ResultMap } from '../tavo_api';
import { Tavo } from '../theme';
import { ACCOUNT_ARRAY_200, ACCOUNT_HTML_502, GATEWAY_WORDS } from '../testing/replies_fixture';
import { sentByPage } from '../testing/captcha_page';
import { clearToasts } from '../widgets/toast';
import {
  MOBILE,
  PROOF,
  DEMAND,
  OK,
  SEND,
  CHECK,
  service,
  nativeSdk,
  renderPages,
  settle,
  wait,
  onPage,
  press,
  toastText,
  dialog,
  pagePosts,
  closeDialog,
  type FailureRow,
  expectFailureRow,
} from '../testing/auth_screens_fixture';
import { countdowns, forgetCountdowns } from '../platform/countdowns';

const SIGNED_IN = { code: 200, msg: 'ok', data: { token: 'tk' } };
const LOGIN = '/api/auth/login';
const OTHER = '13900000001';

const { page: login, type, sendPill, tapSend, errorLine } = onPage(() => 'page-login');
const tapLogin = () => press(login().getByRole('button', { name: /^登录/ }));

beforeEach(() => {
  jest.useFakeTimers();
  GeetestNative.resetForTests();
});
afterEach(() => {
  forgetCountdowns();
  unregisterStandIn(GEETEST_CHANNEL);
  act(() => clearToasts());
  jest.useRealTimers();
});

type Row = FailureRow<'login'>;

describe('LoginScreen failures', () => {
  it.each<Row>([
    {
      what: 'a 10-digit mobile on send',
      mobile: '1380013800',
      action: 'send',
      shows: { error: '请输入 11 位手机号' },
      requests: [],
    },
    {
      what: 'a 10-digit mobile on sign-in',
      mobile: '1380013800',
      code: '123456',
      action: 'login',
      shows: { error: '请输入 11 位手机号' },
      requests: [],
    },
    {
      what: 'a three-digit code',
      code: '123',
      action: 'login',
      shows: { error: '请输入验证码' },
      requests: [],
    },
    {
      what: 'an empty code',
      code: '',
      action: 'login',
      shows: { error: '请输入验证码' },
      requests: [],
    },
    {
      what: 'the agreement box unticked on sign-in',
      code: '123456',
      untick: true,
      action: 'login',
      shows: { toast: '请先同意用户协议与隐私政策' },
      requests: [],
    },
    {
      what: 'a captcha demand without captcha_id',
      replies: { [SEND]: [{ code: 4050, msg: '需要验证', data: {} }] },
      action: 'send',
      shows: { toast: '服务端未返回 captcha_id' },
      requests: [SEND],
    },
    {
      what: 'a failed captcha, native then fallback',
      replies: { [SEND]: [DEMAND] },
      native: (emit) => emit('onError', { msg: '原生失败' }),
      dialogDoes: JSON.stringify({ error: '模拟失败' }),
      action: 'send',
      shows: { toast: '验证失败：模拟失败' },
      requests: [SEND],
    },
    {
      what: 'a closed captcha dialog',
      replies: { [SEND]: [DEMAND] },
      dialogDoes: 'close',
      action: 'send',
      shows: 'nothing',
      requests: [SEND],
    },
    {
      what: 'a closed captcha dialog after a native failure (the login page keeps quiet)',
      replies: { [SEND]: [DEMAND] },
      native: (emit) => emit('onError', { desc: '原生失败' }),
      dialogDoes: 'close',
      action: 'send',
      shows: 'nothing',
      requests: [SEND],
    },
    {
      what: 'a proof rejected by the check',
      replies: { [SEND]: [DEMAND], [CHECK]: [{ code: 400, msg: '验证已过期' }] },
      dialogDoes: JSON.stringify(PROOF),
      action: 'send',
      shows: { toast: '校验失败：验证已过期' },
      requests: [SEND, CHECK],
    },
    {
      what: 'a refused code request',
      replies: { [SEND]: [{ code: 429, msg: '发送太频繁' }] },
      action: 'send',
      shows: { error: '发送太频繁' },
      requests: [SEND],
    },
    {
      what: 'a refused second code request after the captcha',
      replies: { [SEND]: [DEMAND, { code: 500, msg: '短信通道繁忙' }], [CHECK]: [OK] },
      dialogDoes: JSON.stringify(PROOF),
      action: 'send',
      shows: { error: '短信通道繁忙' },
      requests: [SEND, CHECK, SEND],
    },
    {
      what: 'a refused sign-in',
      replies: { [LOGIN]: [{ code: 401, msg: '验证码错误' }] },
      code: '123456',
      action: 'login',
      shows: { error: '验证码错误' },
      requests: [LOGIN],
    },
    {
      what: 'a network failure on send',
      replies: { [SEND]: [new Error('socket hang up')] },
      action: 'send',
      shows: { error: '网络错误' },
      requests: [SEND],
    },
    {
      what: 'a malformed captcha demand',
      replies: { [SEND]: [{ code: 4050, data: 'cid' }] },
      action: 'send',
      shows: { error: '网络错误' },
      requests: [SEND],
    },
    {
      what: 'a network failure on sign-in',
      replies: { [LOGIN]: [new Error('timeout')] },
      code: '123456',
      action: 'login',
      shows: { error: '网络错误' },
      requests: [LOGIN],
    },
    {
      what: 'a code request answered with 200 and a JSON array (no code was sent)',
      replies: { [SEND]: [ACCOUNT_ARRAY_200] },
      action: 'send',
      shows: { error: '[]' },
      requests: [SEND],
    },
    {
      what: "a code request answered by a gateway's HTML page, in words",
      replies: { [SEND]: [ACCOUNT_HTML_502] },
      action: 'send',
      shows: { error: GATEWAY_WORDS },
      requests: [SEND],
    },
    {
      what: 'a proof check answered with 200 and a JSON array',
      replies: { [SEND]: [DEMAND], [CHECK]: [ACCOUNT_ARRAY_200] },
      dialogDoes: JSON.stringify(PROOF),
      action: 'send',
      shows: { toast: '校验失败：[]' },
      requests: [SEND, CHECK],
    },
    {
      what: "a proof check answered by a gateway's HTML page",
      replies: { [SEND]: [DEMAND], [CHECK]: [ACCOUNT_HTML_502] },
      dialogDoes: JSON.stringify(PROOF),
      action: 'send',
      shows: { toast: `校验失败：${GATEWAY_WORDS}` },
      requests: [SEND, CHECK],
    },
    {
      what: 'a sign-in answered with 200 and a JSON array',
      replies: { [LOGIN]: [ACCOUNT_ARRAY_200] },
      code: '123456',
      action: 'login',
      shows: { error: '[]' },
      requests: [LOGIN],
    },
  ])('shows $what', (row) => expectFailureRow(row, 'login', { label: '登录', tap: tapLogin }));

  it('draws the error line in the accent colour', async () => {
    renderPages('login', service().api);
    await tapSend();
    const line = login().getByText('请输入 11 位手机号');
    expect(StyleSheet.flatten(line.props.style).color).toBe(Tavo.accent);
  });

  it('keeps the error line when the agreement reminder shows', async () => {
    const s = service();
    renderPages('login', s.api);
    type('手机号', MOBILE);
    type('短信验证码', '12');
    await tapLogin();
    type('短信验证码', '1234');
    fireEvent.press(login().getByRole('checkbox'));
    await tapLogin();
    expect(toastText()).toBe('请先同意用户协议与隐私政策');
    expect(errorLine()).toBe('请输入验证码');
    expect(s.paths()).toEqual([]);
  });

  it('clears the error line when the next request starts', async () => {
    const s = service({ [SEND]: [{ code: 429, msg: '发送太频繁' }, OK] });
    renderPages('login', s.api);
    type('手机号', MOBILE);
    await tapSend();
    expect(errorLine()).toBe('发送太频繁');
    await tapSend();
    expect(errorLine()).toBeNull();
    expect(toastText()).toBe('短信已发送');
  });
});

describe('LoginScreen code request and sign-in', () => {
  it('counts down for the number the code went to, on every page, and lets another number ask', async () => {
    const s = service({ [SEND]: [OK] });
    const { nav } = renderPages('register', s.api);
    const onRegister = onPage(() => 'page-register');
    onRegister.type('手机号', MOBILE);
    await onRegister.tapSend();
    expect(onRegister.sendPill()).toHaveTextContent('60s 后重发');
    await wait(10_000);
    act(() => nav.navigate('login'));
    await wait(PAGE_TRANSITION_MS);
    // An empty field, or a number not yet whole, has no countdown.
    expect(sendPill()).toHaveTextContent('获取验证码');
    type('手机号', MOBILE.slice(0, 10));
    expect(sendPill()).toHaveTextContent('获取验证码');
    type('手机号', MOBILE);
    expect(sendPill()).toHaveTextContent(/^(50|49)s 后重发$/);
    await tapSend();
    expect(s.paths()).toEqual([SEND]);
    // Another number may ask at once.
    type('手机号', OTHER);
    expect(sendPill()).toHaveTextContent('获取验证码');
    await tapSend();
    expect(s.sent.map(([, b]) => b.mobile)).toEqual([MOBILE, OTHER]);
    expect(sendPill()).toHaveTextContent('60s 后重发');
    type('手机号', MOBILE);
    expect(sendPill()).toHaveTextContent(/^(50|49)s 后重发$/);
    await wait(50_000);
    expect(sendPill()).toHaveTextContent('获取验证码');
  });

  it.each<[string, number | undefined, string]>([
    [
      'with the seconds left when the app knows them',
      30_000,
      '请求过于频繁，请稍后再试（30 秒后可重新获取）',
    ],
    ['as the service says it when the app cannot know', undefined, '请求过于频繁，请稍后再试'],
  ])('tells of a code asked for too soon %s', async (_, knownWait, shown) => {
    let answer!: (r: ResultMap) => void;
    const s = service({ [SEND]: [new Promise<ResultMap>((r) => (answer = r))] });
    renderPages('login', s.api);
    type('手机号', MOBILE);
    await tapSend();
    // Meanwhile another page of the app had a code sent to the number.
    if (knownWait !== undefined) act(() => countdowns.remember(MOBILE, Date.now() + knownWait));
    answer({ code: 4290, msg: '请求过于频繁，请稍后再试' });
    await settle();
    expect(errorLine()).toBe(shown);
  });

  it('counts down after a sent code, ignores taps meanwhile and still signs in', async () => {
    const s = service({ [SEND]: [OK], [LOGIN]: [SIGNED_IN] });
    const onLoggedIn = jest.fn(async () => undefined);
    renderPages('login', s.api, onLoggedIn);
    // The agreement is not needed to request a code.
    fireEvent.press(login().getByRole('checkbox'));
    type('手机号', MOBILE);
    await tapSend();
    expect(toastText()).toBe('短信已发送');
    expect(sendPill()).toHaveTextContent('60s 后重发');
    expect(StyleSheet.flatten(within(sendPill()).getByText('60s 后重发').props.style).color).toBe(
      Tavo.faint,
    );
    expect(s.sent).toEqual([[SEND, { mobile: MOBILE, type: '1' }]]);

    await wait(1000);
    expect(sendPill()).toHaveTextContent('59s 后重发');
    await tapSend();
    expect(s.paths()).toEqual([SEND]);

    fireEvent.press(login().getByRole('checkbox'));
    type('短信验证码', '12345');
    await tapLogin();
    expect(s.sent[1]).toEqual([LOGIN, { mobile: MOBILE, code: '12345', type: '1' }]);
    expect(onLoggedIn).toHaveBeenCalledWith(MOBILE);
    // The session took the issued token: the next request carries it.
    expect(s.api.headers({}).find(([k]) => k === 'authorization')?.[1]).toBe('tk');

    await wait(58_000);
    expect(sendPill()).toHaveTextContent('1s 后重发');
    await wait(999);
    expect(sendPill()).toHaveTextContent('1s 后重发');
    await wait(1);
    expect(sendPill()).toHaveTextContent('获取验证码');
    await tapSend();
    expect(s.paths()).toEqual([SEND, LOGIN, SEND]);
  });

  it('keeps both controls inert and shows "登录中…" while a request runs', async () => {
    let answer!: (r: ResultMap) => void;
    const s = service({ [SEND]: [new Promise<ResultMap>((r) => (answer = r))] });
    renderPages('login', s.api);
    type('手机号', MOBILE);
    type('短信验证码', '1234');
    await tapSend();
    expect(login().getByRole('button', { name: '登录中…' })).toBeOnTheScreen();
    await press(login().getByRole('button', { name: '登录中…' }));
    await tapSend();
    expect(s.paths()).toEqual([SEND]);
    await act(async () => answer(OK));
    await settle();
    expect(login().getByRole('button', { name: '登录' })).toBeOnTheScreen();
  });

  it('leaves quietly during the countdown', async () => {
    const errors = jest.spyOn(console, 'error');
    const s = service({ [SEND]: [OK] });
    const { unmount } = renderPages('login', s.api);
    type('手机号', MOBILE);
    await tapSend();
    await wait(3000);
    unmount();
    act(() => jest.advanceTimersByTime(61_000));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('stays silent about a reply that arrives after the page was left', async () => {
    let answer!: (r: ResultMap) => void;
    const s = service({ [SEND]: [new Promise<ResultMap>((r) => (answer = r))] });
    const { nav } = renderPages('register', s.api);
    act(() => nav.navigate('login'));
    type('手机号', MOBILE);
    await tapSend();
    act(() => nav.goBack());
    // A popped page has been left once its closing transition has run.
    await wait(PAGE_TRANSITION_MS);
    expect(screen.queryByTestId('page-login', { includeHiddenElements: true })).toBeNull();
    await act(async () => answer(OK));
    await settle();
    expect(toastText()).toBeNull();
  });
});

describe('LoginScreen captcha', () => {
  const demandThenSent = () => service({ [SEND]: [DEMAND, OK], [CHECK]: [OK] });

  it('goes to the fallback dialog when the native SDK is missing, then checks and resends', async () => {
    const s = demandThenSent();
    renderPages('login', s.api);
    type('手机号', MOBILE);
    await tapSend();
    expect(dialog()).not.toBeNull();
    await pagePosts(JSON.stringify(PROOF));
    expect(s.sent).toEqual([
      [SEND, { mobile: MOBILE, type: '1' }],
      [CHECK, { type: 'login', mobile: MOBILE, ...PROOF }],
      [SEND, { mobile: MOBILE, type: '1' }],
    ]);
    expect(toastText()).toBe('短信已发送');
    expect(sendPill()).toHaveTextContent('60s 后重发');
  });

  it('goes to the fallback dialog when the native captcha has not answered in 12 s', async () => {
    const s = demandThenSent();
    nativeSdk(() => undefined);
    renderPages('login', s.api);
    type('手机号', MOBILE);
    await tapSend();
    await wait(11_999);
    expect(dialog()).toBeNull();
    await wait(1);
    expect(dialog()).not.toBeNull();
    await pagePosts(JSON.stringify(PROOF));
    expect(s.paths()).toEqual([SEND, CHECK, SEND]);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['the proof nested under result', { result: { ...PROOF, extra: 1 }, status: 'ok' }, PROOF],
    ['the whole map when it has no proof field', { token: 'opaque' }, { token: 'opaque' }],
  ])('checks %s of a native result, without the dialog', async (_, result, proof) => {
    const s = demandThenSent();
    nativeSdk((emit) => emit('onResult', result));
    renderPages('login', s.api);
    type('手机号', MOBILE);
    await tapSend();
    expect(s.check).toHaveBeenCalledWith(MOBILE, proof, { type: 'login' });
    expect(dialog()).toBeNull();
    expect(toastText()).toBe('短信已发送');
  });

  it('ignores a page message that arrives after the dialog was closed', async () => {
    const s = demandThenSent();
    renderPages('login', s.api);
    type('手机号', MOBILE);
    await tapSend();
    const { onMessage, source } = within(screen.getByTestId('geetest-dialog')).UNSAFE_getByType(
      'WebView' as unknown as React.ComponentType,
    ).props;
    const data = sentByPage(source.html, JSON.stringify(PROOF));
    await closeDialog();
    await act(async () => onMessage({ nativeEvent: { data, url: config.captchaHost } }));
    await settle();
    expect(s.paths()).toEqual([SEND]);
    expect(toastText()).toBeNull();
    expect(sendPill()).toHaveTextContent('获取验证码');
  });
});

describe('LoginScreen links', () => {
  it('goes back to the registration page that opened it', async () => {
    const { nav } = renderPages('register', service().api);
    act(() => nav.navigate('login'));
    await press(login().getByRole('button', { name: '注册' }));
    expect(nav.getCurrentRoute()?.name).toBe('register');
    expect(nav.canGoBack()).toBe(false);
  });

  it('opens a registration page without a login link when it has no page behind it', async () => {
    const { nav } = renderPages('login', service().api);
    await press(login().getByRole('button', { name: '注册' }));
    expect(nav.getCurrentRoute()?.name).toBe('registerFromLogin');
    const pushed = within(screen.getByTestId('page-registerFromLogin'));
    await press(pushed.getByRole('link', { name: /直接登录/ }));
    expect(nav.getCurrentRoute()?.name).toBe('registerFromLogin');
  });

  it.each([
    ['《用户协议》', 'agreement'],
    ['《隐私政策》', 'privacy'],
  ])('opens %s', async (title, doc) => {
    const { nav } = renderPages('login', service().api);
    await press(login().getByRole('link', { name: title }));
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'legal', params: { doc } });
  });
});
