import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageStack, usePageStack } from '../navigation/page_stack';
import { Tavo } from '../theme';
import { PRIVACY_POLICY, USER_AGREEMENT, type LegalDocument } from './legal_documents';
import { block, LegalScreen, parseBlock, splitBlocks, type Block } from './legal_screen';

const plain = (text: string) => ({ text, emphasised: false });
const bold = (text: string) => ({ text, emphasised: true });

describe('the block markup', () => {
  it.each<[string, string, string[]]>([
    ['an empty line between blocks', '第一段\n\n第二段', ['第一段', '第二段']],
    ['a single line feed, which stays inside its block', '1. 甲\n2. 乙', ['1. 甲\n2. 乙']],
    ['two empty lines, which leave an empty piece', '甲\n\n\n\n乙', ['甲', '', '乙']],
    ['three line feeds, the third starting the next piece', '甲\n\n\n乙', ['甲', '\n乙']],
  ])('cuts a body at %s', (_, body, pieces) => {
    expect(splitBlocks(body)).toEqual(pieces);
  });

  it.each<[string, string, Block]>([
    ['a heading', '# 三、账号', { kind: 'heading', text: '三、账号' }],
    [
      'a heading padded with white space',
      '  \n #   九、联系我们  \n',
      { kind: 'heading', text: '九、联系我们' },
    ],
    ['two "#" marks as a heading keeping one', '## x', { kind: 'heading', text: '# x' }],
    [
      '"**" in a heading as plain marks',
      '# 注意**重要**',
      { kind: 'heading', text: '注意**重要**' },
    ],
    ['a lone "#" as an empty heading', '#', { kind: 'heading', text: '' }],
    [
      'a "#" past the start as ordinary text',
      '第 3 条 # 补充',
      { kind: 'paragraph', spans: [plain('第 3 条 # 补充')] },
    ],
    [
      'a word between two "**" as emphasised',
      '请阅读**本协议**全文',
      { kind: 'paragraph', spans: [plain('请阅读'), bold('本协议'), plain('全文')] },
    ],
    [
      'a single "**" as emphasis to the end',
      '前面**后面\n下一行',
      { kind: 'paragraph', spans: [plain('前面'), bold('后面\n下一行')] },
    ],
    [
      'several marked words, alternating from the first mark',
      '**甲**、乙、**丙**',
      { kind: 'paragraph', spans: [plain(''), bold('甲'), plain('、乙、'), bold('丙'), plain('')] },
    ],
    [
      'line feeds inside a block as part of its text',
      '  1. 甲\n2. 乙 ',
      { kind: 'paragraph', spans: [plain('1. 甲\n2. 乙')] },
    ],
    ['an empty piece as an empty paragraph', '', { kind: 'paragraph', spans: [plain('')] }],
    ['white space alone as an empty paragraph', ' \n ', { kind: 'paragraph', spans: [plain('')] }],
  ])('reads %s', (_, text, expected) => {
    expect(parseBlock(text)).toEqual(expected);
  });
});

