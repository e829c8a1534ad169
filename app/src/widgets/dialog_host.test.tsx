import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { TavoApp } from '../main';
import { fakeSession, SIGNED_IN } from '../testing/session_fixture';
import { DIALOG_SETTLE_MS, DialogHost, DialogModal, showDialog } from './dialog_host';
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
