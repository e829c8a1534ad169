import { act, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Keyboard } from 'react-native';

import { GEETEST_CHANNEL, GeetestNative } from '../bridges/native_sdks';
import { PAGE_TRANSITION_MS } from '../navigation/page_transition';
import { unregisterStandIn } from '../platform/channel';
import { type ResultMap } from '../tavo_api';
import { ACCOUNT_ARRAY_200, ACCOUNT_HTML_502, GATEWAY_WORDS } from '../testing/replies_fixture';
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
  closeDialog,
  type FailureRow,
  expectFailureRow,
} from '../testing/auth_screens_fixture';
import { forgetCountdowns } from '../platform/countdowns';

const REGISTERED = { code: 200, msg: 'ok', data: { token: 'tk' } };
const REGISTER = '/api/auth/register';

/** The registration page a test works on: the root's first page unless it says otherwise. */
let current: 'register' | 'registerFromLogin' = 'register';
const { page: reg, type, sendPill, tapSend, errorLine } = onPage(() => `page-${current}`);
const tapRegister = () =>
  press(reg().getByRole('button', { name: /^注册并领取抽签号$|^处理中…$/ }));

beforeEach(() => {
  current = 'register';
  jest.useFakeTimers();
  GeetestNative.resetForTests();
});
afterEach(() => {
  forgetCountdowns();
  unregisterStandIn(GEETEST_CHANNEL);
  act(() => clearToasts());
  jest.useRealTimers();
});

type Row = FailureRow<'register'>;

describe('RegisterScreen failures', () => {
  it.each<Row>([
    {
      what: 'a 10-digit mobile on send',
      mobile: '1380013800',
      action: 'send',
      shows: { error: '请输入 11 位手机号' },
      requests: [],
    },
    {
      what: 'a 10-digit mobile on register',
      mobile: '1380013800',
      code: '123456',
      action: 'register',
      shows: { error: '请输入 11 位手机号' },
      requests: [],
    },
    {
      what: 'a three-digit code',
      code: '123',
      action: 'register',
      shows: { error: '验证码不正确' },
      requests: [],
    },
    {
      what: 'the agreement box unticked on register',
      code: '123456',
      untick: true,
      action: 'register',
      shows: { toast: '请先同意用户协议与隐私政策' },
      requests: [],
    },
    {
      what: 'a captcha demand without captcha_id',
      replies: { [SEND]: [{ code: 4050, data: { captcha_id: null } }] },
      action: 'send',
      shows: { toast: '服务端未返回 captcha_id' },
      requests: [SEND],
    },
    {
      what: 'the native failure when the fallback dialog is then closed',
      replies: { [SEND]: [DEMAND] },
      native: (emit) => emit('onError', { msg: null, desc: '网络不可用' }),
      dialogDoes: 'close',
      action: 'send',
      shows: { toast: '验证失败：网络不可用' },
      requests: [SEND],
    },
    {
      what: 'nothing when native was closed and so was the dialog',
      replies: { [SEND]: [DEMAND] },
      native: (emit) => emit('close', null),
      dialogDoes: 'close',
      action: 'send',
      shows: 'nothing',
      requests: [SEND],
    },
    {
      what: 'nothing when native is missing and the dialog was closed',
      replies: { [SEND]: [DEMAND] },
      dialogDoes: 'close',
      action: 'send',
      shows: 'nothing',
      requests: [SEND],
    },
    {
      what: 'the fallback failure',
      replies: { [SEND]: [DEMAND] },
      native: (emit) => emit('onError', { msg: '原生失败' }),
      dialogDoes: JSON.stringify({ error: '模拟失败' }),
      action: 'send',
      shows: { toast: '验证失败：模拟失败' },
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
      what: 'a refused registration',
      replies: { [REGISTER]: [{ code: 400, msg: '该手机号已注册' }] },
      code: '123456',
      action: 'register',
      shows: { error: '该手机号已注册' },
      requests: [REGISTER],
    },
    {
      what: 'a network failure on send',
      replies: { [SEND]: [new Error('socket hang up')] },
      action: 'send',
      shows: { error: '网络错误' },
      requests: [SEND],
    },
    {
      what: 'a network failure on the proof check',
      replies: { [SEND]: [DEMAND], [CHECK]: [new Error('socket hang up')] },
      dialogDoes: JSON.stringify(PROOF),
      action: 'send',
      shows: { error: '网络错误' },
      requests: [SEND, CHECK],
    },
    {
      what: 'a network failure on register',
      replies: { [REGISTER]: [new Error('timeout')] },
      code: '123456',
      action: 'register',
      shows: { error: '网络错误' },
      requests: [REGISTER],
    },
    {
      what: 'a registration reply with a token that is not text',
      replies: { [REGISTER]: [{ code: 200, data: { token: 7 } }] },
      code: '123456',
      action: 'register',
      shows: { error: '网络错误' },
      requests: [REGISTER],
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
      what: 'a registration answered with 200 and a JSON array',
      replies: { [REGISTER]: [ACCOUNT_ARRAY_200] },
      code: '123456',
      action: 'register',
      shows: { error: '[]' },
      requests: [REGISTER],
    },
  ])('shows $what', (row) =>
    expectFailureRow(row, 'register', { label: '注册并领取抽签号', tap: tapRegister }),
  );

  it('shows the timed-out native captcha when the fallback dialog is closed', async () => {
    const s = service({ [SEND]: [DEMAND] });
    nativeSdk(() => undefined);
    renderPages('register', s.api);
    type('手机号', MOBILE);
    await tapSend();
    expect(reg().getByRole('button', { name: '处理中…' })).toBeOnTheScreen();
    await wait(12_000);
    await closeDialog();
    expect(toastText()).toBe('验证失败：timeout');
    expect(errorLine()).toBeNull();
  });
});