describe('block', () => {
  it('draws a heading as a bold ink header larger than paragraph text', () => {
    render(
      <View>
        {block('# 二、服务内容')}
        {block('正文')}
      </View>,
    );
    const heading = screen.getByRole('header', { name: '二、服务内容' });
    const style: TextStyle = StyleSheet.flatten(heading.props.style);
    expect(style).toMatchObject({ color: Tavo.ink, fontWeight: '700' });
    const paragraph: TextStyle = StyleSheet.flatten(screen.getByText('正文').props.style);
    expect(style.fontSize).toBeGreaterThan(paragraph.fontSize ?? Infinity);
    expect(screen.queryByText(/#/)).toBeNull();
  });

  it('draws a paragraph in the secondary colour with a line height of 1.85', () => {
    render(block('1. 甲\n2. 乙'));
    // The line feed must reach the text itself, not be folded into a space.
    const paragraph = screen.getByText('1. 甲\n2. 乙', { normalizer: (text) => text });
    expect(paragraph).not.toHaveProperty('props.accessibilityRole', 'header');
    const style: TextStyle = StyleSheet.flatten(paragraph.props.style);
    expect(style.color).toBe(Tavo.ink2);
    expect(style.lineHeight).toBeCloseTo((style.fontSize ?? NaN) * 1.85);
  });

  it('emphasises marked words in semibold ink inside one paragraph, without the marks', () => {
    render(block('请阅读**本协议**全文'));
    const paragraph = screen.getByText('请阅读本协议全文');
    expect(paragraph).toHaveStyle({ color: Tavo.ink2 });
    const word = within(paragraph).getByText('本协议');
    expect(word).toHaveStyle({ color: Tavo.ink, fontWeight: '600' });
    expect(within(paragraph).getByText('请阅读')).not.toHaveStyle({ fontWeight: '600' });
    expect(screen.queryByText(/\*/)).toBeNull();
  });

  it('shows "**" in a heading as it stands', () => {
    render(block('# 注意**重要**'));
    expect(screen.getByRole('header', { name: '注意**重要**' })).toBeOnTheScreen();
  });
});

/** What the scrolling list holds, entry by entry: its kind, its whole text and its style. */
interface Entry {
  kind: 'heading' | 'paragraph' | 'other';
  text: string;
  gapBelow: TextStyle['marginBottom'];
  style: TextStyle;
}

/** A node of the rendered host tree, as `toJSON` gives it. */
interface HostNode {
  type: string;
  props: { style?: StyleProp<TextStyle>; testID?: string; accessibilityRole?: string };
  children: (HostNode | string)[] | null;
}

const hostTree = () => screen.toJSON() as unknown as HostNode;

function textOf(node: HostNode | string): string {
  return typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');
}

/** The nodes from `node` down to the first one that passes `test`; empty when none does. */
function pathTo(node: HostNode, test: (n: HostNode) => boolean): HostNode[] {
  if (test(node)) return [node];
  for (const child of node.children ?? []) {
    if (typeof child === 'string') continue;
    const path = pathTo(child, test);
    if (path.length > 0) return [node, ...path];
  }
  return [];
}

function findNode(node: HostNode, test: (n: HostNode) => boolean): HostNode | undefined {
  return pathTo(node, test).at(-1);
}

/** The texts drawn in the semibold emphasis weight, in page order. */
function emphasisedTexts(): string[] {
  const found: string[] = [];
  const visit = (node: HostNode | string) => {
    if (typeof node === 'string') return;
    const style: TextStyle | undefined = StyleSheet.flatten(node.props.style);
    if (node.type === 'Text' && style?.fontWeight === '600') found.push(textOf(node));
    else (node.children ?? []).forEach(visit);
  };
  const list = findNode(hostTree(), (n) => n.props.testID === 'legal-body');
  if (list) visit(list);
  return found;
}

function listEntries(): Entry[] {
  const tree = hostTree();
  const list = findNode(tree, (n) => n.props.testID === 'legal-body');
  const content = list?.children?.[0];
  if (content === undefined || typeof content === 'string') throw new Error('no list content');
  return (content.children ?? []).map((child) => {
    if (typeof child === 'string') return { kind: 'other', text: child, gapBelow: 0, style: {} };
    const outer = StyleSheet.flatten(child.props.style) ?? {};
    const text = child.type === 'Text' ? child : findNode(child, (n) => n.type === 'Text');
    const style: TextStyle = StyleSheet.flatten(text?.props.style) ?? {};
    const kind =
      text?.props.accessibilityRole === 'header'
        ? 'heading'
        : style.color === Tavo.ink2
          ? 'paragraph'
          : 'other';
    return { kind, text: text ? textOf(text) : '', gapBelow: outer.marginBottom, style };
  });
}

const insets = { top: 24, bottom: 34, left: 0, right: 0 };

async function renderPage(doc: LegalDocument, deviceInsets = insets) {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: deviceInsets }}
    >
      <LegalScreen title={doc.title} body={doc.body} />
    </SafeAreaProvider>,
  );
  // The back arrow's icon font settles after the first render.
  await act(async () => {});
}

