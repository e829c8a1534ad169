// The web app in other sites' frames, and other pages in the captcha's frame: the app is never
// framed, and a page that comes to stand in the captcha's frame cannot answer for the captcha.
// The static host the journeys use serves only the export's own files.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { clearLogs, requestLogs } from './journeys';
import { FRAME_HEADERS, serve } from './peers';
import { appUrl, phoneBrowser, randomMobile, screenshot, until } from './support';

const openPhone = phoneBrowser();

/** One GET of exactly `path` (no client-side normalising), with status, headers and body. */
function get(base: string, path: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = request(new URL(base), { path, method: 'GET' }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/** A page of another origin (another port of the same host), answering `html` for every path. */
async function otherSite(html: string): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(html);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const a = server.address();
  return { server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` };
}

describe('the static host', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-host-'));
  let host: { server: Server; url: string };
  before(async () => {
    mkdirSync(join(dir, 'web'));
    mkdirSync(join(dir, 'web-private'));
    writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>app page</title>');
    writeFileSync(join(dir, 'web', 'app.js'), 'app script');
    writeFileSync(join(dir, 'web-private', 'secret.txt'), 'not for the web');
    host = await serve(join(dir, 'web'));
  });
  after(() => {
    host.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('serves only files of the export; the app page for other paths inside it', async () => {
    const cases: [string, number, string | RegExp][] = [
      ['/app.js', 200, 'app script'],
      ['/index.html', 200, /app page/],
      ['/orders', 200, /app page/],
      ['/..%2fweb-private/secret.txt', 404, 'not found'],
      ['/..%2f..%2fweb-private%2fsecret.txt', 404, 'not found'],
      ['/%2e%2e%2fweb-private/secret.txt', 404, 'not found'],
      ['/%E0%A4%A', 404, 'not found'],
      ['/app.js%00.html', 404, 'not found'],
    ];
    for (const [path, status, body] of cases) {
      const r = await get(host.url, path);
      assert.equal(r.status, status, path);
      if (typeof body === 'string') assert.equal(r.body, body, path);
      else assert.match(r.body, body, path);
    }
  });

  test("every answer, the journeys' host's too, forbids framing the app", async () => {
    for (const [base, path] of [
      [host.url, '/index.html'],
      [host.url, '/..%2fweb-private/secret.txt'],
      [appUrl(), '/'],
      [appUrl(), '/geetest/gt4.js'],
    ] as const) {
      const r = await get(base, path);
      for (const [name, value] of Object.entries(FRAME_HEADERS))
        assert.equal(r.headers[name], value, `${name} on ${base}${path}`);
    }
  });
});

describe('frames', () => {
  test('a page of another site that frames the app gets no app in its frame', async () => {
    const site = await otherSite(`<!doctype html><iframe src="${appUrl()}"></iframe>`);
    const { context, page } = await openPhone();
    try {
      await page.goto(site.url);
      await until(
        async () => page.frames().map((f) => f.url()),
        (urls) => assert.ok(urls.length === 2 && urls[1] !== 'about:blank', urls.join(', ')),
      );
      const framed = page.frames()[1]!;
      assert.doesNotMatch(framed.url(), /^http:\/\/127\.0\.0\.1/, 'the app did not load');
      assert.equal(await page.getByRole('button', { name: '注册并领取抽签号' }).count(), 0);
    } finally {
      await context.close();
      site.server.close();
    }
  });

  test('a page of another site that opens the app in a window loses hold of it', async () => {
    const site = await otherSite('<!doctype html><title>opener</title>');
    const { context, page } = await openPhone();
    try {
      await page.goto(site.url);
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        page.evaluate((url) => {
          (window as unknown as { opened: Window | null }).opened = window.open(url);
        }, appUrl()),
      ]);
      await popup.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
      // The app's window is in a group of its own: to the opener it reads as closed, with no
      // frames to count, and the app sees no opener.
      const seen = await page.evaluate(() => {
        const w = (window as unknown as { opened: Window | null }).opened;
        return { closed: w?.closed, frames: w?.length };
      });
      assert.deepEqual(seen, { closed: true, frames: 0 });
      assert.equal(await popup.evaluate(() => window.opener), null);
    } finally {
      await context.close();
      site.server.close();
    }
  });

  test('a page navigated into the captcha frame cannot post a proof', async () => {
    const proof = { lot_number: 'l', captcha_output: 'o', pass_token: 'p', gen_time: '1' };
    // Posts the proof as the channel did without a nonce, and with a guessed one, then says so.
    const site = await otherSite(`<!doctype html><body>forger<script>
      var text = ${JSON.stringify(JSON.stringify(proof))};
      parent.postMessage({ tavo: text }, '*');
      parent.postMessage({ tavo: text, nonce: '00000000000000000000000000000000' }, '*');
      parent.postMessage({ tavo: text, nonce: null }, '*');
      parent.postMessage('forged', '*');
    </script></body>`);
    const { context, page } = await openPhone();
    try {
      await page.goto(appUrl());
      await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
      await page.getByRole('textbox', { name: '手机号' }).fill(randomMobile());
      await page.getByRole('button', { name: '获取验证码' }).click();
      const frame = page.frameLocator('iframe[title="人机验证"]');
      await frame.getByText('点击完成验证').waitFor();
      await clearLogs();
      // Messages from one window arrive in order: once 'forged' is in, the proofs were read.
      await page.evaluate(() => {
        window.addEventListener('message', (e) => {
          if (e.data === 'forged') (window as unknown as { __forged: boolean }).__forged = true;
        });
      });
      // What a framing page can do to a frame of the page it frames: navigate it.
      await page.evaluate((url) => {
        const f = document.querySelector<HTMLIFrameElement>('iframe[title="人机验证"]')!;
        f.contentWindow!.location.href = url;
      }, site.url);
      await frame.getByText('forger').waitFor();
      await page.waitForFunction(() => (window as unknown as { __forged?: boolean }).__forged);

      await page.getByRole('dialog', { name: '人机验证' }).waitFor();
      const paths = (await requestLogs()).map((e) => e.path);
      assert.ok(!paths.includes('/api/geetest/check'), `requests: ${paths.join(', ')}`);
      assert.equal(await page.getByText(/验证失败|短信已发送/).count(), 0);
      await screenshot(page, 'captcha-forged-frame');
      await page.getByRole('button', { name: '关闭验证' }).click();
      await page.getByRole('dialog', { name: '人机验证' }).waitFor({ state: 'detached' });
    } finally {
      await context.close();
      site.server.close();
    }
  });
});
