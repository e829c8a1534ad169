// What a tap on the send control runs: the captcha-guarded code request (sms_code.ts) and what its
// outcome shows. Only that tap needs it, so on the web it is a chunk of its own, fetched once the
// first page has drawn (pages.web.ts) or by the tap itself (use_send_code.ts).
import { secondsUntil, type CountdownStore, type useRequestState } from '../hooks';
import type { TavoApi } from '../tavo_api';
import { requestSmsCode, type SmsCodeOptions } from './sms_code';
import { tooSoonText } from './use_send_code';

export { loadCaptchaDialog } from './sms_code';

export interface SendCode {
  api: TavoApi;
  /** The number the code goes to, checked already. */
  mobile: string;
  request: ReturnType<typeof useRequestState>;
  startCountdown: (key: string) => void;
  store: CountdownStore;
  options: SmsCodeOptions;
  /** The calling page's message bar (`useToast`). */
  toast: (text: string) => void;
}

/** Requests a code for `mobile` and shows the outcome on the page that asked, if it is still there. */
export async function sendCode({
  api,
  mobile,
  request,
  startCountdown,
  store,
  options,
  toast,
}: SendCode): Promise<void> {
  const outcome = await requestSmsCode(api, mobile, options);
  // The number waits for its next code whether or not the page is still there.
  if (outcome.kind === 'sent') startCountdown(mobile);
  if (!request.mounted.current) return;
  switch (outcome.kind) {
    case 'sent':
      toast('短信已发送');
      break;
    case 'refused':
      request.setErrorText(
        outcome.tooFrequent
          ? tooSoonText(outcome.text, secondsUntil(store.deadline(mobile)))
          : outcome.text,
      );
      break;
    case 'message':
      toast(outcome.text);
      break;
    case 'closed':
      break;
  }
}
