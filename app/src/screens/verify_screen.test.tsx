/*
 * Renders the verification page inside a hand-made session and drives it through its labels and
 * buttons, with the account service, the backend, the permission prompt, the password sheet and
 * the face plugin's channel all answered by the tests. A submission runs from the form through the
 * face check and the receipt to the account query and the password sheet, and each group makes it
 * stop, fail or wait at one of those steps. The results are read from the status box, the error
 * line and the recorded calls. The mocks are module variables rebuilt before each test, so a test
 * changes its answers before it renders or presses. Fake timers are on throughout, which leaves
 * pending promises to be drained by `flush`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TavoBackend } from '../backend_api';
import { FACE_CHANNEL, FaceNative } from '../bridges/face_native';
import { ensureFacePermissions } from '../bridges/permissions';
import { MissingPluginError, registerStandIn, unregisterStandIn } from '../platform/channel';
import { NetworkError } from '../platform/http';
import {
  ACCOUNT_ARRAY_200,
  ACCOUNT_HTML_502,
  BACKEND_ARRAY_200,
  GATEWAY_WORDS,
} from '../testing/replies_fixture';
import type { ResultMap } from '../result_map';
import { TavoApiClient } from '../tavo_api';
import type { SessionSnapshot } from '../session';
import { syncAccount } from '../session_work';
import { SessionContext, type Session } from '../session_context';
import { showPayPasswordSheet } from '../widgets/pay_password_sheet';
import { UI_TOOLKIT } from './face_result';
import { checkId } from './id_check';
import { VerifyScreen } from './verify_screen';

// Jest hoists these calls above the imports, so the page picks up the mocked modules even though
// it is imported earlier in the text.
jest.mock('../bridges/permissions', () => ({ ensureFacePermissions: jest.fn() }));
jest.mock('../widgets/pay_password_sheet', () => ({ showPayPasswordSheet: jest.fn() }));
// The sheet's actions stand for the account they were made for.
jest.mock('./pay_password', () => ({
  payPasswordActions: jest.fn((_session: unknown, account: unknown) => account),
}));
const permissions = jest.mocked(ensureFacePermissions);
const sheet = jest.mocked(showPayPasswordSheet);

/**
 * With initial metrics the provider can render its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * It ends in X, so the lower-case and full-width variants used further down can be derived from
 * the same number.
 */
const VALID_ID = '11010519491231002X';

function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so `resolve` is set before it
  // is returned; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const flush = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run. A submission passes through many awaits
    // in a row, so a flow that grows past 60 turns would be examined too early and this number
    // would have to rise.
    for (let i = 0; i < 60; i++) await Promise.resolve();
  });

type FaceAnswer = (method: string, args: unknown) => unknown;

/** The native face plugin: init and meta infos answer plainly unless `answer` says otherwise. */
function facePlugin(verify: () => unknown, others: FaceAnswer = () => null) {
  // The array is returned while still being filled, so a test can keep it and read calls made
  // later.
  const calls: [string, unknown][] = [];
  registerStandIn(FACE_CHANNEL, {
    invokeMethod(method, args) {
      calls.push([method, args]);
      // `verify` has its own answer because most tests vary just that one. An answer that throws
      // makes the channel call fail, which is how a missing plugin or a camera error is produced.
      return method === 'verify' ? verify() : others(method, args);
    },
  });
  return calls;
}

/** The channel's calls to the face plugin of `facePluginWaiting`. */
let pluginCalls: [string, unknown][] = [];

/**
 * A face plugin whose `method` (none: every method answers at once) waits for `release`; a
 * passed check otherwise.
 */
function facePluginWaiting(method: string | null, release: Promise<void>) {
  // The calls go into the shared variable because the `hold` functions of the table return
  // nothing.
  pluginCalls = facePlugin(
    async () => {
      // Waiting happens after the call has been recorded, so a held `verify` does appear among the
      // calls while its answer is still out.
      if (method === 'verify') await release;
      return '1000,ok';
    },
    async (m) => {
      if (m === method) await release;
      return m === 'getMetaInfos' ? { a: 1 } : null;
    },
  );
}

let api: TavoApiClient;
let certify: jest.SpiedFunction<TavoApiClient['authAndRpToken']>;
let receipt: jest.SpiedFunction<TavoApiClient['rpSuccess']>;
let userInfo: jest.SpiedFunction<TavoApiClient['userInfo']>;
let sync: jest.SpiedFunction<typeof TavoBackend.syncSession>;
/** The session's refresh, which the page asks for after verification and a new password. */
let refresh: jest.Mock;
let onVerified: jest.Mock;
let onPayPasswordSet: jest.Mock;
/** The session's token, which the page's account mirror goes with. */
let token: string | undefined;

const account = { id: 7, auth: 1, auth_desc: '已认证', mobile: '13800138000' };

