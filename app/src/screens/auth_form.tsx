// Pieces the login and registration screens share: the field cards, the code row with its send
// pill, the agreement row, the headline and the page frame.
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from '../safe_area';

import { GradientFill } from '../widgets/gradient_fill';
import { webKeys } from '../widgets/web_keys';
import { Tavo, withOpacity } from '../theme';
import { GradientText } from '../widgets/gradient_text';
import { MOBILE_FIELD, SMS_CODE_FIELD, type FieldFilter } from '../widgets/digits';
import { CardInput, FocusCard } from '../widgets/focus_card';
import { Icon } from '../widgets/icon';
import { SendPill } from '../widgets/send_pill';
import { useOpener } from '../navigation/page_stack';

export function Field({
  label,
  tag,
  children,
}: {
  label: string;
  tag?: string;
  children: ReactNode;
}) {
  // The card shows the focus of the `CardInput` it holds.
  return (
    <FocusCard style={styles.field}>
      <View style={styles.fieldLabelRow}>
        <Text style={styles.fieldLabel}>{label}</Text>
        {tag !== undefined && <Text style={styles.fieldTag}>{tag}</Text>}
      </View>
      <View style={styles.fieldContent}>{children}</View>
    </FocusCard>
  );
}

interface InputProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
}

/** `filter` says what the field takes of what was typed or pasted (none: all of it). */
function Input({
  value,
  onChange,
  label,
  filter,
  ...rest
}: InputProps & { filter?: FieldFilter } & Omit<TextInputProps, 'onChange' | 'value'>) {
  return (
    <CardInput
      {...rest}
      accessibilityLabel={label}
      value={value}
      filter={filter}
      onChangeText={onChange}
      placeholderTextColor={Tavo.faint}
      style={styles.input}
      numberOfLines={1}
    />
  );
}

/** "+86", a hairline and the mobile input. */
export function MobileInput({ value, onChange, label }: InputProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.prefix}>+86</Text>
      <View style={styles.prefixRule} />
      <Input
        value={value}
        onChange={onChange}
        label={label}
        // The filter holds 11 digits: a native limit would cut a pasted "138 0013 8000" short.
        filter={MOBILE_FIELD}
        placeholder="请输入 11 位手机号"
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
    </View>
  );
}

/** The referrer's mobile: phone keypad, no digits-only filter. */
export function ReferrerInput({ value, onChange, label }: InputProps) {
  return (
    <Input
      value={value}
      onChange={onChange}
      label={label}
      placeholder="推荐人手机号"
      keyboardType="phone-pad"
      maxLength={11}
      autoComplete="off"
    />
  );
}

const otpAutofill = Platform.select<TextInputProps['autoComplete']>({
  web: 'one-time-code',
  default: 'sms-otp',
});

/** The mobile and code cards that both account screens begin their form with. */
export function MobileAndCodeFields({
  form,
}: {
  form: {
    mobile: string;
    setMobile: (t: string) => void;
    code: string;
    setCode: (t: string) => void;
    countdown: number;
    sendCode: () => void;
  };
}) {
  return (
    <>
      <Field label="手机号">
        <MobileInput value={form.mobile} onChange={form.setMobile} label="手机号" />
      </Field>
      <Field label="短信验证码">
        <CodeRow
          value={form.code}
          onChange={form.setCode}
          countdown={form.countdown}
          onSend={form.sendCode}
        />
      </Field>
    </>
  );
}

/** The code input with the send pill at its right end. */
export function CodeRow({
  value,
  onChange,
  countdown,
  onSend,
}: {
  value: string;
  onChange: (text: string) => void;
  countdown: number;
  onSend: () => void;
}) {
  return (
    <View style={styles.row}>
      <Input
        value={value}
        onChange={onChange}
        label="短信验证码"
        filter={SMS_CODE_FIELD}
        placeholder="请输入验证码"
        keyboardType="number-pad"
        autoComplete={otpAutofill}
        textContentType="oneTimeCode"
      />
      <SendPill countdown={countdown} suffix="s 后重发" onPress={onSend} />
    </View>
  );
}

