// The native captcha run of the code request: the Geetest SDK's bridge (bridges/native_sdks.ts).
import { GeetestNative } from '../bridges/native_sdks';
import type { CaptchaResult } from '../widgets/geetest_page';

export const verifyNativeCaptcha = (captchaId: string): Promise<CaptchaResult> =>
  GeetestNative.verify(captchaId);
