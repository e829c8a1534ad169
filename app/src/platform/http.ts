// One POST of a JSON body with a time-out that covers the whole exchange, reply read as bytes.

export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(
    readonly url: string,
    readonly ms: number,
  ) {
    super(`no complete reply within ${ms} ms`);
  }
}

export class NetworkError extends Error {
  override name = 'NetworkError';
}

export interface HttpReply {
  status: number;
  /** The reply's content-type header, or null when it sent none. */
  contentType: string | null;
  body: Uint8Array;
}

/**
 * POSTs `json` (already encoded text) with `headers` in the given order. A content type without
 * a charset gets "; charset=utf-8", since the body always goes out as UTF-8. Rejects with
 * `TimeoutError` when the status, headers and the whole body have not arrived within
 * `timeoutMs`, and with `NetworkError` when the exchange fails; an HTTP error status resolves.
 */
export async function postJson(
  url: string,
  headers: readonly (readonly [string, string])[],
  json: string,
  timeoutMs: number,
): Promise<HttpReply> {
  const wire: [string, string][] = headers.map(([k, v]) =>
    k.toLowerCase() === 'content-type' && !/charset=/i.test(v)
      ? [k, `${v}; charset=utf-8`]
      : [k, v],
  );
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: wire,
      body: json,
      signal: abort.signal,
    });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, contentType: res.headers.get('content-type'), body };
  } catch (e) {
    if (timedOut) throw new TimeoutError(url, timeoutMs);
    throw new NetworkError(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}
