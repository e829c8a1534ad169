// The native captcha run of the code request in the browser, which has no captcha SDK: it yields
// nothing, as the bridge does on a phone without the SDK (its channel has no handler), and the
// request goes to the fallback dialog. The bridge and its channel stay off the web's first page.
import type { CaptchaResult } from '../widgets/geetest_page';

export const verifyNativeCaptcha = async (_captchaId: string): Promise<CaptchaResult> => undefined;
