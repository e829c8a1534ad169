// The account screens' form state and the send control's action: validation, the shared busy
// flag, the captcha-guarded request and what its outcome shows.
import { useMemo, useState } from 'react';

import { useCountdown, useRequestState } from '../hooks';
import { countdownMemory } from '../platform/countdowns';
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

/**
 * The state both account screens hold: the two fields, the agreement box, the code request.
 * `purpose` names the kind of code the screen asks for: its resend countdown goes on where the
 * last screen asking for the same kind left it.
 */
export function useCodeForm(api: TavoApi, options: SmsCodeOptions, purpose: 'login' | 'register') {
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(true);
  const request = useRequestState();
  const memory = useMemo(() => countdownMemory(purpose), [purpose]);
  const { countdown, startCountdown } = useCountdown(60, memory);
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
