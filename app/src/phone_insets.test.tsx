// What the system bars and the keyboard take from a phone's window, which no browser shows: every
// page and dialog keeps clear of the 32 px status bar and the 48 px navigation bar, and of the
// keyboard while it is up.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthPage } from './screens/auth_form';
import { HomeScreen } from './screens/home_screen';
import { TAB_PAGE_FOOT } from './shell_metrics';
import { hideKeyboard, KEYBOARD, PHONE, showKeyboard } from './testing/phone';
import { DialogHost } from './widgets/dialog_host';
import { showGeetest } from './widgets/geetest_view';
import { showPayPasswordSheet } from './widgets/pay_password_sheet';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  hideKeyboard();
  jest.useRealTimers();
});

/** Closes the dialogs a case opened: one left open would refuse the next case's. */
const closeDialogs = () => {
  for (const m of screen.UNSAFE_queryAllByType(Modal)) void act(() => m.props.onRequestClose?.());
};
const style = (el: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>);

it("ends an account page's scroll area above the navigation bar", () => {
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <AuthPage>
        <Text>注册</Text>
      </AuthPage>
    </SafeAreaProvider>,
  );
  expect(style(screen.getByTestId('auth-page'))).toMatchObject({
    marginBottom: PHONE.insets.bottom,
  });
});

it('keeps a scrolling tab page clear of the tab bar standing on the navigation bar', () => {
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <HomeScreen onOpenWaitlist={() => undefined} onOpenProfile={() => undefined} />
    </SafeAreaProvider>,
  );
  const scroll = screen.UNSAFE_getAllByType(ScrollView)[0]!;
  expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
    paddingBottom: TAB_PAGE_FOOT + PHONE.insets.bottom,
  });
});

it("fits the captcha dialog's box between the system bars on a short phone", async () => {
  const short = { ...PHONE, frame: { ...PHONE.frame, width: 360, height: 640 } };
  render(
    <SafeAreaProvider initialMetrics={short}>
      <DialogHost />
    </SafeAreaProvider>,
  );
  await act(async () => void showGeetest('cid'));
  // 640 less both bars and a 12 px margin above and below.
  expect(style(screen.getByTestId('geetest-dialog'))).toMatchObject({ width: 336, height: 536 });
  const scrim = screen.getByTestId('geetest-scrim');
  expect(style(scrim)).toMatchObject({ paddingTop: 32 + 12, paddingBottom: 48 + 12 });
  closeDialogs();
});

it("drops the sheet's room for the navigation bar while the keyboard covers that bar", async () => {
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <DialogHost />
    </SafeAreaProvider>,
  );
  const actions = {
    countdownKey: '13800000000',
    sendCode: async () => ({ kind: 'ended' as const }),
    setPassword: async () => ({ kind: 'ended' as const }),
  };
  await act(async () => void showPayPasswordSheet(actions));
  const body = () =>
    StyleSheet.flatten(screen.UNSAFE_getAllByType(ScrollView).at(-1)!.props.contentContainerStyle)
      .paddingBottom;
  expect(body()).toBe(16 + PHONE.insets.bottom);
  showKeyboard();
  expect(body()).toBe(16);
  hideKeyboard();
  expect(body()).toBe(16 + PHONE.insets.bottom);
  closeDialogs();
});

it("lifts the home tab's form above the keyboard, the focused field in sight", async () => {
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <HomeScreen onOpenWaitlist={() => undefined} onOpenProfile={() => undefined} />
    </SafeAreaProvider>,
  );
  const view = screen.getByTestId('home-keyboard');
  // The shell lays its tab pages out below the status bar, down to the window's foot.
  const height = PHONE.frame.height - PHONE.insets.top;
  fireEvent(view, 'layout', {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
  expect(style(view).paddingBottom ?? 0).toBe(0);
  showKeyboard();
  await act(async () => undefined);
  // The page's foot gives way to the keyboard by as much as the keyboard covers the window.
  expect(style(screen.getByTestId('home-keyboard')).paddingBottom).toBe(KEYBOARD);
  hideKeyboard();
  await act(async () => undefined);
  expect(style(screen.getByTestId('home-keyboard')).paddingBottom ?? 0).toBe(0);
});
