// Just enough of a browser page to run the captcha client script in node: elements with click
// listeners, a document with a base URL, and XMLHttpRequest over fetch.
import fs from 'node:fs';
import vm from 'node:vm';
import { defaults } from '../settings.ts';

/**
 * A node in a minimal element tree: `parentNode` and `children` are kept in step by `appendChild`
 * and `removeChild`, and `loadPage` uses one instance as both the body and the document element.
 */
export class FakeElement {
  children: FakeElement[] = [];
  parentNode: FakeElement | null = null;
  style: Record<string, string> = {};
  attributes: Record<string, string> = {};
  textContent = '';
  disabled = false;
  private listeners: Record<string, (() => void)[]> = {};
  constructor(readonly tagName: string) {}
  setAttribute(k: string, v: string) {
    this.attributes[k] = v;
  }
  appendChild(c: FakeElement) {
    c.parentNode = this;
    this.children.push(c);
    return c;
  }
  removeChild(c: FakeElement) {
    // Builds a new array instead of splicing, so a walk by `all()` already under way carries on
    // over the old list. Removing an element that is not a child leaves the list's contents as
    // they were.
    this.children = this.children.filter((x) => x !== c);
    c.parentNode = null;
    return c;
  }
  addEventListener(type: string, fn: () => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  /** Clicks as a user would: a disabled button ignores it. */
  click() {
    if (this.disabled) return;
    for (const fn of this.listeners.click ?? []) fn();
  }
  /**
   * Walks the descendants lazily, depth first, each parent before its own children; the element it
   * is called on is not yielded.
   */
  *all(): Generator<FakeElement> {
    for (const c of this.children) {
      yield c;
      yield* c.all();
    }
  }
}

class FakeXhr {
  status = 0;
  responseText = '';
  timeout = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  constructor(private readonly seen: { method: string; url: string; contentType?: string }[]) {}
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: string | null) {
    // Recorded before the fetch starts, so a request that fails is still listed. The header lookup
    // is case-sensitive: `content-type` set in lower case would leave `contentType` undefined.
    this.seen.push({
      method: this.method,
      url: this.url,
      contentType: this.headers['Content-Type'],
    });
    // `fetch` resolves for HTTP error statuses too, so a 404 reaches `onload` with `status` 404; a
    // refused connection rejects and reaches `onerror`.
    fetch(this.url, { method: this.method, headers: this.headers, body: body ?? undefined }).then(
      async (r) => {
        this.status = r.status;
        this.responseText = await r.text();
        this.onload?.();
      },
      () => this.onerror?.(),
    );
  }
}

/** The captcha object the client script hands to its caller, as the page uses it. */
export interface Captcha {
  onReady(f: () => void): Captcha;
  onSuccess(f: (value: unknown) => void): Captcha;
  onError(f: (e: { msg?: string }) => void): Captcha;
  onClose(f: () => void): Captcha;
  showCaptcha(): void;
  getValidate(): unknown;
}

export interface Page {
  window: Record<string, unknown> & {
    initGeetest4: (options: unknown, ready: (captcha: Captcha) => void) => unknown;
  };
  body: FakeElement;
  requests: { method: string; url: string; contentType?: string }[];
  button(text: string): FakeElement;
}

/** Runs the captcha client script in a page whose base URL is `base` (the captcha host). */
export function loadPage(base: string, scriptPath = defaults.gt4Path): Page {
  const body = new FakeElement('body');
  const requests: Page['requests'] = [];
  const document = {
    baseURI: base,
    body,
    documentElement: body,
    createElement: (tag: string) => new FakeElement(tag),
  };
  const window: Record<string, unknown> = {
    document,
    URL,
    XMLHttpRequest: class extends FakeXhr {
      /**
       * The script calls `new XMLHttpRequest()` without arguments, so this subclass supplies the
       * page's own request list.
       */
      constructor() {
        super(requests);
      }
    },
  };
  // Makes `window.x` and a bare `x` the same global once the object becomes the script's context.
  window.window = window;
  vm.createContext(window);
  vm.runInContext(fs.readFileSync(scriptPath, 'utf8'), window);
  return {
    window: window as Page['window'],
    body,
    requests,
    button(text) {
      // Searches the tree at the time of the call, so buttons added after loading are found; the
      // first exact text match wins.
      const found = [...body.all()].find((e) => e.tagName === 'button' && e.textContent === text);
      if (found === undefined) throw new Error(`no button "${text}"`);
      return found;
    },
  };
}
