// Real-name verification: name and ID-card number, the live face check, the receipt, then the
// payment password sheet.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FACE_CHANNEL, FaceNative } from '../bridges/face_native';
import { ensureFacePermissions } from '../bridges/permissions';
import { useRequestState } from '../hooks';
import { holdBack } from '../navigation/history_back';
import { openOnce } from '../navigation/one_opening';
import { closeFaceStandIn, installFaceStandIn } from '../platform/face_stand_in';
import { isMap, shown, type ResultMap } from '../result_map';
import { useSession } from '../session_context';
import { savedSignedIn, saveSignedIn } from '../platform/saved_state';
import { Tavo, withOpacity } from '../theme';
import { ErrorLine } from '../widgets/error_line';
import { CardInput } from '../widgets/focus_card';
import { GradientButton } from '../widgets/gradient_button';
import { GradientFill } from '../widgets/gradient_fill';
import { Icon } from '../widgets/icon';
import { showPayPasswordSheet } from '../widgets/pay_password_sheet';
import { TavoTopBar } from '../widgets/top_bar';
import { AuthPage, Field, Headline } from './auth_form';
import { plainText } from './face_result';
import { checkId, ID_CARD_FIELD } from './id_check';
import { payPasswordActions } from './pay_password';
import { backendAccountId, upstreamIdOf, verifyIdentity } from './verify_flow';

// The web build answers the face channel with a development stand-in when its setting is on; on
// a device this does nothing and the native plugin answers. Installed with the one page that
// runs the face check, so that the web's first page does not carry it.
installFaceStandIn(FACE_CHANNEL, holdBack);

const DEBUG_CERTIFY_ID = 'debug-certify-id';
const DEBUG_TAPS = 5;

/**
 * The verification page of the signed-in session on display. Once the receipt of a passed face
 * check is accepted, and when the payment password sheet opened here reports the password set,
 * the session refreshes the account at once rather than at its next refresh (not waited for).
 */
