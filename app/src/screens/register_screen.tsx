// Registration with mobile number, SMS code and an optional referrer; the first signed-out page.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { useReportFirstPageUsable } from '../platform/first_usable';
import { useOpener, usePageStack } from '../navigation/page_stack';
import { savedSignedOut, saveSignedOut } from '../platform/saved_state';
import { shown } from '../result_map';
import { Tavo, withOpacity } from '../theme';
import { GradientButton } from '../widgets/gradient_button';
import { TavoTopBar } from '../widgets/top_bar';
import { webKeys } from '../widgets/web_keys';
import { MOBILE_PATTERN, SMS_CODE_PATTERN } from '../widgets/digits';
import { ErrorLine } from '../widgets/error_line';
import { useToast } from '../widgets/toast';
import {
  AgreementRow,
  AuthPage,
  Field,
  Headline,
  MobileAndCodeFields,
  ReferrerInput,
} from './auth_form';
import type { SignedOutRoutes } from './routes';
import { useCodeForm } from './use_send_code';

export interface RegisterScreenProps {
  /** Opens the login page; absent on a registration page that the login page pushed. */
  onGoLogin?: () => void;
}

/**
 * Mobile, code and consent come from the shared form hook, while the referrer is kept here.
 * Sending a code and registering use the same `request`, so either one makes the page busy and
 * both write to the same error line.
 */
export function RegisterScreen({ onGoLogin }: RegisterScreenProps) {
  const navigation = usePageStack<SignedOutRoutes>();
  // The ref marks the link as the opener, so accessibility focus can return to it when the login
  // page closes.
  const [loginLinkRef, goLogin] = useOpener<View>(onGoLogin);
  const form = useCodeForm({ reportNativeFailure: true }, 'register');
  const { mobile, code, agreed, request, session } = form;
  // The initialiser runs on the first render only and restores saved text, or starts empty when
  // nothing was saved.
  const [referrer, setReferrerState] = useState(() => savedSignedOut()?.register.referrer ?? '');
  const setReferrer = (text: string) => {
    setReferrerState(text);
    // Saved exactly as typed, spaces included; trimming waits until submission. The spreads keep
    // the rest of the saved signed-out state, which a plain object would drop.
    saveSignedOut((s) => ({ ...s, register: { ...s.register, referrer: text } }));
  };
  const { busy, errorText, setErrorText, run, mounted } = request;
  const toast = useToast();
  useReportFirstPageUsable();

  // The checks run in order and the first failure ends the attempt without a request: a 10-digit
  // mobile with the box unticked reports only the mobile.
  const register = async () => {
    const m = mobile.trim();
    const c = code.trim();
    const r = referrer.trim();
    if (!MOBILE_PATTERN.test(m)) return setErrorText('请输入 11 位手机号');
    if (!SMS_CODE_PATTERN.test(c)) return setErrorText('验证码不正确');
    if (!agreed) return toast('请先同意用户协议与隐私政策');
    // `run` covers the whole exchange with the busy state, and a thrown failure such as a timeout
    // ends up in the error line as `网络错误`.
    await run(async () => {
      // The session stores the sign-in and switches to the shell on its own time.
      const reply = await session.register(m, c, r);
      if (reply.code !== 200) return setErrorText(shown(reply.msg));
      // The reply can arrive after the page has gone; going back then would close whichever page
      // is showing instead.
      if (!mounted.current) return;
      toast('注册成功，抽签号已发放');
      // A page pushed by login returns there. The first page has nothing to go back to and stays
      // until the session switches to the shell.
      if (navigation.canGoBack()) navigation.goBack();
    });
  };

  return (
    <AuthPage>
      <TavoTopBar
        title="注册"
        back={navigation.canGoBack()}
        trailing={<Text style={styles.step}>1 / 3</Text>}
      />
      <Headline ink="先占个位，" gradient="剩下的交给 AI。" />
      <Text style={styles.lead}>注册后获得抽签号，参与每周内测资格抽签。</Text>
      <MobileAndCodeFields form={form} />
      <Field label="邀请码" tag="选填 · +1 签">
        <ReferrerInput value={referrer} onChange={setReferrer} label="邀请码" />
      </Field>
      <ErrorLine text={errorText} />
      <AgreementRow
        agreed={agreed}
        onToggle={form.toggleAgreed}
        onOpen={(doc) => navigation.navigate('legal', { doc })}
      />
      <GradientButton
        label={busy ? '处理中…' : '注册并领取抽签号'}
        busy={busy}
        onTap={busy ? undefined : () => void register()}
        height={52}
      />
      <Text style={styles.note}>手机号仅用于登录与内测通知，不会用于营销外呼</Text>
      <Pressable
        ref={loginLinkRef}
        accessibilityRole="link"
        onPress={goLogin}
        {...webKeys('link', goLogin)}
        disabled={onGoLogin === undefined}
        style={styles.loginLink}
      >
        <Text style={styles.loginText}>
          已有账号？<Text style={styles.loginAccent}>直接登录</Text>
        </Text>
      </Pressable>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  step: { color: Tavo.muted, fontSize: 13 },
  lead: { color: Tavo.muted, fontSize: 13.5, marginBottom: 6 },
  note: { color: Tavo.faint, fontSize: 11.5, textAlign: 'center' },
  loginLink: { alignSelf: 'center', paddingHorizontal: 40, paddingVertical: 14 },
  loginText: { color: Tavo.muted, fontSize: 13.5 },
  loginAccent: { color: withOpacity(Tavo.accent, 90) },
});
