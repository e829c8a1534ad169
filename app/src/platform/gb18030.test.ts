// The Android GB18030 decoder against Node's own (full ICU) over the whole table, and the
// Android text path, where the runtime's TextDecoder (Expo's, as on Hermes) knows only UTF-8.
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { decodeGb18030 } from './gb18030';
import { decodeDeclared } from './text';

const node = new NodeTextDecoder('gb18030');

/** Decodes with both and compares; a difference is reported where it starts. */
function expectAsNode(bytes: Uint8Array): void {
  const want = node.decode(bytes);
  const got = decodeGb18030(bytes);
  if (got === want) return;
  let at = 0;
  while (got[at] === want[at]) at++;
  const around = (s: string) =>
    [...s.slice(Math.max(0, at - 4), at + 4)].map((c) => c.codePointAt(0)!.toString(16));
  expect({ at, got: around(got), want: around(want) }).toEqual({ at, got: around(want), want });
}

describe('decodeGb18030 over the whole table, as Node decodes it', () => {
  it('every single byte, and every lead with every second byte', () => {
    const bytes: number[] = [];
    for (let b = 0; b <= 0xff; b++) bytes.push(b, 0x20);
    // Each pair stands apart: a space cannot continue a sequence.
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let b = 0; b <= 0xff; b++) bytes.push(lead, b, 0x20);
    }
    expectAsNode(Uint8Array.from(bytes));
  });

  it('every four-byte sequence', () => {
    // One lead at a time: 12 600 sequences each, assigned or not.
    for (let b1 = 0x81; b1 <= 0xfe; b1++) {
      const bytes = new Uint8Array(12600 * 4);
      let i = 0;
      for (let b2 = 0x30; b2 <= 0x39; b2++) {
        for (let b3 = 0x81; b3 <= 0xfe; b3++) {
          for (let b4 = 0x30; b4 <= 0x39; b4++) bytes.set([b1, b2, b3, b4], i++ * 4);
        }
      }
      expectAsNode(bytes);
    }
  });

  it.each<[string, number[]]>([
    ['a lead at the end', [0x41, 0x81]],
    ['two bytes of four at the end', [0x81, 0x30]],
    ['three bytes of four at the end', [0x81, 0x30, 0x81]],
    ['a third byte that cannot follow', [0x81, 0x30, 0x41, 0x42]],
    ['a third byte that starts a new sequence', [0x81, 0x30, 0xb7, 0xfe]],
    ['a fourth byte that cannot follow', [0x81, 0x30, 0x81, 0x41, 0x42]],
    ['a fourth byte that starts a new sequence', [0x81, 0x30, 0x81, 0xb7, 0xfe]],
    [
      'the pointer that stands alone (U+E7C7) and its neighbours',
      [0x81, 0x35, 0xf4, 0x36, 0x81, 0x35, 0xf4, 0x37, 0x81, 0x35, 0xf4, 0x38],
    ],
    [
      'the last code points',
      [0x84, 0x31, 0xa4, 0x39, 0xe3, 0x32, 0x9a, 0x35, 0xe3, 0x32, 0x9a, 0x36],
    ],
  ])('%s', (_, bytes) => {
    expectAsNode(Uint8Array.from(bytes));
  });

  it('random bytes, mostly from the GB ranges', () => {
    // A fixed sequence, so that a failure repeats.
    let seed = 0x2545f491;
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return seed >>> 0;
    };
    const bytes = new Uint8Array(200_000);
    for (let i = 0; i < bytes.length; i++) {
      const r = next();
      bytes[i] = r % 4 === 0 ? 0x30 + ((r >>> 8) % 10) : 0x80 + ((r >>> 8) % 0x80);
    }
    expectAsNode(bytes);
  });
});

describe('a GB-encoded error page on the Android text path', () => {
  it('the runtime’s own decoder does not know the GB charsets', () => {
    expect(() => new TextDecoder('gbk')).toThrow(RangeError);
  });

  const PAGE = '<html><body><h1>502 服务器错误</h1><p>网关超时，请稍后再试。€</p></body></html>';
  // What a Chinese gateway sends: the page in GBK.
  const GBK = Uint8Array.from(
    Buffer.from(
      '3c68746d6c3e3c626f64793e3c68313e35303220b7fecef1c6f7b4edcef33c2f68313e3c703ecdf8' +
        'b9d8b3accab1a3acc7ebc9d4baf3d4d9cad4a1a3803c2f703e3c2f626f64793e3c2f68746d6c3e',
      'hex',
    ),
  );

  it('the bytes are the page in GBK', () => {
    expect(new NodeTextDecoder('gbk').decode(GBK)).toBe(PAGE);
  });

  it.each([
    'text/html; charset=gbk',
    'text/html; charset=GBK',
    'text/html;charset="gb2312"',
    'text/html; charset=GB18030',
    'text/html; charset=x-gbk',
  ])('%s reads right', (contentType) => {
    expect(decodeDeclared(GBK, contentType)).toBe(PAGE);
  });

  it('without a charset the page stays Latin-1, as the HTTP default says', () => {
    expect(decodeDeclared(GBK, 'text/html')).toBe(String.fromCharCode(...GBK));
  });
});

describe('loading the tables', () => {
  it('waits for the first GB body', () => {
    jest.isolateModules(() => {
      let loaded = false;
      jest.doMock('./gb18030_table', () => {
        loaded = true;
        return jest.requireActual('./gb18030_table');
      });
      const text = jest.requireActual<typeof import('./text')>('./text');
      expect(text.decodeDeclared(Uint8Array.of(0x4f, 0x4b), 'text/plain; charset=utf-8')).toBe(
        'OK',
      );
      expect(loaded).toBe(false);
      expect(text.decodeDeclared(Uint8Array.of(0xb4, 0xed), 'text/plain; charset=gbk')).toBe('错');
      expect(loaded).toBe(true);
    });
  });
});
