// The root on a phone whose storage fails: a Keystore that can no longer decrypt the token (after
// an OS update or a new lock screen) or refuses to store it never keeps the user on the spinner.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { Backend } from './backend_api';
import { main, TavoApp } from './main';
import { TavoAppState } from './session';
import { SIGN_IN_NOT_REMEMBERED } from './session_work';
import { clearToasts, toast } from './widgets/toast';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));
const secure = jest.mocked(SecureStore);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
}));
const splash = jest.mocked(SplashScreen);
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  secure.getItemAsync.mockReset().mockResolvedValue(null);
  secure.setItemAsync.mockReset().mockResolvedValue(undefined);
  secure.deleteItemAsync.mockReset().mockResolvedValue(undefined);
  splash.hide.mockClear();
  splash.preventAutoHideAsync.mockClear();
});
afterEach(() => {
  act(() => clearToasts());
  jest.useRealTimers();
});

/** Lets the store's answers, the lazily loaded pages and the first frames come in. */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => jest.advanceTimersByTime(50));
}

describe('the root over a failing store', () => {
  it('starts signed out, the broken token removed, when the Keystore cannot decrypt it', async () => {
    await AsyncStorage.multiSet([
      ['device_id', 'dev-1'],
      ['tavo_uid', 'T1'],
    ]);
    secure.getItemAsync.mockRejectedValue(
      new Error('android.security.keystore.UnrecoverableKeyException: Invalid key blob'),
    );
    render(<TavoApp />);
    await settle();
    expect(screen.queryByTestId('starting')).toBeNull();
    expect(screen.getByRole('link', { name: /直接登录/ })).toBeOnTheScreen();
    expect(secure.deleteItemAsync).toHaveBeenCalledWith('token');
  });

  it('keeps a sign-in the Keystore refuses to store for this run, and says so', async () => {
    secure.setItemAsync.mockRejectedValue(new Error('KeyStoreException'));
    const backend: Backend = {
      syncSession: async () => ({ code: 200, data: { tavo_uid: 'T1' } }),
      reportVerify: async () => ({ code: 200 }),
      savePayPassword: async () => ({ code: 200 }),
    };
    const state = new TavoAppState({ backend, notify: toast });
    state.api.userInfo = async () => ({
      code: 200,
      data: { auth: 0, mobile: '13800000000', id: 1 },
    });
    state.api.login = async () => ({ code: 200, data: { token: 'tok' } });
    render(<TavoApp createState={() => state} />);
    await settle();
    await act(() => state.login('13800000000', '123456'));
    await settle();
    expect(screen.getByRole('tab', { name: '挑单' })).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(SIGN_IN_NOT_REMEMBERED);
  });
});

describe('a cold start', () => {
  it('keeps the splash screen until the stored session has chosen the display', async () => {
    let answerToken: (token: string | null) => void = () => undefined;
    secure.getItemAsync.mockImplementation(
      () => new Promise<string | null>((resolve) => (answerToken = resolve)),
    );
    main();
    expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    const App = jest.mocked(registerRootComponent).mock.lastCall![0] as ComponentType;
    render(<App />);
    await settle();
    expect(splash.hide).not.toHaveBeenCalled();
    await act(async () => answerToken(null));
    await settle();
    expect(screen.getByRole('link', { name: /直接登录/ })).toBeOnTheScreen();
    expect(splash.hide).toHaveBeenCalled();
  });

  it('reads the plain keys in one batch, beside the token and the page state kept', async () => {
    await AsyncStorage.multiSet([
      ['device_id', 'dev-1'],
      ['login_mobile', '13800000000'],
    ]);
    // The store's own mock functions, which keep the calls of earlier tests.
    const multiGet = jest.mocked(AsyncStorage.multiGet).mockClear();
    const getItem = jest.mocked(AsyncStorage.getItem).mockClear();
    render(<TavoApp />);
    await settle();
    // Where the user was when the last run ended is read at the same time, in a batch of its own.
    expect(multiGet.mock.calls).toEqual([
      [['device_id', 'tavo_uid', 'login_mobile']],
      [['saved_state', 'countdown_ends']],
    ]);
    expect(getItem).not.toHaveBeenCalled();
    expect(secure.getItemAsync.mock.calls).toEqual([['token']]);
  });
});

describe('back in the foreground', () => {
  /** The app's listeners for changes of its state, as AppState's mock has heard them. */
  const listeners = () =>
    jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([kind]) => kind === 'change')
      .map(([, listener]) => listener as (s: AppStateStatus) => void);

  it('has a signed-in session catch up as the app comes back, and listens for nothing signed out', async () => {
    jest.mocked(AppState.addEventListener).mockClear();
    const state = new TavoAppState({ notify: toast });
    const resumed = jest.spyOn(state, 'resumed').mockResolvedValue(undefined);
    state.api.userInfo = async () => ({ code: 200, data: { auth: 0, mobile: '13800000000' } });
    state.api.login = async () => ({ code: 200, data: { token: 'tok' } });
    render(<TavoApp createState={() => state} />);
    await settle();
    expect(listeners()).toEqual([]);

    await act(() => state.login('13800000000', '123456'));
    await settle();
    expect(screen.getByRole('tab', { name: '挑单' })).toBeOnTheScreen();
    act(() => listeners().forEach((l) => l('background')));
    expect(resumed).not.toHaveBeenCalled();
    act(() => listeners().forEach((l) => l('active')));
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
