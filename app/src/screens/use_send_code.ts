// The account screens' form state and the send control's action: validation, the shared busy
// flag, the captcha-guarded request and what its outcome shows.
import { useState } from 'react';

import { useCountdown, useRequestState } from '../hooks';
import type { TavoApi } from '../tavo_api';
import { MOBILE_PATTERN } from '../widgets/digits';
import { useToast } from '../widgets/toast';
import { requestSmsCode, type SmsCodeOptions } from './sms_code';

export function useSendCode({
  api,
  mobile,
  request,
  countdown,
  startCountdown,
  options,
}: {
  api: TavoApi;
  mobile: string;
  request: ReturnType<typeof useRequestState>;
  countdown: number;
  startCountdown: () => void;
  options: SmsCodeOptions;
}): () => void {
  const toast = useToast();
  const sendCode = async () => {
    const m = mobile.trim();
    if (!MOBILE_PATTERN.test(m)) return request.setErrorText('请输入 11 位手机号');
    await request.run(async () => {
      const outcome = await requestSmsCode(api, m, options);
      if (!request.mounted.current) return;
      switch (outcome.kind) {
        case 'sent':
          startCountdown();
          toast('短信已发送');
          break;
        case 'refused':
          request.setErrorText(outcome.text);
          break;
        case 'message':
          toast(outcome.text);
          break;
        case 'closed':
          break;
      }
    });
  };
  return () => {
    if (request.busyRef.current || countdown !== 0) return;
    void sendCode();
  };
}

/** The state both account screens hold: the two fields, the agreement box, the code request. */
export function useCodeForm(api: TavoApi, options: SmsCodeOptions) {
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(true);
  const request = useRequestState();
  const { countdown, startCountdown } = useCountdown();
  const sendCode = useSendCode({ api, mobile, request, countdown, startCountdown, options });
  return {
    mobile,
    setMobile,
    code,
    setCode,
    agreed,
    toggleAgreed: () => setAgreed((a) => !a),
    request,
    countdown,
    sendCode,
  };
}