describe('RegisterScreen code request', () => {
  it('requests with the registration types through the captcha and counts down', async () => {
    const s = service({ [SEND]: [DEMAND, OK], [CHECK]: [OK] });
    nativeSdk((emit) => emit('onResult', { result: PROOF }));
    renderPages('register', s.api);
    type('手机号', MOBILE);
    await tapSend();
    expect(s.sent).toEqual([
      [SEND, { mobile: MOBILE, type: '2' }],
      [CHECK, { type: 'register', mobile: MOBILE, ...PROOF }],
      [SEND, { mobile: MOBILE, type: '2' }],
    ]);
    expect(dialog()).toBeNull();
    expect(toastText()).toBe('短信已发送');
    expect(sendPill()).toHaveTextContent('60s 后重发');
    await tapSend();
    expect(s.paths()).toHaveLength(3);
    await wait(60_000);
    expect(sendPill()).toHaveTextContent('获取验证码');
  });
});

describe('RegisterScreen registration', () => {
  it.each<[string, string, string, string]>([
    ['an empty referrer as the empty text', '1234', '', ''],
    ['a referrer with letters as typed, trimmed', '123456', '  ab12 ', 'ab12'],
  ])('sends %s', async (_, code, referrer, referrerMobile) => {
    const s = service({ [REGISTER]: [REGISTERED] });
    const onLoggedIn = jest.fn(async () => undefined);
    renderPages('register', s.api, onLoggedIn);
    type('手机号', MOBILE);
    type('短信验证码', code);
    type('邀请码', referrer);
    await tapRegister();
    expect(s.sent).toEqual([[REGISTER, { mobile: MOBILE, code, referrerMobile }]]);
    expect(onLoggedIn).toHaveBeenCalledWith(MOBILE);
    // The session took the issued token: the next request carries it.
    expect(s.api.headers({}).find(([k]) => k === 'authorization')?.[1]).toBe('tk');
  });

  it('on the first page announces the lottery number and stays, not waiting for sign-in', async () => {
    const s = service({ [REGISTER]: [REGISTERED] });
    // The root's sign-in step is still running when the page announces the result.
    const onLoggedIn = jest.fn(() => new Promise<void>(() => undefined));
    const { nav } = renderPages('register', s.api, onLoggedIn);
    type('手机号', MOBILE);
    type('短信验证码', '123456');
    await tapRegister();
    expect(toastText()).toBe('注册成功，抽签号已发放');
    expect(nav.getCurrentRoute()?.name).toBe('register');
    expect(reg().getByRole('button', { name: '注册并领取抽签号' })).toBeOnTheScreen();
    expect(errorLine()).toBeNull();
  });

  it('shows nothing of a failed sign-in step of the root', async () => {
    const s = service({ [REGISTER]: [REGISTERED] });
    renderPages('register', s.api, () => Promise.reject(new Error('persist failed')));
    type('手机号', MOBILE);
    type('短信验证码', '123456');
    await tapRegister();
    expect(errorLine()).toBeNull();
    expect(toastText()).toBe('注册成功，抽签号已发放');
  });

  it('on a page the login page pushed goes back to it', async () => {
    const s = service({ [REGISTER]: [REGISTERED] });
    const { nav } = renderPages('login', s.api);
    await press(within(screen.getByTestId('page-login')).getByRole('button', { name: '注册' }));
    current = 'registerFromLogin';
    type('手机号', MOBILE);
    type('短信验证码', '123456');
    await tapRegister();
    expect(nav.getCurrentRoute()?.name).toBe('login');
    expect(toastText()).toBe('注册成功，抽签号已发放');
  });

  it('reads "处理中…" and ignores taps while a registration runs', async () => {
    let answer!: (r: ResultMap) => void;
    const s = service({ [REGISTER]: [new Promise<ResultMap>((r) => (answer = r))] });
    renderPages('register', s.api);
    type('手机号', MOBILE);
    type('短信验证码', '123456');
    await tapRegister();
    await tapRegister();
    await tapSend();
    expect(s.paths()).toEqual([REGISTER]);
    await act(async () => answer({ code: 400, msg: '验证码已失效' }));
    await settle();
    expect(errorLine()).toBe('验证码已失效');
    expect(reg().getByRole('button', { name: '注册并领取抽签号' })).toBeOnTheScreen();
  });
});