beforeEach(() => {
  jest.useFakeTimers();
  // FaceNative remembers across calls that the plugin was missing. Without this reset, one test
  // without a plugin would silence the channel for the tests after it.
  FaceNative.resetForTests();
  // A new client for each test, created before the spies because they are set on this very object.
  api = new TavoApiClient('device-1');
  token = 'tok';
  certify = jest
    .spyOn(api, 'authAndRpToken')
    .mockResolvedValue({ code: 200, data: { token: 'cert-1', BizId: 'biz-1' } });
  receipt = jest.spyOn(api, 'rpSuccess').mockResolvedValue({ code: 200, data: { auth: 1 } });
  userInfo = jest.spyOn(api, 'userInfo').mockResolvedValue({ code: 200, data: account });
  sync = jest
    .spyOn(TavoBackend, 'syncSession')
    .mockResolvedValue({ code: 200, data: { tavo_uid: 88 } });
  // These two mocks come from the module factories and outlive a test, so their calls and answers
  // are dropped here before the defaults are set: permission granted, and a sheet closed without a
  // password.
  permissions.mockReset().mockResolvedValue(true);
  sheet.mockReset().mockResolvedValue(false);
  refresh = jest.fn(async () => undefined);
  // Both names point to the same mock as `refresh`. A count on either therefore covers every
  // refresh, whether it follows a verification or a new password.
  onVerified = refresh;
  onPayPasswordSet = refresh;
});
afterEach(() => {
  unregisterStandIn(FACE_CHANNEL);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The signed-in session the page reads, as the root provides it. */
function sessionOf(tavoUid: string | undefined, mobile: string): Session {
  return {
    values: { restored: true, loggedIn: true, tavoUid, mobile, signIn: 1 } as SessionSnapshot,
    api,
    backend: TavoBackend,
    login: jest.fn(),
    register: jest.fn(),
    refresh,
    logout: jest.fn(),
    // Agrees with `signIn: 1` above, so the page's session counts as current for the whole test.
    isCurrent: (n) => n === 1,
    // Uses the real `syncAccount`, so the account query and the backend call both reach the spies.
    // `token` is read when the mirror is called, which lets a test change it after the setup.
    mirrorAccount: () => syncAccount(api, TavoBackend, mobile, token),
    keepBackendAccountId: jest.fn(),
  };
}

function show(props: { tavoUid?: string | undefined; mobile?: string } = {}) {
  // An explicitly absent id stays absent; only an unnamed one takes the default.
  const tavoUid = 'tavoUid' in props ? props.tavoUid : 'T-5';
  // An empty string is kept, as `??` replaces only null and undefined; several cases need a
  // session with no mobile.
  const mobile = props.mobile ?? '13800138000';
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SessionContext.Provider value={sessionOf(tavoUid, mobile)}>
        <VerifyScreen />
      </SessionContext.Provider>
    </SafeAreaProvider>,
  );
}

function fillForm(name: string, id: string) {
  fireEvent.changeText(screen.getByLabelText('真实姓名'), name);
  fireEvent.changeText(screen.getByLabelText('身份证号'), id);
}

/**
 * Returns once nothing more can move. When a test holds one of the steps, that means the
 * submission is still waiting there.
 */
async function submit(name = '张三', id = VALID_ID) {
  fillForm(name, id);
  fireEvent.press(screen.getByRole('button', { name: '提交认证' }));
  await flush();
}

/** The status box's text, or undefined while the box is not shown. */
function readBox(): string | undefined {
  const box = screen.queryByTestId('verify-status');
  if (box === null) return undefined;
  // The box's first child is a text element, and the words are taken from its `children` prop. A
  // bare string or a missing child gives undefined, just as a hidden box does.
  const text = box.children[0];
  return typeof text === 'object' && text !== null ? String(text.props.children) : undefined;
}

describe('checkId', () => {
  const published = ['11010519491231002X', '440524188001010014', '11010119900307803X'];

  it.each([...published, '11010519491231002x'])('accepts %s', (id) => {
    expect(checkId(id)).toBe(true);
  });

  it.each(published)('refuses every single-character change of %s', (id) => {
    const alphabet = '0123456789X';
    let changed = 0;
    for (let i = 0; i < 18; i++) {
      // The first 17 places try the ten digits and the last one also X. The character already
      // there is skipped, which leaves 9 changes per place and 10 at the end.
      for (const c of i < 17 ? alphabet.slice(0, 10) : alphabet) {
        if (c === id[i]!.toUpperCase()) continue;
        const edited = id.slice(0, i) + c + id.slice(i + 1);
        // The edited number is part of the compared pair, so a failure names the number that was
        // wrongly accepted.
        expect([edited, checkId(edited)]).toEqual([edited, false]);
        changed++;
      }
    }
    // 17 × 9 + 10 = 163. The count guards the loops themselves: if they skipped places, the checks
    // inside would pass without having tested them.
    expect(changed).toBe(17 * 9 + 10);
  });

  // checkId does no cleaning of its own, so full-width digits and a leading space are refused
  // here. The field filters them out before the number gets that far.
  it.each([
    ['17 digits', '11010519491231002'],
    ['19 characters', '11010519491231002X1'],
    ['a letter other than X last', '11010519491231002Y'],
    ['X before the end', '1101051949123100X2'],
    ['full-width digits', '１１０１０５１９４９１２３１００２Ｘ'],
    ['surrounding spaces', ' 11010519491231002X'],
    ['empty', ''],
  ])('refuses %s', (_, id) => {
    expect(checkId(id)).toBe(false);
  });
});

describe('the ID field', () => {
  it('warns while the number is incomplete, ticks once it is valid, hides when cleared', async () => {
    show();
    const field = screen.getByLabelText('身份证号');
    // The filter cuts to 18; a native limit would cut a pasted " 1101…" short first.
    expect(field.props.maxLength).toBeUndefined();
    expect(field.props.autoCapitalize).toBe('characters');
    expect(screen.queryByTestId('id-invalid')).toBeNull();
    // Covers the prefixes of 1 to 17 characters; each must show the warning, beginning with the
    // first character typed.
    for (let n = 1; n < 18; n++) {
      fireEvent.changeText(field, VALID_ID.slice(0, n));
      expect(screen.getByTestId('id-invalid')).toBeOnTheScreen();
    }
    fireEvent.changeText(field, VALID_ID.toLowerCase());
    expect(screen.getByTestId('id-valid')).toBeOnTheScreen();
    fireEvent.changeText(field, '11010519491231002');
    // Eighteen digits whose last one is not the right check character: the length alone must not
    // bring up the tick.
    fireEvent.changeText(field, '110105194912310021');
    expect(screen.getByTestId('id-invalid')).toBeOnTheScreen();
    fireEvent.changeText(field, '');
    expect(screen.queryByTestId('id-invalid')).toBeNull();
    expect(screen.queryByTestId('id-valid')).toBeNull();
    await flush();
  });

  it("keeps the font's own spacing for its hint and spreads what is typed", async () => {
    show();
    // Looks the field up again on each call, because the style it reads changes with every new
    // value.
    const spacing = () =>
      StyleSheet.flatten(screen.getByLabelText('身份证号').props.style).letterSpacing;
    expect(screen.getByLabelText('身份证号').props.placeholder).toBe('请输入身份证号码');
    expect(spacing()).toBeUndefined();
    fireEvent.changeText(screen.getByLabelText('身份证号'), '110');
    expect(spacing()).toBe(1);
    fireEvent.changeText(screen.getByLabelText('身份证号'), '');
    expect(spacing()).toBeUndefined();
    await flush();
  });
});

describe('the ID field filters before it cuts', () => {
  // The order matters for the first case: with a space in front the paste has 19 characters, and
  // cutting to 18 before filtering would lose the final X. The width of the digits is normalised,
  // but a lower-case x stays lower-case.
  it.each([
    ['a space in front', ` ${VALID_ID}`, VALID_ID],
    ['spaces inside', '110105 19491231 002X', VALID_ID],
    ['full-width digits and "ｘ"', '１１０１０５１９４９１２３１００２ｘ', '11010519491231002x'],
    ['one character too many', `${VALID_ID}7`, VALID_ID],
  ])('a paste with %s gives the 18 characters', async (_, pasted, kept) => {
    show();
    fireEvent.changeText(screen.getByLabelText('身份证号'), pasted);
    const field = screen.getByLabelText('身份证号');
    expect(field.props.value).toBe(kept);
    // The caret goes behind the last kept character, not to a position counted in the longer
    // pasted text.
    expect(field.props.selection).toEqual({ start: 18, end: 18 });
    expect(screen.getByTestId('id-valid')).toBeOnTheScreen();
    await flush();
  });

  it('sends the filtered number', async () => {
    // Code 1001 fails the face check, so the run ends soon after the request this test looks at.
    facePlugin(() => 1001);
    show();
    await submit('张三', '１１０１０５ １９４９１２３１ ００２ｘ');
    expect(certify).toHaveBeenCalledWith('张三', '11010519491231002x', expect.any(String));
  });

  it('leaves the caret at 3 when a letter other than X is typed there', async () => {
    show();
    fireEvent.changeText(screen.getByLabelText('身份证号'), '1101051949');
    // The text is the old value with Y inserted at index 3. The filter takes the Y out again and
    // the value stays the same, so the caret has to be put back at 3 explicitly instead of ending
    // up at 4 or at the end.
    fireEvent.changeText(screen.getByLabelText('身份证号'), '110Y1051949');
    expect(screen.getByLabelText('身份证号').props.value).toBe('1101051949');
    expect(screen.getByLabelText('身份证号').props.selection).toEqual({ start: 3, end: 3 });
    await flush();
  });
});

describe('submit: refused before the face check', () => {
  it.each([
    ['a name of only spaces', '   ', VALID_ID, '请输入真实姓名'],
    ['a wrong check character', '张三', '110105194912310021', '身份证号码格式不正确'],
    ['a 17-digit number', '张三', '11010519491231002', '身份证号码格式不正确'],
  ])(
    '%s: the error line, no request, the status box left as it was',
    async (_, name, id, shown) => {
      facePlugin(() => 1001);
      show();
      // A first submission that fails the face check puts a known text in the status box. The
      // second one can then be shown to leave it alone.
      await submit();
      expect(readBox()).toBe('刷脸未通过：code=1001 reason=1001');
      // Clears the recorded calls but keeps the answer, so the later check speaks of the second
      // submission alone.
      certify.mockClear();

      await submit(name, id);
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(certify).not.toHaveBeenCalled();
      expect(readBox()).toBe('刷脸未通过：code=1001 reason=1001');
    },
  );

  // A reply whose code is not 200 shows its own text, and the JSON array falls into this group
  // with "[]". Anything that raises, including data or ids of the wrong type, ends as the general
  // network message.
  it.each<[string, () => Promise<ResultMap>, string]>([
    [
      'refused',
      async () => ({ code: 4003, msg: '身份证号已被其他账号使用' }),
      '身份证号已被其他账号使用',
    ],
    ['unreachable', () => Promise.reject(new NetworkError('offline')), '网络错误'],
    ['answered with 200 and a JSON array', async () => ACCOUNT_ARRAY_200, '[]'],
    ["answered by a gateway's HTML page", async () => ACCOUNT_HTML_502, GATEWAY_WORDS],
    ['answered with data that is not a map', async () => ({ code: 200, data: [1] }), '网络错误'],
    [
      'answered with a certify id that is not text',
      async () => ({ code: 200, data: { token: 5, BizId: 'b' } }),
      '网络错误',
    ],
    [
      'answered with a business id that is not text',
      async () => ({ code: 200, data: { token: 'c', BizId: 5 } }),
      '网络错误',
    ],
  ])('certify id request %s: the error line, status cleared', async (_, reply, shown) => {
    // The plugin would pass the face check, so the untouched permission mock shows that the
    // request's reply is what ended the run.
    facePlugin(() => '1000,ok');
    certify.mockImplementation(reply);
    show();
    await submit();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(readBox()).toBeUndefined();
    expect(permissions).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '提交认证' })).toBeEnabled();
  });

  it('sends the trimmed name and the number as typed, lower-case x included', async () => {
    facePlugin(() => 1001);
    show();
    // The name loses its outer spaces on submission, while the space before the number is already
    // removed by the field. The x must not be turned into X on the way.
    await submit('  张三 ', ' 11010519491231002x ');
    expect(certify).toHaveBeenCalledWith('张三', '11010519491231002x', expect.any(String));
  });
});

