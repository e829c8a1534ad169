// Real-name verification: name and ID-card number, the live face check, the receipt, then the
// payment password sheet.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TavoBackend } from '../backend_api';
import { useMounted } from '../hooks';
import { FACE_CHANNEL, FaceNative, type FaceResult } from '../native_sdks';
import { ensureFacePermissions } from '../permissions';
import { installFaceStandIn } from '../platform/face_stand_in';
import { dataOf, intOf, isMap, shown, textOf, type ResultMap } from '../result_map';
import type { TavoApi } from '../tavo_api';
import { Tavo, withOpacity } from '../theme';
import { GradientButton, GradientFill, TavoTopBar } from '../widgets/common';
import { idCardCharacters } from '../widgets/digits';
import { CardInput } from '../widgets/focus_card';
import { showPayPasswordSheet } from '../widgets/pay_password_sheet';
import { AuthPage, ErrorLine, Field, Headline } from './auth_form';
import { Icon } from '../widgets/icon';

// The web build answers the face channel with a development stand-in when its setting is on; on
// a device this does nothing and the native plugin answers. Installed with the one page that
// runs the face check, so that the web's first page does not carry it.
installFaceStandIn(FACE_CHANNEL);

/** Named in the fallback device information the account service gets without the SDK's own. */
export const UI_TOOLKIT = 'react-native';
const DEBUG_CERTIFY_ID = 'debug-certify-id';
const DEBUG_TAPS = 5;

const ID_PATTERN = /^\d{17}[\dXx]$/;
// ISO 7064 MOD 11-2: the weight of position i (from 1) is 2^(18 - i) mod 11.
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** True for an 18-character ID-card number of GB 11643-1999 whose check character is right. */
export function checkId(text: string): boolean {
  if (!ID_PATTERN.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i]!;
  return text[17]!.toUpperCase() === ID_CHECK[sum % 11];
}