describe('RegisterScreen links', () => {
  it('opens the login page from the first page', async () => {
    const { nav } = renderPages('register', service().api);
    expect(reg().queryByRole('button', { name: '返回' })).toBeNull();
    await press(reg().getByRole('link', { name: /直接登录/ }));
    expect(nav.getCurrentRoute()?.name).toBe('login');
  });

  it('has a back arrow and no login link when pushed by the login page', async () => {
    const { nav } = renderPages('login', service().api);
    await press(within(screen.getByTestId('page-login')).getByRole('button', { name: '注册' }));
    current = 'registerFromLogin';
    await press(reg().getByRole('link', { name: /直接登录/ }));
    expect(nav.getCurrentRoute()?.name).toBe('registerFromLogin');
    await press(reg().getByRole('button', { name: '返回' }));
    expect(nav.getCurrentRoute()?.name).toBe('login');
  });

  it.each([
    ['《用户协议》', 'agreement'],
    ['《隐私政策》', 'privacy'],
  ])('opens %s', async (title, doc) => {
    const { nav } = renderPages('register', service().api);
    await press(reg().getByRole('link', { name: title }));
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'legal', params: { doc } });
  });
});

describe('the keyboard on Android', () => {
  it.each([
    ['the login page', /直接登录/, 'login'],
    ['the user agreement', '《用户协议》', 'legal'],
  ])('comes down, the field blurred, as %s opens over the form', async (_, link, page) => {
    const { nav } = renderPages('register', service().api);
    type('手机号', MOBILE);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      await press(reg().getByRole('link', { name: link }));
      expect(nav.getCurrentRoute()?.name).toBe(page);
      expect(dismiss).toHaveBeenCalled();
      // The page comes in and gives the app's one opening back.
      await wait(PAGE_TRANSITION_MS);
    } finally {
      dismiss.mockRestore();
    }
  });

  it('comes down as the captcha dialog opens over the form', async () => {
    const s = service({ [SEND]: [DEMAND] });
    renderPages('register', s.api);
    type('手机号', MOBILE);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      await tapSend();
      expect(dialog()).toBeOnTheScreen();
      expect(dismiss).toHaveBeenCalled();
      await closeDialog();
    } finally {
      dismiss.mockRestore();
    }
  });
});

describe('focus for TalkBack', () => {
  it.each([
    ['《用户协议》', 'legal'],
    ['已有账号？直接登录', 'login'],
  ])(
    'comes back to %s, double-tapped with no touch, from the page it opened',
    async (name, page) => {
      const focus = jest
        .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
        .mockImplementation(() => {});
      try {
        const { nav } = renderPages('register', service().api);
        // TalkBack activates the link with a click: no touch reaches the page.
        const link = reg().getByRole('link', { name });
        await press(link);
        await wait(PAGE_TRANSITION_MS);
        expect(nav.getCurrentRoute()?.name).toBe(page);
        act(() => nav.goBack());
        await wait(PAGE_TRANSITION_MS);
        const target = focus.mock.lastCall?.[0] as unknown as { props: Record<string, unknown> };
        expect(target.props.accessibilityRole).toBe('link');
        expect(target.props.style).toEqual(link.props.style);
      } finally {
        focus.mockRestore();
      }
    },
  );
});
