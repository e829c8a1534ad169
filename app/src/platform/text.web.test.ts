// The web path hands GB-encoded bodies to the runtime's decoder (the browser's knows them; here
// Node's stands in for it) and never loads the Android decoding tables.
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { decodeDeclared } from './text';

jest.mock('./gb18030_table', () => {
  throw new Error('the web build must not load the Android tables');
});

const runtimeDecoder = global.TextDecoder;
beforeAll(() => {
  global.TextDecoder = NodeTextDecoder as typeof TextDecoder;
});
afterAll(() => {
  global.TextDecoder = runtimeDecoder;
});

// "502 服务器错误" in GBK.
const GBK = Uint8Array.of(
  0x35,
  0x30,
  0x32,
  0x20,
  0xb7,
  0xfe,
  0xce,
  0xf1,
  0xc6,
  0xf7,
  0xb4,
  0xed,
  0xce,
  0xf3,
);

it.each(['gbk', 'gb2312', 'GB18030'])('a body declared charset=%s reads right', (charset) => {
  expect(decodeDeclared(GBK, `text/html; charset=${charset}`)).toBe('502 服务器错误');
});
