// A start after Android ended the app's process (the user read the SMS code in another app, or
// turned the camera off in Settings): the app comes back where the user was, on the same stores.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';

import type { Backend } from './backend_api';
import { TavoApp } from './main';
import { PAGE_TRANSITION_MS } from './navigation/page_transition';
import { forgetCountdownsInMemory } from './platform/countdowns';
import { SAVED_STATE_MAX_AGE_MS, savedStateWritten } from './platform/saved_state';
import type { ResultMap } from './result_map';
import { TavoAppState } from './session';
import { pressBack } from './testing/phone';
import { clearToasts } from './widgets/toast';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));
const secure = jest.mocked(SecureStore);

const MOBILE = '13800138000';
const ID_NUMBER = '11010519491231002X';

/** The Keystore's token, kept across restarts as the phone keeps it. */
let token: string | null = null;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-11-01T08:00:00Z') });
  // What the pages of the test before wrote as they went away is not this test's.
  await savedStateWritten();
  await AsyncStorage.clear();
  token = null;
  secure.getItemAsync.mockReset().mockImplementation(async () => token);
  secure.setItemAsync.mockReset().mockImplementation(async (_k, v) => void (token = v));
  secure.deleteItemAsync.mockReset().mockImplementation(async () => void (token = null));
});
afterEach(() => {
  act(() => clearToasts());
  jest.useRealTimers();
});

const backend: Backend = {
  syncSession: async () => ({ code: 200, data: { tavo_uid: 'T1' } }),
  reportVerify: async () => ({ code: 200 }),
  savePayPassword: async () => ({ code: 200 }),
};

/**
 * A new process: a new session over the stores the last one left, the app drawn over it; then,
 * unless `settled` is false, as long as a page transition would take.
 */
async function start({ settled = true } = {}) {
  forgetCountdownsInMemory();
  const state = new TavoAppState({ backend });
  const sent: string[] = [];
  state.api.post = async (path): Promise<ResultMap> => {
    sent.push(path);
    if (path === '/api/users/info') return { code: 200, data: { auth: 0, mobile: MOBILE, id: 1 } };
    return { code: 200, msg: 'ok' };
  };
  const app = render(<TavoApp createState={() => state} />);
  // The stores answer: the display the session chose draws.
  for (let i = 0; i < 10; i++) await act(async () => undefined);
  if (settled) await wait(PAGE_TRANSITION_MS);
  return { state, sent, app };
}

/**
 * Android ends the process: only what was stored stays. Nothing runs any more, so what the
 * unmounting pages would still write (as a page left in the app does) never reaches the store.
 */
async function killed(app: ReturnType<typeof render>) {
  await act(() => savedStateWritten());
  const { setItem, removeItem } = AsyncStorage;
  AsyncStorage.setItem = AsyncStorage.removeItem = async () => undefined;
  app.unmount();
  await act(() => savedStateWritten());
  Object.assign(AsyncStorage, { setItem, removeItem });
}

async function wait(ms: number) {
  for (let i = 0; i < 5; i++) await act(async () => jest.advanceTimersByTime(ms / 5));
}

const field = (label: string) => screen.getByLabelText(label);

/**
 * The restored page stands in place on top from the first frame, with the page it was opened
 * from under it (drawn nowhere, hidden from TalkBack); Back goes there.
 */
function expectRestoredOver(top: string, below: string) {
  expect(screen.queryByTestId('page-stack-moving')).toBeNull();
  const [under, over] = [below, top].map((p) =>
    screen.getByTestId(`page-stack-${p}`, { includeHiddenElements: true }),
  );
  const { opacity = 1, transform = [] } = StyleSheet.flatten(over!.props.style);
  expect({ opacity, transform }).toEqual({ opacity: 1, transform: [{ translateX: 0 }] });
  expect(under).toHaveProp('importantForAccessibility', 'no-hide-descendants');
  expect(over).toHaveProp('importantForAccessibility', 'auto');
}
const pill = () => screen.getByRole('button', { name: /获取验证码|s 后重发$/ });

describe('a start after the process was ended', () => {
  it('finds the login page with the typed number and its countdown', async () => {
    const first = await start();
    fireEvent.press(screen.getByRole('link', { name: /直接登录/ }));
    await wait(PAGE_TRANSITION_MS);
    fireEvent.changeText(field('手机号'), MOBILE);
    fireEvent.press(pill());
    await wait(5_000);
    expect(first.sent).toEqual(['/api/auth/sendMsg']);
    // The user reads the code in the messages app; Android ends the app meanwhile.
    await killed(first.app);
    await wait(10_000);

    const next = await start({ settled: false });
    expectRestoredOver('login', 'register');
    expect(screen.getByRole('button', { name: /^登录$/ })).toBeOnTheScreen();
    expect(field('手机号')).toHaveDisplayValue(MOBILE);
    expect(pill()).toHaveTextContent(/^4[4-6]s 后重发$/);
    fireEvent.press(pill());
    await wait(1_000);
    // No second code: the service would refuse one within the minute.
    expect(next.sent).toEqual([]);
    // Back goes to the registration page under it.
    pressBack();
    await wait(PAGE_TRANSITION_MS);
    expect(screen.queryByTestId('page-stack-login')).toBeNull();
    expect(screen.getByRole('button', { name: '注册并领取抽签号' })).toBeOnTheScreen();
  });

  it.each([
    ['within 30 minutes: the registration page as it was', SAVED_STATE_MAX_AGE_MS - 60_000, true],
    ['after longer: an empty registration page', SAVED_STATE_MAX_AGE_MS + 60_000, false],
  ])('%s', async (_, away, kept) => {
    const first = await start();
    fireEvent.changeText(field('手机号'), MOBILE);
    fireEvent.changeText(field('邀请码'), '13900000001');
    await killed(first.app);
    jest.setSystemTime(Date.now() + away);

    await start();
    expect(screen.getByRole('button', { name: '注册并领取抽签号' })).toBeOnTheScreen();
    expect(field('手机号')).toHaveDisplayValue(kept ? MOBILE : '');
    expect(field('邀请码')).toHaveDisplayValue(kept ? '13900000001' : '');
  });

  it('finds the verification page with the typed name, never the ID-card number', async () => {
    token = 'tok';
    await AsyncStorage.multiSet([
      ['device_id', 'dev-1'],
      ['tavo_uid', 'T1'],
      ['login_mobile', MOBILE],
    ]);
    const first = await start();
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    fireEvent.press(screen.getByRole('button', { name: /去实名认证/ }));
    await wait(PAGE_TRANSITION_MS);
    fireEvent.changeText(field('真实姓名'), '张三');
    fireEvent.changeText(field('身份证号'), ID_NUMBER);
    // Turning the camera off in Settings ends the app.
    await killed(first.app);

    const next = await start({ settled: false });
    expectRestoredOver('verify', 'shell');
    expect(field('真实姓名')).toHaveDisplayValue('张三');
    expect(field('身份证号')).toHaveDisplayValue('');
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(stored)).not.toContain(ID_NUMBER);

    // Back goes to the shell under it (on its first tab: the tab is not kept).
    pressBack();
    await wait(PAGE_TRANSITION_MS);
    expect(screen.queryByLabelText('真实姓名')).toBeNull();
    expect(screen.getByRole('tab', { name: '挑单' })).toBeSelected();

    // A logout drops it: the next start of a signed-in session opens on the shell.
    await act(() => next.state.logout());
    await killed(next.app);
    token = 'tok';
    await start();
    expect(screen.getByRole('tab', { name: '挑单' })).toBeSelected();
    expect(screen.queryByLabelText('真实姓名')).toBeNull();
  });
});
