// The page floor: the floor (../floor) whose only screen is the registration page's first screen
// drawn as plain react-native-web elements — the same elements, classes, texts, font combinations
// and CSS gradients, under the same index.html and icon font (copied from app/public/ before each
// build) — with none of the app's machinery: no session, storage, page stack, hosts or clients.
// It makes the app's mark of its first page usable the same way. The bench's in-step check
// (bench/page_floor.ts) fails when this page and the app's first page differ.
import { createElement as h, Fragment, useLayoutEffect, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { registerRootComponent } from 'expo';

/**
 * The literal has to equal USABLE_MARK in bench/lib.ts, because `firstPageShape` reads nothing
 * until the page holds a performance entry under that name. With a different string its wait runs
 * into the timeout, and the in-step check ends without comparing anything.
 */
const FIRST_PAGE_USABLE = 'tavo:first-page-usable';

// Built with EXPO_PUBLIC_PAGE_FLOOR_COMPONENTS=1 (for Android), the page is drawn with the
// components its design needs (./components.tsx) instead of plain elements; otherwise that module
// never runs.
const own: typeof import('./components') | undefined =
  process.env.EXPO_PUBLIC_PAGE_FLOOR_COMPONENTS === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./components') as typeof import('./components'))
    : undefined;

/** What the user taps: a pressable in the components build, a plain element otherwise. */
const press = (props: object, ...children: ReactNode[]) =>
  own ? h(own.Press, props as never, ...children) : h(View, props, ...children);

/**
 * These colours are compared only indirectly. react-native-web turns what `StyleSheet.create`
 * holds into classes named after property and value, so another value here shows up in the in-step
 * check as a difference in `classes`, not as a colour.
 */
const ink = '#16151A';
const muted = '#8E8981';
/**
 * Serves both as the inputs' placeholder colour and as the text colour of the note under the
 * button, so a change reaches both.
 */
const faint = '#B6B0A6';
const white = '#FFFFFF';
/**
 * Painted again on each of the nested full-size boxes in `Page`. Where it stands in an inline
 * style object it ends up in the style attribute, which the in-step check does not read; in
 * `s.page` it counts through its class.
 */
const bg = '#F7F4EF';
/**
 * Eight digits are red, green, blue and alpha: this is `ink` with alpha 0x14, 20 of 255, or about
 * 8%. It colours the fields' borders and the rule after the phone prefix, and must be changed by
 * hand when `ink` changes.
 */
const line = '#16151A14';
/**
 * The alpha 0xE6 is 230 of 255, about 90%, so a little of the background shows through the link
 * text.
 */
const accentLink = '#FF5436E6';
/**
 * Two shadows in one value. The second has a spread of -12px and an offset of 8px: before
 * blurring, its sides lie 12px inside the card and its lower edge 4px inside (12 - 8), so the 20px
 * blur shows mostly below the card.
 */
const card = '0px 1px 2px 0px #281C140A, 0px 8px 20px -12px #281C1429';

/** The brand gradient as the app's CSS paints it over each box once laid out. */
const gradient = (angle: string, a: string, b: string, c: string) =>
  `linear-gradient(${angle}deg, rgb(255, 122, 60) ${a}%, rgb(255, 61, 90) ${b}%, rgb(180, 75, 255) ${c}%)`;

/**
 * Must come before the label or glyph in its box, since later siblings are drawn over it. It fills
 * the nearest box and takes no pointer events, so taps land on the pressable around it; that box
 * needs `overflow: 'hidden'` to clip it to the rounded corners. The components build ignores the
 * argument and uses one fixed diagonal. The in-step check compares the computed string, so angle
 * and stops must match the app's exactly. Each middle stop lies 52% of the way between the outer
 * two: for the pill, 1.63 + 0.52 × 96.74 = 51.93.
 */
const fill = (backgroundImage: string) =>
  own
    ? h(own.Fill)
    : h(View, {
        pointerEvents: 'none',
        style: [StyleSheet.absoluteFill, { backgroundImage } as unknown as ViewStyle],
      });

/**
 * Without a `tag`, the `false` passed as a child draws nothing, so the label row holds one element
 * instead of two; an empty string would still add an empty Text and change the element count. The
 * label is plain text with no tie to the input, which is why `input` is given the same words
 * again.
 */
function Field({ label, tag, children }: { label: string; tag?: string; children?: ReactNode }) {
  return h(
    View,
    { style: s.field },
    h(
      View,
      { style: s.fieldLabelRow },
      h(Text, { style: s.fieldLabel }, label),
      tag !== undefined && h(Text, { style: s.fieldTag }, tag),
    ),
    h(View, { style: s.fieldContent }, children),
  );
}

/**
 * `more` is spread last, so it can override any default here; a `style` in it would replace the
 * whole array, not add to it. The label becomes the element's `aria-label`, and the keyboard,
 * autofill and length settings become attributes that the in-step check compares. No value or
 * change handler is passed, so typing causes no render of `Page`.
 */
const input = (label: string, placeholder: string, more: object) =>
  h(TextInput, {
    accessibilityLabel: label,
    placeholder,
    placeholderTextColor: faint,
    numberOfLines: 1,
    style: [s.input, s.noOutline],
    ...more,
  });

/** The scroll view's two boxes as react-native-web draws them. */
function ScrollBox({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  // The outer box scrolls and the inner one takes the caller's padding and gap, the part
  // `contentContainerStyle` plays in the components build. Both therefore accept the same `style`,
  // and `Page` can swap one for the other without changing the call.
  return h(View, { style: s.scrollView }, h(View, { style }, children));
}

/**
 * Boxes that seem redundant have to stay: the in-step check pairs elements by their position in
 * document order, so one wrapper more or less shifts all that follow and yields a run of
 * differences, cut off once 12 problems are reached. The page keeps no state, and its pressables
 * do nothing when tapped.
 */
function Page() {
  // The empty dependency list runs this once, after the elements are in place but before the
  // browser paints them, so the frame requested below is the one that first shows the page.
  useLayoutEffect(() => {
    // Kept as a function because `performance.mark` records the moment it is called, and each path
    // below picks its own moment.
    const mark = () => performance.mark(FIRST_PAGE_USABLE);
    // Without animation frames the mark is made at once. `void` turns the result into undefined,
    // since React would take any other return value of an effect for its cleanup function.
    if (typeof requestAnimationFrame !== 'function') return void mark();
    // A frame callback runs before that frame is painted. The zero timeout queues a separate task,
    // so the mark normally falls after the paint; marking straight in the callback would leave the
    // paint out of the measured time.
    requestAnimationFrame(() => setTimeout(mark, 0));
  }, []);
  // On the web the outer Fragment adds no element, so the first child of `#root` is the View
  // below. In the components build `Root` takes its place and adds the safe-area provider and the
  // top padding.
  return h(
    own ? own.Root : Fragment,
    null,
    h(
      View,
      { style: { flex: 1, backgroundColor: bg } },
      h(
        View,
        { style: s.flex },
        h(
          View,
          { pointerEvents: 'auto', style: [s.frame, { flex: 1, backgroundColor: bg }] },
          h(
            View,
            { style: [s.page, { padding: 0 }] },
            h(
              View,
              { style: [s.page, { marginBottom: 0 }] },
              h(
                own ? own.Scroll : ScrollBox,
                { style: s.scroll },
                h(
                  Fragment,
                  null,
                  h(
                    View,
                    { style: s.topBar },
                    h(
                      View,
                      { style: s.topBarTitles },
                      h(Text, { role: 'heading', style: s.topBarTitle }, '注册'),
                    ),
                    h(Text, { style: s.step }, '1 / 3'),
                  ),
                  h(
                    View,
                    { role: 'heading', style: s.headline },
                    h(Text, { style: s.headlineText }, '先占个位，'),
                    h(
                      own ? own.GradientText : Text,
                      {
                        style: [
                          s.headlineText,
                          {
                            alignSelf: 'flex-start',
                            backgroundImage: gradient('96.34', '0.4', '51.98', '99.6'),
                            backgroundClip: 'text',
                            WebkitBackgroundClip: 'text',
                            color: 'transparent',
                          } as unknown as TextStyle,
                        ],
                      },
                      '剩下的交给 AI。',
                    ),
                  ),
                  h(Text, { style: s.lead }, '注册后获得抽签号，参与每周内测资格抽签。'),
                  h(
                    Field,
                    { label: '手机号' },
                    h(
                      View,
                      { style: s.row },
                      h(Text, { style: s.prefix }, '+86'),
                      h(View, { style: s.prefixRule }),
                      input('手机号', '请输入 11 位手机号', {
                        keyboardType: 'phone-pad',
                        autoComplete: 'tel',
                      }),
                    ),
                  ),
                  h(
                    Field,
                    { label: '短信验证码' },
                    h(
                      View,
                      { style: s.row },
                      input('短信验证码', '请输入验证码', {
                        keyboardType: 'number-pad',
                        autoComplete: 'one-time-code',
                      }),
                      press(
                        { role: 'button', tabIndex: 0, style: [s.pressable, s.pill] },
                        fill(gradient('102.99', '1.63', '51.93', '98.37')),
                        h(Text, { style: s.pillText }, '获取验证码'),
                      ),
                    ),
                  ),
                  h(
                    Field,
                    { label: '邀请码', tag: '选填 · +1 签' },
                    input('邀请码', '推荐人手机号', {
                      keyboardType: 'phone-pad',
                      maxLength: 11,
                      autoComplete: 'off',
                    }),
                  ),
                  h(
                    View,
                    { style: s.agreeRow },
                    press(
                      {
                        role: 'checkbox',
                        'aria-checked': true,
                        'aria-label': '同意用户协议与隐私政策',
                        style: [s.pressable, s.tick],
                      },
                      fill(gradient('120.96', '7.5', '51.7', '92.5')),
                      h(
                        Text,
                        {
                          'aria-hidden': true,
                          selectable: false,
                          style: [
                            s.glyph,
                            {
                              fontFamily: 'MaterialIcons',
                              fontSize: 13,
                              lineHeight: 13,
                              width: 13,
                              color: white,
                            },
                          ],
                        },
                        '\ue5ca',
                      ),
                    ),
                    h(
                      View,
                      { style: s.agreeLine },
                      h(Text, { style: s.agreeText }, '我已阅读并同意 '),
                      h(
                        Text,
                        { role: 'link', style: [s.agreeText, s.agreeLink, s.pointer] },
                        '《用户协议》',
                      ),
                      h(Text, { style: s.agreeText }, ' 与 '),
                      h(
                        Text,
                        { role: 'link', style: [s.agreeText, s.agreeLink, s.pointer] },
                        '《隐私政策》',
                      ),
                    ),
                  ),
                  h(
                    View,
                    { style: [s.buttonGlow, { minHeight: 52 }] },
                    press(
                      {
                        role: 'button',
                        tabIndex: 0,
                        'aria-label': '注册并领取抽签号',
                        'aria-busy': false,
                        style: [s.pressable, s.buttonFace],
                      },
                      fill(gradient('95.09', '0.26', '51.99', '99.74')),
                      h(Text, { style: s.buttonMark }, '✦ '),
                      h(Text, { style: s.buttonLabel }, '注册并领取抽签号'),
                    ),
                  ),
                  h(Text, { style: s.note }, '手机号仅用于登录与内测通知，不会用于营销外呼'),
                  press(
                    { role: 'link', style: [s.pressable, s.loginLink] },
                    h(
                      Text,
                      { style: s.loginText },
                      '已有账号？',
                      h(Text, { style: s.loginAccent }, '直接登录'),
                    ),
                  ),
                ),
              ),
            ),
          ),
        ),
      ),
    ),
  );
}

/**
 * Whether a style stands here or inline in `Page` matters: here it becomes classes, which are
 * compared, while an inline object goes to the style attribute, which is not. Moving one across
 * changes `classes`. The casts let through web-only values that React Native's types do not know.
 * In the code row, `minWidth: 0` lets the input shrink below its content width while the pill's
 * `flexShrink: 0` keeps the pill whole.
 */
const s = StyleSheet.create({
  flex: { flex: 1 },
  pressable: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  pointer: { cursor: 'pointer' },
  frame: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, overflow: 'hidden' },
  page: { flex: 1, backgroundColor: bg },
  scrollView: {
    flexGrow: 1,
    flexShrink: 1,
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
  } as ViewStyle,
  scroll: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40, gap: 14 },
  topBar: { flexDirection: 'row', alignItems: 'center' },
  topBarTitles: { flex: 1, minWidth: 0 },
  topBarTitle: { color: ink, fontSize: 17, fontWeight: '600', letterSpacing: -0.3 },
  step: { color: muted, fontSize: 13 },
  headline: { marginTop: 18 },
  headlineText: { color: ink, fontSize: 30, fontWeight: '700', lineHeight: 40 },
  lead: { color: muted, fontSize: 13.5, marginBottom: 6 },
  field: {
    backgroundColor: white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: line,
    boxShadow: card,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 12,
  },
  fieldLabelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  fieldLabel: { color: muted, fontSize: 12 },
  fieldTag: { color: '#0FA678', fontSize: 11, fontWeight: '500' },
  fieldContent: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  prefix: { color: ink, fontSize: 16, fontWeight: '600' },
  prefixRule: { width: 1, height: 16, backgroundColor: line, marginHorizontal: 10 },
  input: { flex: 1, minWidth: 0, color: ink, fontSize: 16, paddingVertical: 6, minHeight: 36 },
  noOutline: { outlineStyle: 'none' as 'solid' },
  pill: {
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginLeft: 8,
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: white, fontSize: 12.5, fontWeight: '600' },
  agreeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 2 },
  tick: {
    width: 17,
    height: 17,
    borderRadius: 5,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  glyph: { fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' },
  agreeLine: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  agreeText: { color: muted, fontSize: 12.5, lineHeight: 19 },
  agreeLink: { color: accentLink },
  buttonGlow: {
    alignSelf: 'stretch',
    borderRadius: 16,
    boxShadow: '0px 12px 26px -12px #FF3D7F57',
  },
  buttonFace: {
    flexGrow: 1,
    borderRadius: 16,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  buttonMark: { color: white, fontSize: 15 },
  buttonLabel: {
    color: white,
    fontSize: 14.5,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'center',
  },
  note: { color: faint, fontSize: 11.5, textAlign: 'center' },
  loginLink: { alignSelf: 'center', paddingHorizontal: 40, paddingVertical: 14 },
  loginText: { color: muted, fontSize: 13.5 },
  loginAccent: { color: accentLink },
});

// Has to stay below `s`: rendering `Page` reads that constant, and reading it before its
// declaration has run would throw.
registerRootComponent(Page);
