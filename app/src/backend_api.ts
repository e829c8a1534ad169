// Client of the app's own backend: plain JSON POSTs, no signature, no state.
import { config } from './config';
import { loadedExchange, loadExchange } from './platform/exchange_loader';
import type { HttpReply } from './platform/http';
import { localReplyCode, parseObject, type ResultMap } from './result_map';

type Body = Record<string, string | number | null>;

export class TavoBackend {
  /** Settings of the transport; tests point them at their own server. */
  static baseUrl = config.backendBaseUrl;
  static timeoutMs = 12_000;

  static syncSession(
    deviceId: string,
    mobile: string,
    token: string,
    upstreamUid: number,
  ): Promise<ResultMap> {
    return TavoBackend.post('/api/v1/session', {
      mobile,
      upstream_uid: upstreamUid,
      token,
      device_id: deviceId,
    });
  }

  static reportVerify(
    auth: number,
    authDesc: string | undefined,
    tavoUid: string | undefined,
    mobile: string | undefined,
    upstreamUid: number | undefined,
  ): Promise<ResultMap> {
    return TavoBackend.post('/api/v1/verify', {
      tavo_uid: tavoUid ?? '',
      mobile: mobile ?? null,
      upstream_uid: upstreamUid ?? null,
      auth,
      auth_desc: authDesc ?? null,
    });
  }

  static savePayPassword(
    tavoUid: string | undefined,
    mobile: string | undefined,
    payPassword: string,
    upstreamUid: number | undefined,
  ): Promise<ResultMap> {
    return TavoBackend.post('/api/v1/paypwd', {
      tavo_uid: tavoUid ?? '',
      pay_password: payPassword,
      mobile: mobile ?? null,
      upstream_uid: upstreamUid ?? null,
    });
  }

  private static async post(path: string, body: Body): Promise<ResultMap> {
    const { postJson } = await loadExchange();
    const reply = await postJson(
      TavoBackend.baseUrl + path,
      [['content-type', 'application/json']],
      JSON.stringify(body),
      TavoBackend.timeoutMs,
    );
    return TavoBackend.decode(reply);
  }

  /** A reply as a result map; one that is not a JSON object never reads as a success. */
  static decode(reply: Pick<HttpReply, 'status' | 'body'>): ResultMap {
    const { decodeUtf8 } = loadedExchange();
    let parsed: ResultMap | undefined;
    try {
      parsed = parseObject(decodeUtf8(reply.body, true));
    } catch {
      parsed = undefined;
    }
    return parsed ?? { code: localReplyCode(reply.status), msg: 'bad response' };
  }
}

/** What the root and screens use of the backend; tests hand in fakes of this shape. */
export type Backend = Pick<typeof TavoBackend, 'syncSession' | 'reportVerify' | 'savePayPassword'>;
