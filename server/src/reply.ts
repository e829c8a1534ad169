// The {code, msg, data} replies both services give, and the refusal that handlers throw.

export interface Reply {
  code: number;
  msg: string;
  data?: Record<string, unknown>;
}

/**
 * A refusal a user can read. Thrown from a handler and turned into a reply by the service's error
 * handler; `http` is the HTTP status, 200 for business refusals so that only `code` tells them apart.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly http = 200,
    readonly data?: Record<string, unknown>,
  ) {
    super(msg);
  }
}

export function ok(data: Record<string, unknown> = {}, msg = 'ok'): Reply {
  return { code: 200, msg, data };
}

/** Business codes. Kept in one place so that tests and the app's engineers can look them up. */
export const Code = {
  badRequest: 400,
  badSignature: 401,
  forbidden: 403,
  notFound: 404,
  timeout: 408,
  tooLarge: 413,
  unsupportedType: 415,
  headersTooLarge: 431,
  internal: 500,
  invalidParam: 4001,
  invalidReferrer: 4002,
  unauthenticated: 4010,
  mismatch: 4030,
  faceNotDone: 4031,
  faceFailed: 4032,
  noPayPassword: 4033,
  payPasswordMismatch: 4034,
  noAccount: 4040,
  noCertification: 4041,
  captchaRequired: 4050,
  captchaFailed: 4060,
  alreadyRegistered: 4090,
  alreadyVerified: 4091,
  idCardTaken: 4092,
  badSmsCode: 4220,
  badIdCard: 4221,
  tooFrequent: 4290,
} as const;

export const Msg = {
  badRequest: '请求格式错误',
  badSignature: '签名校验失败',
  badAppId: '应用标识无效',
  badTimestamp: '请求时间无效，请校准手机时间后重试',
  replayed: '请求重复，请重试',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  timeout: '请求超时',
  headersTooLarge: '请求头过大',
  missingHeader: '缺少请求头',
  badHeader: '请求头无效',
  notJsonType: '请求内容须为 JSON（content-type: application/json）',
  crossOrigin: '不接受其他网页的请求',
  internal: '服务繁忙，请稍后再试',
  loopbackOnly: '仅限本机访问',
  badMobile: '请输入正确的手机号',
  unauthenticated: '登录已失效，请重新登录',
  captchaRequired: '请先完成安全验证',
  captchaFailed: '安全验证未通过，请重试',
  badSmsCode: '验证码错误或已过期',
  tooFrequent: '请求过于频繁，请稍后再试',
  noAccount: '账号不存在，请先注册',
  alreadyRegistered: '该手机号已注册，请直接登录',
  referrerUnknown: '推荐人不存在，请核对推荐人手机号',
  referrerSelf: '不能填写自己的手机号作为推荐人',
  referrerInvalid: '推荐人手机号不正确',
  badName: '请输入真实姓名',
  badIdCard: '身份证号码不正确',
  alreadyVerified: '已完成实名认证，无需重复提交',
  idCardTaken: '该身份证已被其他账号认证',
  noCertification: '认证记录不存在或已过期',
  tooManyCertifications: '认证进行中的次数过多，请稍后再试',
  faceNotDone: '人脸核验尚未完成',
  faceFailed: '人脸核验未通过，请重新认证',
  badPayPassword: '支付密码必须是 6 位数字',
  payPasswordDiffers: '两次输入不一致',
  noPayPassword: '请先设置支付密码',
  payPasswordMismatch: '支付密码与账号服务不一致',
  accountMismatch: '账号信息不一致',
  authMismatch: '认证状态与账号服务不一致',
  missingAccountInfo: '缺少账号信息',
} as const;