describe('submit: the face check and the receipt', () => {
  // A text is split at its first comma, with both parts trimmed: " 2006 , 光线不足,请重试 " gives code
  // 2006 and keeps the second comma in the reason. Without a comma the whole text is the reason,
  // and a code that is not a number is shown as "?".
  it.each<[string, () => unknown, string]>([
    ['a bare code 1001', () => 1001, '刷脸未通过：code=1001 reason=1001'],
    ['a map without result', () => ({ subCode: 'x' }), '刷脸未通过：code=? reason=unknown'],
    ['a text without a comma', () => '刷脸超时', '刷脸未通过：code=? reason=刷脸超时'],
    [
      'a code with a reason holding commas',
      () => ({ result: ' 2006 , 光线不足,请重试 ' }),
      '刷脸未通过：code=2006 reason=光线不足,请重试',
    ],
    ['a code that does not parse', () => 'abc,原因', '刷脸未通过：code=? reason=原因'],
    [
      'an error entry',
      () => {
        throw new Error('camera busy');
      },
      '刷脸失败：Error: camera busy',
    ],
    ['nothing', () => null, '实人认证 SDK 未接入，仅拿到 certifyId'],
  ])('the SDK answering %s: %s', async (_, answer, shown) => {
    facePlugin(answer);
    show();
    await submit();
    expect(readBox()).toBe(shown);
    expect(receipt).not.toHaveBeenCalled();
    expect(onVerified).not.toHaveBeenCalled();
  });

  // The code decides, not its form: "1000" before a comma and the integer 1000 both pass. The
  // receipt must carry the BizId from the certify reply.
  it.each([
    ['1000, a comma, a space and a reason', '1000, 认证通过'],
    ['the integer 1000', 1000],
  ])('passes on %s and sends the receipt', async (_, result) => {
    facePlugin(() => ({ result }));
    show();
    await submit();
    expect(receipt).toHaveBeenCalledWith('biz-1');
    expect(readBox()).toBe('实名认证成功');
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  // The missing BizId is looked at only after the face check, so the user still goes through the
  // check and the run stops just short of the receipt.
  it('a passed check without a business id', async () => {
    facePlugin(() => 1000);
    certify.mockResolvedValue({ code: 200, data: { token: 'cert-1' } });
    show();
    await submit();
    expect(readBox()).toBe('认证通过，但缺少 BizId');
    expect(receipt).not.toHaveBeenCalled();
  });

  // The status about launching is written before the id is tested, so it is the text left in the
  // box when the id is absent or empty.
  it.each([
    ['absent', { code: 200, data: { BizId: 'biz-1' } }],
    ['empty', { code: 200, data: { token: '', BizId: 'biz-1' } }],
  ])('a certify id %s ends the attempt before the face check', async (_, reply) => {
    const calls = facePlugin(() => 1000);
    certify.mockResolvedValue(reply);
    show();
    await submit();
    expect(readBox()).toBe('已获取 certifyId，正在拉起实人认证…');
    expect(permissions).not.toHaveBeenCalled();
    expect(calls.map(([m]) => m)).not.toContain('verify');
  });

  it('permission not granted: no face check', async () => {
    const calls = facePlugin(() => 1000);
    permissions.mockResolvedValue(false);
    show();
    await submit();
    expect(readBox()).toBe('未授予相机权限，无法刷脸');
    // An exact list, so it also fixes the order: init comes before the device information, and
    // nothing follows the refused permission.
    expect(calls.map(([m]) => m)).toEqual(['init', 'getMetaInfos']);
  });

  it('a failing permission service ends with the error line', async () => {
    facePlugin(() => 1000);
    // A rejection is different from a refusal. It leaves verifyIdentity as an exception, so the
    // page shows the error line and clears the status box instead of explaining the permission.
    permissions.mockRejectedValue(new Error('no activity'));
    show();
    await submit();
    expect(screen.getByText('网络错误')).toBeOnTheScreen();
    expect(readBox()).toBeUndefined();
  });

  // A refused receipt counts as not verified even though the face check passed, so the session is
  // not refreshed and no password sheet opens. A missing msg is shown as "null".
  it.each([
    ['with a message', { code: 4010, msg: '刷脸未完成' }, '回执校验失败：刷脸未完成'],
    ['without one', { code: 500 }, '回执校验失败：null'],
    ['with 200 and a JSON array', ACCOUNT_ARRAY_200, '回执校验失败：[]'],
    ["by a gateway's HTML page", ACCOUNT_HTML_502, `回执校验失败：${GATEWAY_WORDS}`],
  ])('the receipt refused %s', async (_, reply, shown) => {
    facePlugin(() => 1000);
    receipt.mockResolvedValue(reply);
    show();
    await submit();
    expect(readBox()).toBe(shown);
    expect(onVerified).not.toHaveBeenCalled();
    expect(sheet).not.toHaveBeenCalled();
  });

  // The session is refreshed as soon as the receipt is accepted, before the account query. A
  // failure of that query therefore cannot undo the one refresh, but it does keep the sheet from
  // opening.
  it('a failed account query after the receipt ends with the error line', async () => {
    facePlugin(() => 1000);
    userInfo.mockRejectedValue(new NetworkError('offline'));
    show();
    await submit();
    expect(onVerified).toHaveBeenCalledTimes(1);
    expect(screen.getByText('网络错误')).toBeOnTheScreen();
    expect(readBox()).toBeUndefined();
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('submit: the page left while a step waits', () => {
  // `hold` makes one step wait for `release`, and `none` lists the steps that come after it. The
  // held step has already started, so it is not listed.
  it.each<{ name: string; hold: (release: Promise<void>) => void; none: string[] }>([
    {
      name: 'the SDK initialising',
      hold: (release) => facePluginWaiting('init', release),
      none: ['getMetaInfos', 'authAndRpToken', 'permissions', 'verify', 'rpSuccess'],
    },
    {
      name: 'the certify id request',
      hold: (release) => {
        facePluginWaiting(null, release);
        certify.mockImplementation(async () => {
          await release;
          return { code: 200, data: { token: 'cert-1', BizId: 'biz-1' } };
        });
      },
      none: ['permissions', 'verify', 'rpSuccess'],
    },
    {
      name: 'the permission prompt',
      hold: (release) => {
        facePluginWaiting(null, release);
        permissions.mockImplementation(async () => {
          await release;
          return true;
        });
      },
      none: ['verify', 'rpSuccess'],
    },
    {
      name: 'the face check',
      hold: (release) => facePluginWaiting('verify', release),
      none: ['rpSuccess'],
    },
  ])('$name: nothing after it starts, nothing is shown', async ({ hold, none }) => {
    const gate = deferred<void>();
    hold(gate.promise);
    const { unmount } = show();
    await submit();
    // The page goes while the step is still waiting and the answer arrives afterwards; the other
    // way round the run would have moved on before the page was gone.
    unmount();
    gate.resolve();
    await flush();
    // Gathers plugin methods and mocked requests into one list of names, so that the same loop can
    // check both kinds of step.
    const started = [
      ...pluginCalls.map(([m]) => m),
      ...(certify.mock.calls.length > 0 ? ['authAndRpToken'] : []),
      ...(permissions.mock.calls.length > 0 ? ['permissions'] : []),
      ...(receipt.mock.calls.length > 0 ? ['rpSuccess'] : []),
    ];
    for (const step of none) expect(started).not.toContain(step);
    expect(onVerified).not.toHaveBeenCalled();
    expect(sheet).not.toHaveBeenCalled();
  });

  // The diagnostic run does not go through verifyIdentity, so it has to look for itself whether
  // the page is still shown once the prompt is answered.
  it('the diagnostic run left during the permission prompt starts no face check', async () => {
    const gate = deferred<void>();
    facePluginWaiting(null, gate.promise);
    permissions.mockImplementation(async () => {
      await gate.promise;
      return true;
    });
    const { unmount } = show();
    fireEvent(screen.getByTestId('face-card'), 'longPress');
    await flush();
    unmount();
    gate.resolve();
    await flush();
    expect(pluginCalls.map(([m]) => m)).not.toContain('verify');
  });
});

describe('submit: without the face plugin', () => {
  it('walks the statuses and sends its own device information', async () => {
    // Holds the permission answer, which keeps the status box on the face-check prompt long enough
    // to be read.
    const pending = deferred<boolean>();
    permissions.mockReturnValue(pending.promise);
    const initAnswered = deferred<void>();
    // A channel with nothing behind it, answering init only when the test says so.
    const calls = facePlugin(
      () => {
        throw new MissingPluginError(FACE_CHANNEL, 'verify');
      },
      async (method) => {
        await initAnswered.promise;
        throw new MissingPluginError(FACE_CHANNEL, method);
      },
    );
    show();
    fillForm('张三', VALID_ID);
    fireEvent.press(screen.getByRole('button', { name: '提交认证' }));
    await flush();
    // While init is unanswered the submission is still at its first step, and the three buttons
    // are disabled together.
    expect(readBox()).toBe('正在初始化实人认证 SDK…');
    expect(screen.getByRole('button', { name: '提交中…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '查询实名状态' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '设置 / 重设支付密码' })).toBeDisabled();

    initAnswered.resolve();
    await flush();
    expect(readBox()).toBe('请正对屏幕完成刷脸…');
    // The missing plugin does not end the run. The device information falls back to the app's own,
    // and the certify id is requested with it.
    expect(certify).toHaveBeenCalledWith(
      '张三',
      VALID_ID,
      JSON.stringify({ os: 'android', platform: UI_TOOLKIT, deviceId: 'device-1' }),
    );

    pending.resolve(true);
    await flush();
    // The permission was granted, but there is no SDK to give a result, so the run stops with the
    // certify id as the furthest point reached.
    expect(readBox()).toBe('实人认证 SDK 未接入，仅拿到 certifyId');
    // Once init has found no handler, neither the device information nor the check is asked for.
    expect(calls.map(([m]) => m)).toEqual(['init']);
    expect(screen.getByRole('button', { name: '提交认证' })).toBeEnabled();
  });
});

describe('the device information sent', () => {
  // An empty map or a bare text is not taken as device information and gives the fallback.
  // JSON.stringify throws on a BigInt, so a map holding 10n is sent in its plain written form
  // instead of failing the request.
  it.each<[string, FaceAnswer, string]>([
    ['a map, as compact JSON', () => ({ a: 1, b: 'x' }), '{"a":1,"b":"x"}'],
    [
      'an empty map: the fallback',
      () => ({}),
      JSON.stringify({ os: 'android', platform: UI_TOOLKIT, deviceId: 'device-1' }),
    ],
    [
      'a text: the fallback',
      () => 'meta',
      JSON.stringify({ os: 'android', platform: UI_TOOLKIT, deviceId: 'device-1' }),
    ],
    ['a map JSON cannot carry, as its plain form', () => ({ big: 10n }), '{big: 10}'],
  ])('the SDK answering %s', async (_, meta, sent) => {
    facePlugin(
      () => 1001,
      (method) => (method === 'getMetaInfos' ? meta(method, null) : null),
    );
    show();
    await submit();
    expect(certify).toHaveBeenCalledWith('张三', VALID_ID, sent);
  });
});

describe('after an accepted receipt', () => {
  it('queries the account, then opens the sheet with the id, the mobile and the user id', async () => {
    facePlugin(() => 1000);
    sheet.mockResolvedValue(true);
    show({ tavoUid: 'T-5', mobile: '13800138000' });
    await submit();
    // Built from the account query's reply: id 7, its auth_desc and auth 1. The same id reaches
    // the sheet as `upstreamUid`.
    expect(screen.getByText('uid 7 · 已认证 (auth=1)')).toBeOnTheScreen();
    // The session already knows T-5, so no mirror of the account is needed before the sheet opens.
    expect(sync).not.toHaveBeenCalled();
    expect(sheet).toHaveBeenCalledWith({ tavoUid: 'T-5', mobile: '13800138000', upstreamUid: 7 });
    expect(readBox()).toBe('实名认证成功，支付密码已设置');
    // Once for the verification, once for the password.
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('the sheet closed without a password leaves the status as it was', async () => {
    facePlugin(() => 1000);
    show();
    await submit();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(readBox()).toBe('实名认证成功');
    // For the verification only.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('no backend id and no 11-character mobile anywhere: no sync, the sheet without an id', async () => {
    facePlugin(() => 1000);
    // The id is the text "9", and only an integer is accepted as the user id for the sheet, so
    // `upstreamUid` stays undefined. With the mobile empty in both the session and the reply,
    // there is nothing to sync with.
    userInfo.mockResolvedValue({ code: 200, data: { id: '9', auth: 1, mobile: '' } });
    show({ tavoUid: undefined, mobile: '' });
    await submit();
    expect(sync).not.toHaveBeenCalled();
    expect(readBox()).toBe('实名认证成功');
    expect(sheet).toHaveBeenCalledWith({ tavoUid: undefined, mobile: '', upstreamUid: undefined });
  });

  it('the page left before the sheet: no sheet', async () => {
    facePlugin(() => 1000);
    const info = deferred<ResultMap>();
    // Holds the account query after the receipt. The refresh has already been made by then, so
    // leaving the page now may cost the sheet but not the verification.
    userInfo.mockReturnValue(info.promise);
    const { unmount } = show();
    await submit();
    expect(onVerified).toHaveBeenCalledTimes(1);
    unmount();
    info.resolve({ code: 200, data: account });
    await flush();
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('the payment-password action and ensureTavoUid', () => {
  const press = async () => {
    fireEvent.press(screen.getByRole('button', { name: '设置 / 重设支付密码' }));
    await flush();
  };

  // `info` and `syncReply` replace the default replies when given. `synced` is the mobile and user
  // id the backend must receive, or null for no sync; `opened` is the backend id passed to the
  // sheet; an absent `shown` means the status box stays hidden.
  it.each<{
    name: string;
    tavoUid: string | undefined;
    mobile: string;
    info?: ResultMap;
    syncReply?: () => Promise<ResultMap>;
    synced: [string, number] | null;
    opened: string | undefined;
    shown?: string;
  }>([
    { name: 'the id given', tavoUid: 'T-5', mobile: '', synced: null, opened: 'T-5' },
    {
      name: 'synced with the mobile given and the integer user id',
      tavoUid: '',
      mobile: '13800138000',
      info: { code: 200, data: { id: 12, mobile: '13900139000' } },
      synced: ['13800138000', 12],
      opened: '88',
    },
    {
      name: "synced with the reply's mobile and the user id from its text",
      tavoUid: undefined,
      mobile: '138',
      info: { code: 200, data: { id: '12', mobile: 13900139000 } },
      synced: ['13900139000', 12],
      opened: '88',
    },
    {
      name: 'no user id: sent as 0',
      tavoUid: undefined,
      mobile: '13800138000',
      info: { code: 401, msg: '未登录' },
      synced: ['13800138000', 0],
      opened: '88',
    },
    {
      name: 'no 11-character mobile anywhere: nothing synced, nothing shown',
      tavoUid: undefined,
      mobile: '',
      info: { code: 200, data: { id: 12 } },
      synced: null,
      opened: undefined,
    },
    {
      name: 'sync refused with a message',
      tavoUid: undefined,
      mobile: '13800138000',
      syncReply: async () => ({ code: 401, msg: 'token 无效' }),
      synced: ['13800138000', 7],
      opened: undefined,
      shown: '账号同步失败：token 无效',
    },
    {
      name: 'sync answered without an id or a message',
      tavoUid: undefined,
      mobile: '13800138000',
      syncReply: async () => ({ code: 200, data: { tavo_uid: '' } }),
      synced: ['13800138000', 7],
      opened: undefined,
      shown: '账号同步失败：后端无响应',
    },
    {
      name: 'sync answered with 200 and a JSON array',
      tavoUid: undefined,
      mobile: '13800138000',
      syncReply: async () => BACKEND_ARRAY_200,
      synced: ['13800138000', 7],
      opened: undefined,
      shown: '账号同步失败：bad response',
    },
    {
      name: "the account query answered by a gateway's HTML page: the mobile given, user id 0",
      tavoUid: undefined,
      mobile: '13800138000',
      info: ACCOUNT_HTML_502,
      synced: ['13800138000', 0],
      opened: '88',
    },
    {
      name: 'sync unreachable',
      tavoUid: undefined,
      mobile: '13800138000',
      syncReply: () => Promise.reject(new NetworkError('refused')),
      synced: ['13800138000', 7],
      opened: undefined,
      shown: '账号同步失败：NetworkError: refused',
    },
  ])('$name', async ({ tavoUid, mobile, info, syncReply, synced, opened, shown }) => {
    if (info) userInfo.mockResolvedValue(info);
    if (syncReply) sync.mockImplementation(syncReply);
    show({ tavoUid, mobile });
    // With "138" in the session, which is not 11 characters long, the mobile comes from the
    // account reply: the number 13900139000 turned into text. Likewise the id "12" is sent as 12,
    // and the backend's 88 reaches the sheet as "88".
    await press();
    if (synced === null) expect(sync).not.toHaveBeenCalled();
    else expect(sync).toHaveBeenCalledWith('device-1', synced[0], 'tok', synced[1]);
    // The sheet opens even when the sync failed, just without a backend id. `upstreamUid` is
    // undefined in each case, because the account query made by the mirror does not count as one
    // the page has made.
    expect(sheet).toHaveBeenCalledWith({ tavoUid: opened, mobile: mobile, upstreamUid: undefined });
    expect(readBox()).toBe(shown);
    expect(onPayPasswordSet).not.toHaveBeenCalled();
  });

  it('reports a password set after the page was left, without touching the page', async () => {
    const set = deferred<boolean>();
    // Keeps the sheet open beyond the life of the page. The session outlives the page, so the new
    // password must still lead to a refresh.
    sheet.mockReturnValue(set.promise);
    const { unmount } = show();
    await press();
    unmount();
    set.resolve(true);
    await flush();
    expect(onPayPasswordSet).toHaveBeenCalledTimes(1);
  });

  it('sends an empty token when the client holds none', async () => {
    // Set after the common setup and before the press, which is when the mirror reads it. The
    // backend call takes a text, so a missing token goes out as an empty one.
    token = undefined;
    show({ tavoUid: undefined });
    await press();
    expect(sync).toHaveBeenCalledWith('device-1', '13800138000', '', 7);
  });

  it('passes the user id of the last account query and reports a set password', async () => {
    sheet.mockResolvedValue(true);
    show();
    // The query comes first so that the page holds user id 7. Without it, the same press passes
    // undefined, as in the table above.
    fireEvent.press(screen.getByRole('button', { name: '查询实名状态' }));
    await flush();
    await press();
    expect(sheet).toHaveBeenCalledWith({ tavoUid: 'T-5', mobile: '13800138000', upstreamUid: 7 });
    expect(readBox()).toBe('支付密码已设置');
    // For the password only: nothing was verified.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('opens one sheet however fast it is tapped', async () => {
    const info = deferred<ResultMap>();
    // Holds the account query behind the mirror, so the second tap lands while the first action is
    // still under way.
    userInfo.mockReturnValue(info.promise);
    show({ tavoUid: undefined });
    const button = screen.getByRole('button', { name: '设置 / 重设支付密码' });
    fireEvent.press(button);
    fireEvent.press(button);
    info.resolve({ code: 200, data: account });
    await flush();
    expect(sheet).toHaveBeenCalledTimes(1);
  });
});

describe('query', () => {
  // An account line needs at least something in the data: `auth: 0` alone gives one with "null"
  // for the missing parts, whereas an empty map gives none. A null in the last column stands for
  // no line.
  it.each<[string, ResultMap, string | null]>([
    ['a full account', { code: 200, data: account }, 'uid 7 · 已认证 (auth=1)'],
    ['missing fields', { code: 200, data: { auth: 0 } }, 'uid null · null (auth=0)'],
    ['an empty data map', { code: 200, data: {} }, null],
    ['no data', { code: 401, msg: '未登录' }, null],
    ['200 and a JSON array', ACCOUNT_ARRAY_200, null],
  ])('%s', async (_, reply, line) => {
    userInfo.mockResolvedValue(reply);
    show();
    // No account line may be there before the query, otherwise the later check could pass on a
    // line the query did not produce.
    expect(screen.queryByText(/^uid /)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '查询实名状态' }));
    await flush();
    if (line === null) expect(screen.queryByText(/^uid /)).toBeNull();
    else expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('a failed query shows nothing and keeps the last account line', async () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: '查询实名状态' }));
    await flush();
    // The second query fails after a good one. Unlike a failed query inside a submission, it
    // brings up no error line, and the button is free again afterwards.
    userInfo.mockRejectedValue(new NetworkError('offline'));
    fireEvent.press(screen.getByRole('button', { name: '查询实名状态' }));
    await flush();
    expect(screen.getByText('uid 7 · 已认证 (auth=1)')).toBeOnTheScreen();
    expect(screen.queryByText('网络错误')).toBeNull();
    expect(screen.getByRole('button', { name: '查询实名状态' })).toBeEnabled();
  });
});

describe('the diagnostic run', () => {
  const tap = () => fireEvent.press(screen.getByText('人脸核验'));

  it('starts on the fifth tap and again on the tenth, without init', async () => {
    const calls = facePlugin(() => ({ result: 1000, extra: 'x' }));
    show();
    // Four taps must not start anything yet; the single tap after them is the fifth.
    for (let i = 0; i < 4; i++) tap();
    await flush();
    expect(permissions).not.toHaveBeenCalled();
    tap();
    await flush();
    expect(readBox()).toBe('DEBUG: {result: 1000, extra: x}');
    // The full list of calls: the diagnostic run goes straight to the check with a fixed id and
    // asks for neither init nor the device information.
    expect(calls).toEqual([['verify', { certifyId: 'debug-certify-id' }]]);
    // These bring the total to nine, so the count of one still holds and the next tap is the
    // tenth.
    for (let i = 0; i < 4; i++) tap();
    await flush();
    expect(permissions).toHaveBeenCalledTimes(1);
    tap();
    await flush();
    expect(permissions).toHaveBeenCalledTimes(2);
  });

  it('starts at once on a long press and leaves the tap count alone', async () => {
    facePlugin(() => 1000);
    show();
    for (let i = 0; i < 4; i++) tap();
    fireEvent(screen.getByText('人脸核验'), 'longPress');
    await flush();
    expect(permissions).toHaveBeenCalledTimes(1);
    // The fifth tap proper. Had the long press counted as a tap or reset the count, this one would
    // not start the second run.
    tap();
    await flush();
    expect(permissions).toHaveBeenCalledTimes(2);
  });

  it('runs the face check whatever the permission answer and reports each step', async () => {
    const granted = deferred<boolean>();
    permissions.mockReturnValue(granted.promise);
    facePlugin(() => 1000);
    show();
    fireEvent(screen.getByText('人脸核验'), 'longPress');
    await flush();
    expect(readBox()).toBe('DEBUG: 正在拉起 SDK…');
    // Permission is refused here, yet the check still runs and its raw result is shown. A
    // submission would have stopped at this point.
    granted.resolve(false);
    await flush();
    expect(readBox()).toBe('DEBUG: {result: 1000}');
  });

  it('without the plugin: the missing plugin once, then null', async () => {
    show();
    fireEvent(screen.getByText('人脸核验'), 'longPress');
    await flush();
    expect(readBox()).toBe('DEBUG: {error: MISSING_PLUGIN}');
    fireEvent(screen.getByText('人脸核验'), 'longPress');
    await flush();
    // The first run learns from the channel that no plugin answers; after that FaceNative gives
    // null without an error entry.
    expect(readBox()).toBe('DEBUG: null');
  });

  it('runs while a submission holds the buttons', async () => {
    const pending = deferred<ResultMap>();
    // Leaves the submission waiting for its certify id, so its buttons stay disabled. The
    // diagnostic run is not bound by that busy state and writes over the submission's status in
    // the same box.
    certify.mockReturnValue(pending.promise);
    facePlugin(() => 1001);
    show();
    await submit();
    expect(screen.getByRole('button', { name: '提交中…' })).toBeDisabled();
    fireEvent(screen.getByText('人脸核验'), 'longPress');
    await flush();
    expect(readBox()).toBe('DEBUG: {result: 1001}');
  });
});