export type LegalDoc = 'agreement' | 'privacy';

/** The tick box and "我已阅读并同意 《用户协议》 与 《隐私政策》". */
export function AgreementRow({
  agreed,
  onToggle,
  onOpen,
}: {
  agreed: boolean;
  onToggle: () => void;
  onOpen: (doc: LegalDoc) => void;
}) {
  return (
    <View style={styles.agreeRow}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="同意用户协议与隐私政策"
        aria-checked={agreed}
        hitSlop={12}
        onPress={onToggle}
        {...webKeys('checkbox', onToggle)}
        style={[styles.tick, !agreed && styles.tickOff]}
      >
        {agreed && (
          <>
            <GradientFill />
            <Icon name="check" size={13} color={Tavo.white} />
          </>
        )}
      </Pressable>
      {/* Each link is a text of its own, not a span of the sentence: on Android a span has no
          view, which TalkBack can neither stop on as it reads nor be given the focus back on. */}
      <View style={styles.agreeLine}>
        <Text style={styles.agreeText}>我已阅读并同意 </Text>
        <TextLink onPress={() => onOpen('agreement')}>《用户协议》</TextLink>
        <Text style={styles.agreeText}> 与 </Text>
        <TextLink onPress={() => onOpen('privacy')}>《隐私政策》</TextLink>
      </View>
    </View>
  );
}

function TextLink({ onPress, children }: { onPress: () => void; children: string }) {
  const [linkRef, open] = useOpener<Text>(onPress);
  return (
    <Text
      ref={linkRef}
      accessibilityRole="link"
      style={[styles.agreeText, styles.agreeLink]}
      onPress={open}
      {...webKeys('link', open)}
    >
      {children}
    </Text>
  );
}

export function Headline({ ink, gradient }: { ink: string; gradient: string }) {
  return (
    <View style={styles.headline} accessible accessibilityRole="header">
      <Text style={styles.headlineText}>{ink}</Text>
      <GradientText style={styles.headlineText}>{gradient}</GradientText>
    </View>
  );
}

/** The scrolling page of an account screen, kept clear of the on-screen keyboard. */
export function AuthPage({ children }: { children: ReactNode }) {
  // The scroll area ends above the navigation bar; the keyboard, when it is up, covers that bar
  // and the view keeps clear of the rest of it.
  const insets = useSafeAreaInsets();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <KeyboardAvoidingView
        style={[styles.page, { marginBottom: insets.bottom }]}
        behavior="padding"
        testID="auth-page"
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tavo.bg },
  scroll: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40, gap: 14 },
  field: {
    backgroundColor: Tavo.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Tavo.line,
    boxShadow: Tavo.shS,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 12,
  },
  fieldLabelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  fieldLabel: { color: Tavo.muted, fontSize: 12 },
  fieldTag: { color: Tavo.success, fontSize: 11, fontWeight: '500' },
  fieldContent: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  prefix: { color: Tavo.ink, fontSize: 16, fontWeight: '600' },
  prefixRule: { width: 1, height: 16, backgroundColor: Tavo.line, marginHorizontal: 10 },
  // The field gives up its width to what stands beside it: a web input's own width would not.
  input: { flex: 1, minWidth: 0, color: Tavo.ink, fontSize: 16, paddingVertical: 6, minHeight: 36 },
  agreeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 2 },
  tick: {
    width: 17,
    height: 17,
    borderRadius: 5,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  tickOff: { borderWidth: 1, borderColor: Tavo.lineStrong },
  agreeLine: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  agreeText: { color: Tavo.muted, fontSize: 12.5, lineHeight: 19 },
  agreeLink: { color: withOpacity(Tavo.accent, 90) },
  headline: { marginTop: 18 },
  headlineText: { color: Tavo.ink, fontSize: 30, fontWeight: '700', lineHeight: 40 },
});
