// The payment password sheet: a new six-digit password, typed twice, confirmed by an SMS code to
// the account's own mobile; set at the account service, then mirrored to the app's backend.
import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from '../safe_area';

import { useCountdown, useRequestState } from '../hooks';
import { countdowns } from '../platform/countdowns';
import { Tavo } from '../theme';
import { GradientButton } from './gradient_button';
import { PAY_PASSWORD_FIELD, SMS_CODE_PATTERN } from './digits';
import { ErrorLine } from './error_line';
import { CardInput, FocusCard } from './focus_card';
import { Backdrop } from './backdrop';
import { DialogModal, showDialog } from './dialog_host';
import { DialogTitle } from './dialog_title';
import { SendPill } from './send_pill';
import { currentToastSession, toast, useToast } from './toast';
import { ToastHost } from './toast_root';
import { useKeyboardShown } from '../shell_metrics';

const PASSWORD_PATTERN = /^\d{6}$/;

/** The height a message needs above the sheet, its margins included. */
const TOAST_ROOM = 72;

/** A drag this far down, or a fling, closes the sheet; a shorter one lets it spring back. */
const DISMISS_DRAG = 96;
const DISMISS_VELOCITY = 1;

/**
 * What the sheet asks for, made for the sign-in it was opened in (the page that opens it builds
 * them). `ended`: that sign-in has ended, nothing was sent or nothing more was done.
 */
export interface PayPasswordActions {
  /** Where the code's resend countdown is kept (`countdowns`). */
  countdownKey: string;
  /** Has a code sent to the account's own mobile; its countdown is started on `sent`. */
  sendCode(): Promise<{ kind: 'sent' } | { kind: 'refused'; text: string } | { kind: 'ended' }>;
  /**
   * Sets the password with the code, then mirrors it to the backend; `note` says what went
   * wrong with the mirror (absent when all went well). Raises on transport failures of the
   * account service.
   */
  setPassword(
    code: string,
    password: string,
  ): Promise<
    | { kind: 'set'; note: string | undefined }
    | { kind: 'refused'; text: string }
    | { kind: 'ended' }
  >;
}

export interface PayPasswordSheetProps {
  actions: PayPasswordActions;
  /** Closes the sheet; true only once the account service has accepted the password. */
  onClose: (passwordSet: boolean) => void;
}

/**
 * Opens the sheet over the current page; true when it closed because the password was set,
 * false when it was closed with "稍后设置", a tap outside it, a drag down or the back action,
 * or because the sign-in it was opened in ended.
 */
export function showPayPasswordSheet(actions: PayPasswordActions): Promise<boolean> {
  return showDialog<boolean>((finish) => <PayPasswordSheet actions={actions} onClose={finish} />, {
    dismissValue: false,
  });
}

