// The steps of real-name verification, apart from the page that shows them: from the ID to the
// accepted receipt of a passed face check, and the backend account id the payment password needs.
import { FaceNative } from '../bridges/face_native';
import { ensureFacePermissions } from '../bridges/permissions';
import { dataOf, isMap, shown, type ResultMap } from '../result_map';
import type { AccountSync } from '../session';
import type { TavoApi } from '../tavo_api';
import { faceCheckStatus, metaInfoText } from './face_result';

/** Where a verification ended, for the page to show. */
export type VerifyOutcome =
  /** The receipt was accepted: the account is verified. */
  | { kind: 'verified' }
  /** The account service refused the name and number: an inline error line. */
  | { kind: 'refused'; text: string }
  /** A later step ended it: the status box says why. */
  | { kind: 'stopped'; status: string }
  /** The page was no longer displayed after a wait: nothing more was started. */
  | { kind: 'left' };

/** A reply field that must be text when present. */
function optionalText(data: Record<string, unknown>, key: string): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} in the reply is not text`);
  return v;
}

/** The account-service user id in an account-info reply, when it is an integer. */
export function upstreamIdOf(info: ResultMap | undefined): number | undefined {
  const data = info?.data;
  if (!isMap(data)) return undefined;
  const id = data.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

const LEFT: VerifyOutcome = { kind: 'left' };

/**
 * From the name and ID-card number to the account service's certify id, the live face check and
 * its receipt. `onStep` hears each step as the status box writes it. After every wait the run
 * asks `displayed` and ends when the page has gone, so that no camera is asked for and no face
 * check starts over whatever the user went to. Raises on transport failures and on replies of
 * the wrong shape.
 */
export async function verifyIdentity(
  api: TavoApi,
  idCardName: string,
  idCardNum: string,
  onStep: (status: string) => void,
  displayed: () => boolean,
): Promise<VerifyOutcome> {
  onStep('正在初始化实人认证 SDK…');
  await FaceNative.init();
  if (!displayed()) return LEFT;
  onStep('正在采集设备元信息…');
  const meta = await FaceNative.metaInfos();
  if (!displayed()) return LEFT;
  const metaInfo = metaInfoText(meta, await api.settledDeviceId());

  const reply = await api.authAndRpToken(idCardName, idCardNum, metaInfo);
  if (!displayed()) return LEFT;
  if (reply.code !== 200) return { kind: 'refused', text: shown(reply.msg) };
  const data = dataOf(reply);
  const certifyId = optionalText(data, 'token');
  const bizId = optionalText(data, 'BizId');
  const launching = '已获取 certifyId，正在拉起实人认证…';
  onStep(launching);
  if (certifyId === undefined || certifyId === '') return { kind: 'stopped', status: launching };

  onStep('请正对屏幕完成刷脸…');
  const granted = await ensureFacePermissions();
  if (!displayed()) return LEFT;
  if (!granted) return { kind: 'stopped', status: '未授予相机权限，无法刷脸' };
  const face = await FaceNative.verify(certifyId);
  if (!displayed()) return LEFT;
  const faceFailure = faceCheckStatus(face);
  if (faceFailure !== undefined) return { kind: 'stopped', status: faceFailure };
  if (bizId === undefined || bizId === '') {
    return { kind: 'stopped', status: '认证通过，但缺少 BizId' };
  }

  onStep('刷脸通过，正在提交回执…');
  const receipt = await api.rpSuccess(bizId);
  if (receipt.code !== 200) {
    return { kind: 'stopped', status: `回执校验失败：${shown(receipt.msg)}` };
  }
  return { kind: 'verified' };
}

/**
 * The backend account id for the payment password sheet: the one known, else one from a fresh
 * mirror of the account. `status` says why there is none when the mirror failed.
 */
export async function backendAccountId(
  tavoUid: string | undefined,
  mirrorAccount: () => Promise<AccountSync>,
): Promise<{ uid: string | undefined; status?: string }> {
  if (tavoUid !== undefined && tavoUid !== '') return { uid: tavoUid };
  try {
    const sync = await mirrorAccount();
    if (sync.kind === 'synced') return { uid: sync.tavoUid };
    if (sync.kind === 'refused') {
      return { uid: undefined, status: `账号同步失败：${sync.msg ?? '后端无响应'}` };
    }
    return { uid: undefined };
  } catch (e) {
    return { uid: undefined, status: `账号同步失败：${String(e)}` };
  }
}
