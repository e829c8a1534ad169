// The signed-out page stack over a scripted account service and a scriptable native captcha
// SDK: what the login and registration screen tests share.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from '../safe_area';

import { config } from '../config';
import { GEETEST_CHANNEL } from '../bridges/native_sdks';
import { createPageStackRef, PageStack } from '../navigation/page_stack';
import { registerStandIn } from '../platform/channel';
import { TavoAppState } from '../session';
import type { ResultMap, TavoApiClient } from '../tavo_api';
import { memoryRemotes } from './session_fixture';
import { SessionProvider } from './session_provider';
import { DialogHost } from '../widgets/dialog_host';
import { ToastHost } from '../widgets/toast_root';
import { sentByPage } from './captcha_page';
import { LoginScreen } from '../screens/login_screen';
import { RegisterScreen } from '../screens/register_screen';
import type { SignedOutRoutes } from '../screens/routes';

export const MOBILE = '13800138000';
export const PROOF = {
  lot_number: 'l',
  captcha_output: 'o',
  pass_token: 'p',
  gen_time: '1700000000',
};
export const DEMAND = { code: 4050, msg: '需要验证', data: { captcha_id: 'cid-1' } };
export const OK = { code: 200, msg: 'ok' };
export const SEND = '/api/auth/sendMsg';
export const CHECK = '/api/geetest/check';

export type Reply = ResultMap | Error | Promise<ResultMap>;

/** The session each `service` client belongs to. */
const sessions = new WeakMap<TavoApiClient, TavoAppState>();

/**
 * A signed-out session over an in-memory store whose account service answers each path from its
 * queue (the last reply repeats). Its storing of a sign-in is the `onLoggedIn` of `renderPages`.
 */