export function PayPasswordSheet({ actions, onClose }: PayPasswordSheetProps) {
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const { busy, errorText, setErrorText, run, mounted, busyRef } = useRequestState();
  // The code goes to the account's own mobile: its countdown is that number's.
  const { countdown } = useCountdown(countdowns, actions.countdownKey);
  const sheetToast = useToast();
  const insets = useSafeAreaInsets();
  // The keyboard, when it is up, covers the navigation bar: the sheet keeps no room for that bar.
  const keyboardShown = useKeyboardShown();

  const sendCode = () => {
    if (busyRef.current || countdown !== 0) return;
    void run(async () => {
      const outcome = await actions.sendCode();
      if (!mounted.current) return;
      if (outcome.kind === 'sent') sheetToast('验证码已发送');
      else if (outcome.kind === 'refused') setErrorText(outcome.text);
    });
  };

  const submit = () => {
    const p = password.trim();
    const c = confirm.trim();
    const k = code.trim();
    if (!PASSWORD_PATTERN.test(p)) return setErrorText('支付密码必须是 6 位数字');
    if (c !== p) return setErrorText('两次输入不一致');
    if (!SMS_CODE_PATTERN.test(k)) return setErrorText('请输入短信验证码');
    // The closing message is about the session the password was set in.
    const session = currentToastSession();
    void run(async () => {
      // The password is set from the reply on: the mirror still runs when the sheet was
      // dismissed meanwhile; only what the user would see is dropped.
      const outcome = await actions.setPassword(k, p);
      if (outcome.kind === 'refused') return setErrorText(outcome.text);
      if (outcome.kind === 'ended' || !mounted.current) return;
      const { note } = outcome;
      onClose(true);
      // The sheet is closing: the message goes to the page below it, not to the sheet's own bar.
      toast(
        note === undefined ? '支付密码设置成功' : `支付密码已设置（后端同步失败：${note}）`,
        session,
      );
    });
  };

  const later = () => onClose(false);
  const dismiss = () => onClose(false);

  // The sheet rises from below the screen on opening, follows the finger down from its top strip
  // and closes past a threshold. The backdrop only fades, as the modal's own animation.
  const { height: screenHeight } = useWindowDimensions();
  const [drag] = useState(() => new Animated.Value(screenHeight));
  useEffect(() => {
    Animated.timing(drag, { toValue: 0, duration: 220, useNativeDriver: false }).start();
  }, [drag]);
  const pan = useMemo(() => {
    const settle = () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DISMISS_DRAG || g.vy > DISMISS_VELOCITY) onClose(false);
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [drag, onClose]);

  // The sheet's messages stand above its panel, so they cover none of its fields and buttons;
  // a panel that fills the screen leaves them room below the status bar, over its title.
  const [rootHeight, setRootHeight] = useState(0);
  const [panelTop, setPanelTop] = useState<number | undefined>(undefined);
  const toastAnchor =
    panelTop === undefined
      ? undefined
      : Math.min(rootHeight - panelTop, rootHeight - insets.top - TOAST_ROOM);

  return (
    <DialogModal
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismiss}
      aria-label="设置支付密码"
    >
      <View
        style={styles.root}
        onLayout={(e) => setRootHeight(e.nativeEvent.layout.height)}
        testID="pay-sheet-window"
      >
        <Backdrop
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={dismiss}
          testID="pay-sheet-backdrop"
        />
        <KeyboardAvoidingView
          behavior="padding"
          style={[styles.avoider, { paddingTop: insets.top }]}
          pointerEvents="box-none"
        >
          <Animated.View
            style={[styles.panel, { transform: [{ translateY: drag }] }]}
            onLayout={(e) => setPanelTop(e.nativeEvent.layout.y)}
            testID="pay-sheet"
          >
            <View {...pan.panHandlers} style={styles.grip} testID="pay-sheet-grip">
              <View style={styles.handle} />
              <DialogTitle style={styles.title}>设置支付密码</DialogTitle>
              <Text style={styles.lead}>用于下单确认与提现，请设置 6 位数字密码</Text>
            </View>
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={[
                styles.body,
                { paddingBottom: 16 + (keyboardShown ? 0 : insets.bottom) },
              ]}
              keyboardShouldPersistTaps="handled"
              bounces={false}
            >
              <PasswordField value={password} onChange={setPassword} hint="支付密码" />
              <PasswordField value={confirm} onChange={setConfirm} hint="确认密码" />
              <FocusCard style={[styles.card, styles.codeRow]}>
                <DigitsInput
                  value={code}
                  onChange={setCode}
                  hint="短信验证码"
                  autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
                  textContentType="oneTimeCode"
                  style={styles.codeInput}
                />
                <SendPill countdown={countdown} suffix="s" onPress={sendCode} />
              </FocusCard>
              <ErrorLine text={errorText} />
              <GradientButton
                label={busy ? '提交中…' : '确认设置'}
                busy={busy}
                onTap={busy ? undefined : submit}
                height={52}
              />
              <Pressable
                accessibilityRole="button"
                aria-disabled={busy}
                disabled={busy}
                onPress={later}
                style={styles.later}
              >
                <Text style={styles.laterText}>稍后设置</Text>
              </Pressable>
            </ScrollView>
          </Animated.View>
        </KeyboardAvoidingView>
        {/* Android draws a modal in its own window above the root's message bar. */}
        <ToastHost anchor={toastAnchor} />
      </View>
    </DialogModal>
  );
}

function DigitsInput({
  value,
  onChange,
  hint,
  style,
  ...rest
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
} & Omit<TextInputProps, 'value' | 'onChange' | 'onChangeText'>) {
  return (
    <CardInput
      {...rest}
      accessibilityLabel={hint}
      placeholder={hint}
      placeholderTextColor={Tavo.faint}
      value={value}
      // The filter holds six digits; a native limit would cut pasted text before it.
      filter={PAY_PASSWORD_FIELD}
      onChangeText={onChange}
      keyboardType="number-pad"
      numberOfLines={1}
      style={[styles.input, style]}
    />
  );
}

/** One password card: six hidden digits. */
function PasswordField({
  value,
  onChange,
  hint,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
}) {
  return (
    <FocusCard style={styles.card}>
      <DigitsInput
        value={value}
        onChange={onChange}
        hint={hint}
        secureTextEntry
        autoComplete="off"
        importantForAutofill="no"
        // Spacing spreads the typed dots; the hint keeps the font's own.
        style={value === '' ? undefined : styles.passwordInput}
      />
    </FocusCard>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { backgroundColor: Tavo.scrim },
  avoider: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    maxHeight: '100%',
    backgroundColor: Tavo.sheetGround,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    overflow: 'hidden',
  },
  grip: { alignItems: 'center', paddingTop: 10, paddingHorizontal: 20, paddingBottom: 4 },
  handle: { width: 38, height: 4, borderRadius: 2, backgroundColor: Tavo.line },
  // A drag that selected the strip's text would end the gesture in a browser.
  title: { color: Tavo.ink, fontSize: 20, fontWeight: '700', marginTop: 14, userSelect: 'none' },
  lead: {
    color: Tavo.muted,
    fontSize: 13,
    textAlign: 'center',
    marginTop: 6,
    userSelect: 'none',
  },
  scroll: { flexGrow: 0 },
  body: { paddingHorizontal: 20, paddingTop: 14, gap: 12 },
  card: {
    backgroundColor: Tavo.white,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Tavo.line,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  input: { color: Tavo.ink, fontSize: 16, paddingVertical: 8, minHeight: 40 },
  passwordInput: { letterSpacing: 3 },
  // The field gives up its width to the send pill beside it.
  codeInput: { flex: 1, minWidth: 0 },
  later: { alignSelf: 'center', paddingHorizontal: 32, paddingVertical: 12 },
  laterText: { color: Tavo.muted, fontSize: 14 },
});
