import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { TavoApp } from '../main';
import { fakeSession, SIGNED_IN } from '../testing/session_fixture';
import {
  DIALOG_SETTLE_MS,
  DialogHost,
  DialogModal,
  setDialogSession,
  showDialog,
} from './dialog_host';
import { clearToasts } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => clearToasts());
  jest.useRealTimers();
});

/** A dialog with one answer button, drawn in the shared modal. */
function Ask({ finish, label }: { finish: (v: string) => void; label: string }) {
  return (
    <DialogModal transparent onRequestClose={() => finish('dismissed')}>
      <Pressable accessibilityRole="button" onPress={() => finish(label)} testID="ask">
        <Text>{label}</Text>
      </Pressable>
    </DialogModal>
  );
}

const open = (label: string) =>
  showDialog<string>((finish) => <Ask finish={finish} label={label} />, {
    dismissValue: 'dismissed',
  });

/** The back action (or Escape) on the open dialog. */
const requestClose = () =>
  act(() => {
    screen.UNSAFE_getByType(DialogModal).props.onRequestClose();
  });

describe('showDialog', () => {
  it('shows one dialog at a time: a second open settles at once with its dismiss value', async () => {
    render(<DialogHost />);
    let first: Promise<string> | undefined;
    act(() => {
      first = open('first');
    });
    let second: Promise<string> | undefined;
    act(() => {
      second = open('second');
    });
    await expect(second).resolves.toBe('dismissed');
    expect(screen.getAllByTestId('ask')).toHaveLength(1);
    expect(screen.getByText('first')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('ask'));
    await expect(first).resolves.toBe('first');
    // Once it has closed, the next one opens.
    let third: Promise<string> | undefined;
    act(() => {
      third = open('third');
    });
    expect(screen.getByText('third')).toBeOnTheScreen();
    requestClose();
    await expect(third).resolves.toBe('dismissed');
    expect(screen.queryByTestId('ask')).toBeNull();
  });

  it('takes no taps for a double tap after opening: a cover lies over it until then', () => {
    render(<DialogHost />);
    act(() => void open('first'));
    const cover = () => screen.queryByTestId('dialog-settling', { includeHiddenElements: true });
    expect(cover()).not.toBeNull();
    act(() => jest.advanceTimersByTime(DIALOG_SETTLE_MS - 1));
    expect(cover()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(cover()).toBeNull();
    requestClose();
  });
});

const signedIn = () => fakeSession(SIGNED_IN).state;

describe('one tap, one opening', () => {
  it.each<[string, string | undefined, RegExp, string]>([
    ['the start button', undefined, /^开始挑单/, '暂未获取资格'],
    ['the payment password row', '我的', /^支付密码/, '设置支付密码'],
  ])('two quick presses on %s open one dialog', async (_, tab, opener, title) => {
    const state = signedIn();
    render(<TavoApp createState={() => state} />);
    await act(async () => jest.advanceTimersByTime(50));
    if (tab) fireEvent.press(screen.getByRole('tab', { name: tab }));
    const button = screen.getByRole('button', { name: opener });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(screen.getAllByRole('header', { name: title })).toHaveLength(1);
    requestClose();
    await act(async () => {});
    expect(screen.queryByRole('header', { name: title })).toBeNull();
  });
});

describe('the dialogs of a sign-in', () => {
  it('close with their dismiss value when the sign-in on display changes', async () => {
    render(<DialogHost />);
    act(() => setDialogSession(1));
    let first: Promise<string> | undefined;
    act(() => {
      first = open('first');
    });
    // The same sign-in again changes nothing.
    act(() => setDialogSession(1));
    expect(screen.getByText('first')).toBeOnTheScreen();
    act(() => setDialogSession(0));
    await expect(first).resolves.toBe('dismissed');
    expect(screen.queryByTestId('ask')).toBeNull();
    // A dialog of the signed-out pages closes as a sign-in replaces them.
    let second: Promise<string> | undefined;
    act(() => {
      second = open('second');
    });
    act(() => setDialogSession(2));
    await expect(second).resolves.toBe('dismissed');
  });

  it("another account's sign-in in another tab closes the logout confirmation, which then ends nothing", async () => {
    const { state, stored } = fakeSession({ device_id: 'dev-1', ...SIGNED_IN });
    render(<TavoApp createState={() => state} />);
    await act(async () => jest.advanceTimersByTime(50));
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    act(() => jest.advanceTimersByTime(DIALOG_SETTLE_MS));
    const confirm = screen.getByRole('button', { name: '退出' });
    stored.set('token', 'tok-u2');
    stored.set('login_mobile', '13900000002');
    await act(() => state.followStore());
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    // A tap that was already on its way lands on nothing.
    fireEvent.press(confirm);
    await act(async () => jest.advanceTimersByTime(50));
    expect(stored.get('token')).toBe('tok-u2');
    expect(state.getSnapshot()).toMatchObject({ loggedIn: true, mobile: '13900000002' });
    expect(screen.getByRole('tab', { name: '挑单' })).toBeSelected();
  });
});