export function VerifyScreen() {
  const session = useSession();
  const { api, refresh } = session;
  const { tavoUid, mobile, signIn } = session.values;
  const onVerified = () => void refresh();
  const { busy, errorText, setErrorText, run, mounted, setBusy } = useRequestState();
  // A face check this page started does not outlive it (the web stand-in's overlay).
  useEffect(() => closeFaceStandIn, []);
  // The name typed before Android ended the app's process comes back; the ID-card number is
  // never kept (saved_state.ts).
  const [name, setNameState] = useState(() => savedSignedIn(mobile)?.name ?? '');
  const setName = (text: string) => {
    setNameState(text);
    saveSignedIn({ page: 'verify', account: mobile, name: text });
  };
  useEffect(() => {
    saveSignedIn({ page: 'verify', account: mobile, name });
    return () => saveSignedIn(undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- kept while the page is open
  }, []);
  const [idText, setIdText] = useState('');
  const [idValid, setIdValid] = useState(false);
  const [statusText, setStatusState] = useState<string | undefined>(undefined);
  const [info, setInfoState] = useState<ResultMap | undefined>(undefined);
  // Async steps read the latest account info, not the one of the render that started them.
  const infoRef = useRef<ResultMap | undefined>(undefined);
  const debugTaps = useRef(0);

  const setStatusText = (t: string | undefined) => {
    if (mounted.current) setStatusState(t);
  };

  const onIdChange = (t: string) => {
    setIdText(t);
    setIdValid(checkId(t.trim()));
  };

  const query = async (): Promise<void> => {
    setBusy(true);
    try {
      const reply = await api.userInfo();
      if (mounted.current) {
        infoRef.current = reply;
        setInfoState(reply);
      }
    } finally {
      setBusy(false);
    }
  };

  const ensureTavoUid = async (): Promise<string | undefined> => {
    const { uid, status } = await backendAccountId(tavoUid, () => session.mirrorAccount(signIn));
    if (status !== undefined) setStatusText(status);
    return uid;
  };

  /** Opens the payment password sheet; true when the password was set. */
  const openSheet = async (uid: string | undefined): Promise<boolean> => {
    const set = await showPayPasswordSheet(
      payPasswordActions(session, {
        tavoUid: uid,
        mobile,
        upstreamUid: upstreamIdOf(infoRef.current),
      }),
    );
    // The account has changed whether or not this page is still displayed.
    if (set) void refresh();
    return set;
  };

  /** The verification, then the account's new state and the payment password sheet. */
  const verifySequence = async (idCardName: string, idCardNum: string): Promise<void> => {
    const outcome = await verifyIdentity(
      api,
      idCardName,
      idCardNum,
      setStatusText,
      () => mounted.current,
    );
    if (outcome.kind === 'left') return;
    if (outcome.kind === 'refused') {
      setErrorText(outcome.text);
      setStatusText(undefined);
      return;
    }
    if (outcome.kind === 'stopped') {
      setStatusText(outcome.status);
      return;
    }
    setStatusText('实名认证成功');
    onVerified();
    // The query lifts `busy` when it ends: the sheet below is no request of this page's.
    await query();
    if (!mounted.current) return;
    const uid = await ensureTavoUid();
    if (!mounted.current) return;
    if (await openSheet(uid)) setStatusText('实名认证成功，支付密码已设置');
  };

  const submit = async () => {
    const idCardName = name.trim();
    const idCardNum = idText.trim();
    if (idCardName === '') return setErrorText('请输入真实姓名');
    if (!checkId(idCardNum)) return setErrorText('身份证号码格式不正确');
    await run(async () => {
      setStatusText(undefined);
      try {
        await verifySequence(idCardName, idCardNum);
      } catch (e) {
        setStatusText(undefined);
        throw e;
      }
    });
  };

  // The action leaves `busy` alone: the account mirror it may wait for first holds the opening,
  // so a second tap while the first one is still on its way to the sheet opens nothing.
  const payPassword = () =>
    openOnce(async (handOver) => {
      const uid = await ensureTavoUid();
      if (!mounted.current) return;
      handOver();
      if (await openSheet(uid)) setStatusText('支付密码已设置');
    }, undefined);

  const debugRun = async () => {
    setStatusText('DEBUG: 正在拉起 SDK…');
    try {
      const granted = await ensureFacePermissions();
      // Like the verification, the diagnostic starts nothing once its page has gone.
      if (!mounted.current) return;
      setStatusText(`DEBUG: 权限=${granted ? '已授予' : '被拒绝'}`);
      const face = await FaceNative.verify(DEBUG_CERTIFY_ID);
      setStatusText(`DEBUG: ${plainText(face)}`);
    } catch (e) {
      // A diagnostic shows what broke rather than stopping at its first line.
      setStatusText(`DEBUG: ${String(e)}`);
    }
  };

  const onFaceCardTap = () => {
    debugTaps.current += 1;
    if (debugTaps.current < DEBUG_TAPS) return;
    debugTaps.current = 0;
    void debugRun();
  };

  const account = isMap(info?.data) ? info.data : undefined;
  const showAccount = account !== undefined && Object.keys(account).length > 0;

  return (
    <AuthPage>
      <TavoTopBar title="实名认证" back trailing={<Text style={styles.step}>2 / 3</Text>} />
      <Headline ink="完成实名，" gradient="进入抽签池。" />
      <Text style={styles.lead}>身份信息只用于资格核验与账号安全，加密存储。</Text>
      <Field label="真实姓名">
        <CardInput
          accessibilityLabel="真实姓名"
          value={name}
          onChangeText={setName}
          placeholder="请输入真实姓名"
          placeholderTextColor={Tavo.faint}
          autoComplete="name"
          textContentType="name"
          autoCorrect={false}
          numberOfLines={1}
          style={styles.input}
        />
      </Field>
      <Field label="身份证号">
        <View style={styles.row}>
          <CardInput
            accessibilityLabel="身份证号"
            value={idText}
            // The filter holds 18 characters; a native limit would cut pasted text before it.
            filter={ID_CARD_FIELD}
            onChangeText={onIdChange}
            placeholder="请输入身份证号码"
            placeholderTextColor={Tavo.faint}
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect={false}
            spellCheck={false}
            importantForAutofill="no"
            numberOfLines={1}
            // Spacing spreads the typed characters; the hint keeps the font's own.
            style={[styles.input, idText !== '' && styles.idInput]}
          />
          {idText !== '' && (
            <View
              accessible
              accessibilityRole="image"
              accessibilityLabel={idValid ? '号码有效' : '号码有误'}
              testID={idValid ? 'id-valid' : 'id-invalid'}
            >
              {idValid ? (
                <Icon name="check-circle" size={20} color={Tavo.success} />
              ) : (
                <Icon name="error-outline" size={20} color={Tavo.accent} />
              )}
            </View>
          )}
        </View>
      </Field>
      <Pressable
        onPress={onFaceCardTap}
        onLongPress={() => void debugRun()}
        style={styles.faceCard}
        testID="face-card"
      >
        <View style={styles.faceTile}>
          <GradientFill spec={Tavo.faceTile} />
          <Icon name="face" size={22} color={Tavo.accent} />
        </View>
        <View style={styles.faceTexts}>
          <Text style={styles.faceTitle}>人脸核验</Text>
          <Text style={styles.faceLine}>提交后按提示完成，可稍后</Text>
        </View>
        <Icon name="chevron-right" size={20} color={Tavo.faint} />
      </Pressable>
      <ErrorLine text={errorText} />
      {statusText !== undefined && (
        <View style={styles.statusBox} accessibilityLiveRegion="polite" testID="verify-status">
          <Text style={styles.statusText}>{statusText}</Text>
        </View>
      )}
      <GradientButton
        label={busy ? '提交中…' : '提交认证'}
        busy={busy}
        onTap={busy ? undefined : () => void submit()}
        height={52}
      />
      <Pressable
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={() => void payPassword()}
        style={styles.textButton}
      >
        <Text style={styles.payText}>设置 / 重设支付密码</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        // A failed query is not shown; the last account info stays.
        onPress={() => void query().catch(() => undefined)}
        style={styles.textButton}
      >
        <Text style={styles.queryText}>查询实名状态</Text>
      </Pressable>
      {showAccount && (
        <Text style={styles.accountLine}>
          {`uid ${shown(account.id)} · ${shown(account.auth_desc)} (auth=${shown(account.auth)})`}
        </Text>
      )}
      <Text style={styles.footnote}>由第三方机构加密核验，平台不留存证件原件</Text>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  step: { color: Tavo.muted, fontSize: 13 },
  lead: { color: Tavo.muted, fontSize: 13.5, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // The field gives up its width to the badge beside it: a web input's own width would not.
  input: { flex: 1, minWidth: 0, color: Tavo.ink, fontSize: 16, paddingVertical: 6, minHeight: 36 },
  idInput: { letterSpacing: 1 },
  faceCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Tavo.white,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Tavo.line,
    padding: 14,
  },
  faceTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  faceTexts: { flex: 1 },
  faceTitle: { color: Tavo.ink, fontSize: 15, fontWeight: '600' },
  faceLine: { color: Tavo.muted, fontSize: 12.5, marginTop: 2 },
  statusBox: {
    borderRadius: 12,
    backgroundColor: withOpacity(Tavo.success, 9),
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  statusText: { color: Tavo.success, fontSize: 13, lineHeight: 19 },
  textButton: { alignSelf: 'center', paddingHorizontal: 24, paddingVertical: 8 },
  payText: { color: Tavo.accent, fontSize: 14 },
  queryText: { color: Tavo.muted, fontSize: 14 },
  accountLine: { color: Tavo.muted, fontSize: 12.5, textAlign: 'center' },
  footnote: { color: Tavo.faint, fontSize: 11.5, textAlign: 'center' },
});
