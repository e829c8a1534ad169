// The web build's development stand-in for the real-person verification SDK: it answers the face
// channel, lets the tester decide the face check in its own full-screen overlay, and tells the
// dev stack the outcome so that the account service accepts or refuses the receipt as it would
// after a real check.
import { config } from '../config';
import { parseObject } from '../result_map';
import { Tavo } from '../theme';
import { registerStandIn, type ChannelStandIn } from './channel';
import { loadExchange } from './exchange_loader';

// Result texts in the SDK's own form: code, comma, reason; 1000 is the only pass.
export const FACE_PASSED = '1000,刷脸成功';
export const FACE_FAILED = '2006,刷脸失败';
export const FACE_CANCELLED = '1003,验证中断';

const REPORT_TIMEOUT_MS = 12_000;

type Outcome = 'passed' | 'failed' | 'cancelled';

/**
 * Lets the browser's Back close something once (the app's history entries, `holdBack` of the
 * navigation room); answers the release for a close of its own.
 */
export type HoldBack = (onBack: () => void) => () => void;

/** Closes the overlay on screen, if any, as an interrupted check. */
let interrupt: (() => void) | undefined;

/**
 * Closes the face check's overlay, if one is open, as an interrupted check: for the page that
 * started it, when it goes away.
 */
export function closeFaceStandIn(): void {
  interrupt?.();
}

/** Draws the overlay over the whole page and settles with the tester's choice. */
function askOutcome(doc: Document, holdBack: HoldBack | undefined): Promise<Outcome> {
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', '刷脸核验');
    overlay.setAttribute('data-testid', 'face-stand-in');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      padding: '24px',
      background: Tavo.bg,
      color: Tavo.ink,
      fontFamily: 'system-ui, sans-serif',
    });

    const ring = doc.createElement('div');
    Object.assign(ring.style, {
      width: '180px',
      height: '180px',
      borderRadius: '50%',
      border: `4px solid ${Tavo.accent}`,
    });
    const title = doc.createElement('div');
    title.textContent = '请正对屏幕完成刷脸';
    Object.assign(title.style, { fontSize: '18px', fontWeight: '600' });
    const note = doc.createElement('div');
    note.textContent = '开发替身：选择本次刷脸的结果';
    Object.assign(note.style, { fontSize: '13px', color: Tavo.muted });

    const row = doc.createElement('div');
    Object.assign(row.style, { display: 'flex', gap: '12px', marginTop: '8px' });

    let release: (() => void) | undefined;
    const finish = (outcome: Outcome, byBack = false) => {
      if (interrupt !== cancel) return;
      interrupt = undefined;
      doc.removeEventListener('keydown', onKey, true);
      overlay.remove();
      if (!byBack) release?.();
      resolve(outcome);
    };
    const cancel = () => finish('cancelled');
    // Escape is the web's back action: the SDK treats leaving its page as an interrupted check.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      finish('cancelled');
    };
    const button = (label: string, fill: string, outcome: Outcome) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, {
        minWidth: '120px',
        minHeight: '48px',
        border: 'none',
        borderRadius: '16px',
        fontSize: '16px',
        fontWeight: '600',
        color: Tavo.white,
        background: fill,
        cursor: 'pointer',
      });
      b.addEventListener('click', () => finish(outcome));
      return b;
    };
    const pass = button('通过', Tavo.success, 'passed');
    row.append(pass, button('不通过', Tavo.accent, 'failed'));
    overlay.append(ring, title, note, row);
    doc.addEventListener('keydown', onKey, true);
    // An overlay left open by an earlier check is interrupted by the new one.
    interrupt?.();
    interrupt = cancel;
    doc.body.append(overlay);
    // The SDK's page is one the system's back action leaves: the browser's Back closes it.
    release = holdBack?.(() => finish('cancelled', true));
    pass.focus();
  });
}

/** Tells the dev stack how the check went; a refusal fails the check like a network error. */
async function report(certifyId: string, passed: boolean): Promise<void> {
  const { decodeUtf8, postJson } = await loadExchange();
  const reply = await postJson(
    `${config.accountBaseUrl}/dev/face`,
    [['content-type', 'application/json']],
    JSON.stringify({ certifyId, passed }),
    REPORT_TIMEOUT_MS,
  );
  let answer: Record<string, unknown> | undefined;
  try {
    answer = parseObject(decodeUtf8(reply.body, true));
  } catch {
    answer = undefined;
  }
  if (reply.status !== 200 || answer?.code !== 200) {
    throw new Error(`刷脸结果上报失败：${String(answer?.msg ?? reply.status)}`);
  }
}

export function faceStandIn(doc: Document, holdBack?: HoldBack): ChannelStandIn {
  return {
    async invokeMethod(method, args) {
      switch (method) {
        case 'init':
          return null;
        case 'getMetaInfos':
          return { deviceType: 'web', standIn: 'tavo-dev' };
        case 'verify': {
          const certifyId = (args as { certifyId?: unknown } | null)?.certifyId;
          if (typeof certifyId !== 'string' || certifyId === '') {
            throw new Error('certifyId 缺失');
          }
          const outcome = await askOutcome(doc, holdBack);
          if (outcome === 'cancelled') return { result: FACE_CANCELLED };
          await report(certifyId, outcome === 'passed');
          return { result: outcome === 'passed' ? FACE_PASSED : FACE_FAILED };
        }
        default:
          throw new Error(`未实现的方法：${method}`);
      }
    },
  };
}

let installed = false;

/**
 * Answers `channel` with the stand-in when the web build's face stand-in setting is on; its
 * overlay holds the browser's Back through `holdBack`.
 */
export function installFaceStandIn(channel: string, holdBack?: HoldBack): void {
  if (installed || !config.faceStandIn || typeof document === 'undefined') return;
  installed = true;
  registerStandIn(channel, faceStandIn(document, holdBack));
}
