import { isHtmlPage, pageWords } from './html_text';

describe('isHtmlPage', () => {
  it.each<[string, string | null, boolean]>([
    ['<p>x</p>', 'text/html', true],
    ['<p>x</p>', 'Text/HTML; charset=GBK', true],
    ['<p>x</p>', 'application/xhtml+xml', true],
    ['  <!doctype html><p>x</p>', null, true],
    ['<HTML lang="zh"><p>x</p>', 'application/octet-stream', true],
    ['<p>x</p>', 'text/plain', false],
    ['<htmlish>', null, false],
    ['服务器错误', null, false],
  ])('%j as %j: %s', (text, type, want) => {
    expect(isHtmlPage(text, type)).toBe(want);
  });
});

describe('pageWords', () => {
  it.each([
    [
      'the title, entities decoded',
      '<title> 502 &amp; &#x4e2d;&#25991; </title><h1>x</h1>',
      '502 & 中文',
    ],
    [
      'the text when the title is empty',
      '<title> </title><h1>Bad</h1>\n<p>Gateway</p>',
      'Bad Gateway',
    ],
    [
      'no script, style, comment or head',
      '<head><meta charset="utf-8"><style>p{}</style></head><script>var a="<p>";</script><!-- note --><p>服务暂不可用</p>',
      '服务暂不可用',
    ],
    ['an unknown entity as it stands', '<p>a &bogus; b&nbsp;c</p>', 'a &bogus; b c'],
    ['nothing for a page without words', '<html><body><br></body></html>', ''],
  ])('%s', (_, html, want) => {
    expect(pageWords(html)).toBe(want);
  });

  it('shortens a long text to the limit, ending in "…", without splitting a character', () => {
    const said = pageWords(`<p>${'错'.repeat(50)}${'😀'.repeat(50)}</p>`, 60);
    expect(Array.from(said)).toHaveLength(60);
    expect(said.endsWith('😀…')).toBe(true);
    expect(said.startsWith('错'.repeat(50))).toBe(true);
  });
});