export function service(table: Record<string, Reply[]> = {}) {
  const replies = Object.fromEntries(Object.entries(table).map(([p, q]) => [p, [...q]]));
  const { preferences, backend } = memoryRemotes({
    device_id: '00000000-0000-4000-8000-000000000000',
  });
  const state = new TavoAppState({ preferences, backend });
  const api = state.api;
  sessions.set(api, state);
  const sent: [string, Record<string, unknown>][] = [];
  jest.spyOn(api, 'post').mockImplementation(async (path, body) => {
    sent.push([path, body]);
    const queue = replies[path] ?? [];
    const reply = queue.length > 1 ? queue.shift() : queue[0];
    if (reply === undefined) throw new Error(`no reply for ${path}`);
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const check = jest.spyOn(api, 'geetestCheck');
  return { api, state, sent, paths: () => sent.map(([p]) => p), check };
}

/** The native captcha SDK; without one the channel has no handler, as on a phone without it. */
export function nativeSdk(onVerify: (emit: (method: string, args: unknown) => void) => void) {
  registerStandIn(GEETEST_CHANNEL, {
    invokeMethod(method, _args, emit) {
      if (method === 'verify') onVerify(emit);
      return null;
    },
  });
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/**
 * The signed-out page stack of the app over the session of `api` (a `service`'s), each page
 * tagged so a test can look inside one. `onLoggedIn` stands in for the session's storing of a
 * sign-in, which it is handed the mobile of.
 */
export function renderPages(
  first: keyof SignedOutRoutes,
  api: TavoApiClient,
  onLoggedIn: (mobile: string) => Promise<void> = async () => undefined,
) {
  const state = sessions.get(api);
  if (state === undefined) throw new Error('renderPages takes the client of a service()');
  state.persist = ({ mobile } = {}) => onLoggedIn(mobile ?? '');
  const nav = createPageStackRef<SignedOutRoutes>();
  const page = (name: string, node: React.ReactNode) => (
    <View testID={`page-${name}`} style={{ flex: 1 }}>
      {node}
    </View>
  );
  const utils = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SessionProvider state={state}>
        <PageStack<SignedOutRoutes>
          initial={first}
          stackRef={nav}
          pages={{
            register: () =>
              page('register', <RegisterScreen onGoLogin={() => nav.navigate('login')} />),
            login: () => page('login', <LoginScreen />),
            registerFromLogin: () => page('registerFromLogin', <RegisterScreen />),
            legal: ({ params }) => page('legal', <Text>{`legal:${params.doc}`}</Text>),
          }}
        />
      </SessionProvider>
      <DialogHost />
      <ToastHost />
    </SafeAreaProvider>,
  );
  return { nav, ...utils };
}

/** Lets the awaits of a request run (promises only; the clock stays where it is). */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
export const wait = async (ms: number) => {
  act(() => jest.advanceTimersByTime(ms));
  await settle();
};

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** Taps `el` and lets the request it starts settle. */
export const press = async (el: ReactTestInstance) => {
  fireEvent.press(el);
  await settle();
};

/** Reading and driving the account page whose test id `pageId` answers (asked at each call). */
export function onPage(pageId: () => string) {
  const page = () => within(screen.getByTestId(pageId()));
  const sendPill = () => page().getByRole('button', { name: /获取验证码|s 后重发$/ });
  return {
    page,
    type: (label: string, text: string) => fireEvent.changeText(page().getByLabelText(label), text),
    sendPill,
    tapSend: () => press(sendPill()),
    /** The inline error line of the page, or null. */
    errorLine(): string | null {
      const lines = screen
        .getByTestId(pageId())
        .findAll(
          (n: ReactTestInstance) =>
            n.type === 'Text' && n.props.accessibilityLiveRegion === 'polite',
        );
      return lines.length === 0 ? null : String(lines[0]!.props.children);
    },
  };
}

/** The transient message on screen, or null. */
export function toastText(): string | null {
  const bar = screen.queryByRole('alert');
  return bar === null ? null : String(within(bar).getByText(/./).props.children);
}

export const dialog = () => screen.queryByTestId('geetest-dialog');
/** What the captcha page posts, delivered through the web view's message channel. */
export async function pagePosts(text: string) {
  const web = within(screen.getByTestId('geetest-dialog')).UNSAFE_getByType(
    'WebView' as unknown as React.ComponentType,
  );
  const data = sentByPage(web.props.source.html, text);
  await act(async () => web.props.onMessage({ nativeEvent: { data, url: config.captchaHost } }));
  await settle();
}
export async function closeDialog() {
  await press(
    within(screen.getByTestId('geetest-dialog')).getByRole('button', { name: '关闭验证' }),
  );
}

/** A way an account page's request can fail, and what the page then shows. */
export interface FailureRow<Submit extends string> {
  what: string;
  replies?: Record<string, Reply[]>;
  mobile?: string;
  code?: string;
  untick?: boolean;
  action: 'send' | Submit;
  /** What happens in the fallback dialog, when it opens. */
  dialogDoes?: string | 'close';
  native?: (emit: (method: string, args: unknown) => void) => void;
  shows: { error: string } | { toast: string } | 'nothing';
  requests: string[];
}

/**
 * Fills the account page `name` as `row` says, taps send or the page's main button `submit`,
 * plays the captcha dialog's part, and checks that the page shows what the row expects and is
 * ready for another try (no sign-in, not busy, no countdown).
 */
export async function expectFailureRow<Submit extends string>(
  row: FailureRow<Submit>,
  name: 'login' | 'register',
  submit: { label: string; tap: () => Promise<void> },
) {
  const { page, type, sendPill, tapSend, errorLine } = onPage(() => `page-${name}`);
  const s = service(row.replies);
  if (row.native) nativeSdk(row.native);
  const onLoggedIn = jest.fn(async () => undefined);
  renderPages(name, s.api, onLoggedIn);
  type('手机号', row.mobile ?? MOBILE);
  type('短信验证码', row.code ?? '');
  if (row.untick) fireEvent.press(page().getByRole('checkbox'));
  await (row.action === 'send' ? tapSend() : submit.tap());
  if (row.dialogDoes !== undefined) {
    expect(dialog()).not.toBeNull();
    await (row.dialogDoes === 'close' ? closeDialog() : pagePosts(row.dialogDoes));
  }
  expect(dialog()).toBeNull();

  const expected = row.shows;
  expect(errorLine()).toBe(
    typeof expected === 'object' && 'error' in expected ? expected.error : null,
  );
  expect(toastText()).toBe(
    typeof expected === 'object' && 'toast' in expected ? expected.toast : null,
  );
  expect(s.paths()).toEqual(row.requests);
  expect(onLoggedIn).not.toHaveBeenCalled();
  expect(page().getByRole('button', { name: submit.label })).toBeOnTheScreen();
  expect(sendPill()).toHaveTextContent('获取验证码');
}