describe('LegalScreen', () => {
  it('puts each block in the list with 14 px after it, then 10 px and the last-updated line', async () => {
    await renderPage({ title: '测试', body: '# 标题\n\n甲**乙**\n\n\n\n丙' });
    const entries = listEntries();
    expect(entries.map((e) => [e.kind, e.text])).toEqual([
      ['heading', '标题'],
      ['paragraph', '甲乙'],
      ['paragraph', ''],
      ['paragraph', '丙'],
      ['other', '最后更新：2026 年 11 月'],
    ]);
    expect(entries.slice(0, -1).map((e) => e.gapBelow)).toEqual([14, 14, 14, 14]);
    expect(entries.at(-1)?.style).toMatchObject({ marginTop: 10, color: Tavo.faint });
  });

  it('moves its content clear of the status bar and the bottom system bar', async () => {
    const measure = async (deviceInsets: typeof insets) => {
      await renderPage({ title: '测试', body: '甲' }, deviceInsets);
      const list = screen.getByTestId('legal-body');
      const content = StyleSheet.flatten(list.props.contentContainerStyle);
      const title = (n: HostNode) => n.props.accessibilityRole === 'header' && textOf(n) === '测试';
      const above = pathTo(hostTree(), title).map((n) =>
        Number(StyleSheet.flatten(n.props.style)?.paddingTop ?? 0),
      );
      // The top bar stays put: it is not inside the scrolling list.
      expect(within(list).queryByRole('header', { name: '测试' })).toBeNull();
      expect(content.paddingHorizontal ?? content.paddingLeft).toBeGreaterThan(0);
      screen.unmount();
      return { top: Math.max(...above), bottom: Number(content.paddingBottom) };
    };
    const none = await measure({ top: 0, bottom: 0, left: 0, right: 0 });
    const phone = await measure(insets);
    expect(phone.bottom - none.bottom).toBe(insets.bottom);
    expect(phone.top - none.top).toBe(insets.top);
  });

  it('goes back to the page that opened it', async () => {
    type Pages = { opener: undefined; legal: undefined };
    function Opener() {
      const navigation = usePageStack<Pages>();
      return (
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('legal')}>
          <Text>《用户协议》</Text>
        </Pressable>
      );
    }
    const Legal = () => <LegalScreen {...USER_AGREEMENT} />;
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
        <PageStack<Pages>
          initial="opener"
          pages={{ opener: () => <Opener />, legal: () => <Legal /> }}
        />
      </SafeAreaProvider>,
    );
    await userEvent.press(screen.getByRole('button', { name: '《用户协议》' }));
    expect(screen.getByRole('header', { name: '用户协议' })).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByRole('header', { name: '用户协议' })).toBeNull();
    expect(screen.getByRole('button', { name: '《用户协议》' })).toBeOnTheScreen();
  });
});

describe.each<[string, LegalDocument, string[], string[], string[]]>([
  [
    '隐私政策',
    PRIVACY_POLICY,
    [
      '一、我们收集哪些信息',
      '二、我们如何使用这些信息',
      '三、第三方服务',
      '四、信息的存储与保护',
      '五、信息共享与披露',
      '六、你的权利',
      '七、未成年人保护',
      '八、政策更新',
      '九、联系我们',
    ],
    // Emphasised: the lead words of the collected information and the outside services.
    [
      '账号信息',
      '实名信息',
      '支付密码',
      '使用信息',
      '设备信息',
      '阿里云实人认证',
      '极验（Geetest）',
      '实人认证服务方',
      '第三方电商平台',
    ],
    ['我的', '我的 - 联系客服'],
  ],
  [
    '用户协议',
    USER_AGREEMENT,
    [
      '一、协议的接受',
      '二、服务内容',
      '三、账号',
      '四、实名认证与支付密码',
      '五、用户行为规范',
      '六、服务变更、中断与终止',
      '七、免责声明',
      '八、协议的更新',
      '九、联系我们',
    ],
    [],
    [
      '塔沃 TAVO',
      '本产品',
      '我已阅读并同意《用户协议》',
      '暂未获取资格',
      '阿里云实人认证',
      '我的',
      '我的 - 联系客服',
    ],
  ],
])('the %s', (title, doc, headings, emphasised, phrases) => {
  it('is titled as the links that open it name it', async () => {
    expect(doc.title).toBe(title);
    await renderPage(doc);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  });

  it('shows 9 headings and 12 paragraphs, then the last-updated line', async () => {
    await renderPage(doc);
    const entries = listEntries();
    expect(entries).toHaveLength(22);
    expect(entries.filter((e) => e.kind === 'heading').map((e) => e.text)).toEqual(headings);
    expect(entries.filter((e) => e.kind === 'paragraph')).toHaveLength(12);
    expect(entries.at(-1)).toMatchObject({ kind: 'other', text: '最后更新：2026 年 11 月' });
    // No block is left empty or shows stray markup, and every section has a body.
    entries.forEach((entry, i) => {
      expect(entry.text.trim()).not.toBe('');
      expect(entry.text).not.toMatch(/\*\*|^#/);
      if (entry.kind === 'heading') expect(entries[i + 1]?.kind).toBe('paragraph');
    });
  });

  it('contains every quoted phrase', async () => {
    await renderPage(doc);
    const text = listEntries()
      .map((e) => e.text)
      .join('\n');
    for (const phrase of [...emphasised, ...phrases]) expect(text).toContain(phrase);
  });

  it('emphasises exactly the lead words of its lists', async () => {
    await renderPage(doc);
    expect(emphasisedTexts()).toEqual(emphasised);
    for (const word of emphasised) {
      expect(screen.getByText(word)).toHaveStyle({ color: Tavo.ink, fontWeight: '600' });
    }
  });
});
