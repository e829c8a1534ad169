// The account screens' form state and the send control's action: validation and the shared busy
// flag here, the captcha-guarded request and what its outcome shows in send_code.ts, which only a
// tap on the control runs.
import { useState } from 'react';

import { useCountdown, useRequestState, type CountdownStore } from '../hooks';
import { countdowns } from '../platform/countdowns';
import { savedSignedOut, saveSignedOut } from '../platform/saved_state';
import { useSession } from '../session_context';
import type { TavoApi } from '../tavo_api';
import { MOBILE_PATTERN } from '../widgets/digits';
import { useToast } from '../widgets/toast';
import type { SmsCodeOptions } from './sms_code';

/** The service's answer to a code asked for too soon. */
export const TOO_FREQUENT = 4290;

/**
 * The service's "asked too soon" message, with the seconds still to wait when this app knows
 * them (it sent the number a code less than a minute ago).
 */
export function tooSoonText(msg: string, secondsLeft: number): string {
  return secondsLeft > 0 ? `${msg}（${secondsLeft} 秒后可重新获取）` : msg;
}

/** The code request a send tap runs: on the web a chunk of its own. */
export const loadSending = () => import('./send_code');

export function useSendCode({
  api,
  mobile,
  request,
  countdown,
  startCountdown,
  store,
  options,
}: {
  api: TavoApi;
  mobile: string;
  request: ReturnType<typeof useRequestState>;
  countdown: number;
  startCountdown: (key: string) => void;
  store: CountdownStore;
  options: SmsCodeOptions;
}): () => void {
  const toast = useToast();
  return () => {
    if (request.busyRef.current || countdown !== 0) return;
    const m = mobile.trim();
    if (!MOBILE_PATTERN.test(m)) return request.setErrorText('请输入 11 位手机号');
    // The control is busy from the tap on, while the request's code arrives too; a code that
    // could not be fetched fails as the request would, and the next tap asks for it again.
    void request.run(async () => {
      const { sendCode } = await loadSending();
      await sendCode({ api, mobile: m, request, startCountdown, store, options, toast });
    });
  };
}

/**
 * The state both account screens hold: the two fields, the agreement box, the code request. The
 * send control counts down for the number in the field: a code sent to it from any page of the
 * app shows its seconds left here, another number may ask at once, and an empty field shows none.
 */
export function useCodeForm(options: SmsCodeOptions, page: 'register' | 'login') {
  const session = useSession();
  const { api } = session;
  // The number typed before Android ended the app's process comes back (saved_state.ts).
  const [mobile, setMobileState] = useState(() => savedSignedOut()?.[page].mobile ?? '');
  const setMobile = (text: string) => {
    setMobileState(text);
    saveSignedOut((s) => ({ ...s, [page]: { ...s[page], mobile: text } }));
  };
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(true);
  const request = useRequestState();
  const typed = mobile.trim();
  const { countdown, startCountdown } = useCountdown(
    countdowns,
    MOBILE_PATTERN.test(typed) ? typed : undefined,
  );
  const { signIn } = session.values;
  const sendCode = useSendCode({
    api,
    mobile,
    request,
    countdown,
    startCountdown,
    store: countdowns,
    // A request of the signed-out pages stops once a sign-in has replaced them.
    options: { current: () => session.isCurrent(signIn), ...options },
  });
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
    session,
  };
}
