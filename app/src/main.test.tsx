// The root on a phone whose storage fails: a Keystore that can no longer decrypt the token (after
// an OS update or a new lock screen) or refuses to store it never keeps the user on the spinner.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import type { Backend } from './backend_api';
import { TavoApp } from './main';
import { SIGN_IN_NOT_REMEMBERED, TavoAppState } from './session';
import { TavoApi } from './tavo_api';
import { clearToasts, toast } from './widgets/toast';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));
const secure = jest.mocked(SecureStore);

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  secure.getItemAsync.mockReset().mockResolvedValue(null);
  secure.setItemAsync.mockReset().mockResolvedValue(undefined);
  secure.deleteItemAsync.mockReset().mockResolvedValue(undefined);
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
    const api = new TavoApi('dev-1');
    api.userInfo = async () => ({ code: 200, data: { auth: 0, mobile: '13800000000', id: 1 } });
    const backend: Backend = {
      syncSession: async () => ({ code: 200, data: { tavo_uid: 'T1' } }),
      reportVerify: async () => ({ code: 200 }),
      savePayPassword: async () => ({ code: 200 }),
    };
    const state = new TavoAppState({ api, backend, notify: toast });
    render(<TavoApp createState={() => state} />);
    await settle();
    api.token = 'tok';
    await act(() => state.persist({ mobile: '13800000000' }));
    await settle();
    expect(screen.getByRole('tab', { name: '挑单' })).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(SIGN_IN_NOT_REMEMBERED);
  });
});