/** A value as the diagnostic line writes it: maps as `{key: value, …}`, lists as `[…]`. */
export function plainText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Map) return plainText(Object.fromEntries(v));
  if (Array.isArray(v)) return `[${v.map(plainText).join(', ')}]`;
  if (isMap(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${plainText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/** The device information sent with the ID: the SDK's own, else a small object of ours. */
export function metaInfoText(meta: FaceResult | undefined, deviceId: string): string {
  let text = '';
  if (meta !== undefined) {
    try {
      text = JSON.stringify(meta);
    } catch {
      // Values JSON cannot carry (big integers, cycles) still leave a readable description.
      text = plainText(meta);
    }
  }
  if (text === '' || text === '{}') {
    text = JSON.stringify({ os: 'android', platform: UI_TOOLKIT, deviceId });
  }
  return text;
}

/** The code and reason in a face result's `result`: "code,reason…" or a bare integer code. */
export function readFaceOutcome(raw: unknown): {
  code: number | undefined;
  reason: string | undefined;
} {
  if (typeof raw === 'string' && raw.includes(',')) {
    const [first = '', ...rest] = raw.split(',');
    return { code: intOf(first.trim()), reason: rest.join(',').trim() };
  }
  if (typeof raw === 'number' && Number.isInteger(raw)) return { code: raw, reason: undefined };
  return { code: undefined, reason: undefined };
}

/** What the status box says about a face check that did not yield a receipt; absent when passed. */
export function faceCheckStatus(face: FaceResult | undefined): string | undefined {
  if (face === undefined) return '实人认证 SDK 未接入，仅拿到 certifyId';
  if (face.error !== undefined && face.error !== null) return `刷脸失败：${shown(face.error)}`;
  const raw = face.result;
  const { code, reason } = readFaceOutcome(raw);
  if (code !== 1000) {
    return `刷脸未通过：code=${code ?? '?'} reason=${reason ?? textOf(raw) ?? 'unknown'}`;
  }
  return undefined;
}

/** A reply field that must be text when present. */
function optionalText(data: Record<string, unknown>, key: string): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} in the reply is not text`);
  return v;
}

/** The account-service user id in an account-info reply, when it is an integer. */
function upstreamIdOf(info: ResultMap | undefined): number | undefined {
  const data = info?.data;
  if (!isMap(data)) return undefined;
  const id = data.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

export interface VerifyScreenProps {
  api: TavoApi;
  /** Called once the receipt of a passed face check is accepted; not waited for. */
  onVerified: () => void;
  /** The backend account id known when the page was opened. */
  tavoUid: string | undefined;
  /** The login mobile number; may be empty. */
  mobile: string;
  /**
   * Called when the payment password sheet opened here reports the password set, so that the
   * opener can refresh the account at once rather than at its next refresh; not waited for.
   */
  onPayPasswordSet?: () => void;
}

export function VerifyScreen({
  api,
  onVerified,
  tavoUid,
  mobile,
  onPayPasswordSet,
}: VerifyScreenProps) {
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [idText, setIdText] = useState('');
  const [idValid, setIdValid] = useState(false);
  const [busy, setBusyState] = useState(false);
  // Taps arrive faster than renders: the ref is what keeps a second request out.
  const busyRef = useRef(false);
  const [errorText, setErrorState] = useState<string | undefined>(undefined);
  const [statusText, setStatusState] = useState<string | undefined>(undefined);
  const [info, setInfoState] = useState<ResultMap | undefined>(undefined);
  // Async steps read the latest account info, not the one of the render that started them.
  const infoRef = useRef<ResultMap | undefined>(undefined);
  const debugTaps = useRef(0);
  const sheetOpening = useRef(false);

  const setBusy = (v: boolean) => {
    busyRef.current = v;
    if (mounted.current) setBusyState(v);
  };
  const setErrorText = (t: string | undefined) => {
    if (mounted.current) setErrorState(t);
  };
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
    if (tavoUid !== undefined && tavoUid !== '') return tavoUid;
    try {
      const account = dataOf(await api.userInfo());
      const sendMobile = mobile.length === 11 ? mobile : (textOf(account.mobile) ?? '');
      if (sendMobile.length !== 11) return undefined;
      const upstreamUid = intOf(account.id) ?? 0;
      const reply = await TavoBackend.syncSession(
        api.deviceId,
        sendMobile,
        api.token ?? '',
        upstreamUid,
      );
      if (reply.code === 200) {
        const uid = textOf(dataOf(reply).tavo_uid) ?? '';
        if (uid !== '') return uid;
      }
      setStatusText(`账号同步失败：${textOf(reply.msg) ?? '后端无响应'}`);
      return undefined;
    } catch (e) {
      setStatusText(`账号同步失败：${String(e)}`);
      return undefined;
    }
  };

  /** Opens the payment password sheet; true when the password was set. */
  const openSheet = async (uid: string | undefined): Promise<boolean> => {
    const set = await showPayPasswordSheet(api, uid, mobile, {
      upstreamUid: upstreamIdOf(infoRef.current),
    });
    // The account has changed whether or not this page is still displayed.
    if (set) onPayPasswordSet?.();
    return set;
  };

  /** From the account service's certify id to the receipt and the payment password sheet. */
  const verifySequence = async (idCardName: string, idCardNum: string): Promise<void> => {
    setStatusText('正在初始化实人认证 SDK…');
    await FaceNative.init();
    setStatusText('正在采集设备元信息…');
    const metaInfo = metaInfoText(await FaceNative.metaInfos(), api.deviceId);

    const reply = await api.authAndRpToken(idCardName, idCardNum, metaInfo);
    if (reply.code !== 200) {
      setErrorText(shown(reply.msg));
      setStatusText(undefined);
      return;
    }
    const data = dataOf(reply);
    const certifyId = optionalText(data, 'token');
    const bizId = optionalText(data, 'BizId');
    setStatusText('已获取 certifyId，正在拉起实人认证…');
    if (certifyId === undefined || certifyId === '') return;

    setStatusText('请正对屏幕完成刷脸…');
    if (!(await ensureFacePermissions())) {
      setStatusText('未授予相机权限，无法刷脸');
      return;
    }
    const faceFailure = faceCheckStatus(await FaceNative.verify(certifyId));
    if (faceFailure !== undefined) {
      setStatusText(faceFailure);
      return;
    }
    if (bizId === undefined || bizId === '') {
      setStatusText('认证通过，但缺少 BizId');
      return;
    }

    setStatusText('刷脸通过，正在提交回执…');
    const receipt = await api.rpSuccess(bizId);
    if (receipt.code !== 200) {
      setStatusText(`回执校验失败：${shown(receipt.msg)}`);
      return;
    }
    setStatusText('实名认证成功');
    onVerified();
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
    if (busyRef.current) return;
    setBusy(true);
    setErrorText(undefined);
    setStatusText(undefined);
    try {
      await verifySequence(idCardName, idCardNum);
    } catch {
      setErrorText('网络错误');
      setStatusText(undefined);
    } finally {
      setBusy(false);
    }
  };

  const payPassword = async () => {
    // The action leaves `busy` alone, so a second tap while the first one is still on its way
    // to the sheet would open a second sheet over it.
    if (sheetOpening.current) return;
    sheetOpening.current = true;
    try {
      const uid = await ensureTavoUid();
      if (!mounted.current) return;
      if (await openSheet(uid)) setStatusText('支付密码已设置');
    } finally {
      sheetOpening.current = false;
    }
  };

  const debugRun = async () => {
    setStatusText('DEBUG: 正在拉起 SDK…');
    try {
      const granted = await ensureFacePermissions();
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
            // The filter cuts to 18 characters; a native limit would cut pasted text before it.
            filter={idCardCharacters}
            onChangeText={onIdChange}
            placeholder="请输入身份证号码"
            placeholderTextColor={Tavo.faint}
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect={false}
            spellCheck={false}
            importantForAutofill="no"
            numberOfLines={1}
            style={[styles.input, styles.idInput]}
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
