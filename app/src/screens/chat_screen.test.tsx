/*
 * Renders the chat screen with fixed safe-area insets and drives it by typing, presses, emitted
 * keyboard events and hand-made scroll, layout and content-size events. Time is faked, so a reply
 * lands only when the clock is advanced past its delay. `renderChat` gives the tests their queries
 * and a transcript to compare. The scroll tests build a short history on top of it and judge
 * following by counting calls to `scrollToEnd`.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AT_END_SLACK, ChatScreen, Msg, REPLY_MS } from './chat_screen';

/**
 * Written out here because the screen does not export its reply text, so a change of wording there
 * must be repeated here.
 */
const REPLY =
  'AI 挑单目前处于内测阶段，你还没有获取资格。\n完成实名认证后关注每周五的资格发放，开通后我会立刻帮你比价。';

beforeEach(() => jest.useFakeTimers());
// The spies sit on shared objects, `Msg` and `ScrollView.prototype`, and would carry over into
// later tests if not restored.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The bottom inset of 34 set here is the 34 in the input bar's expected margins. Queries come back
 * as functions, so each call looks at the tree as it is then.
 */
async function renderChat() {
  const utils = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 24, bottom: 34, left: 0, right: 0 },
      }}
    >
      <ChatScreen />
    </SafeAreaProvider>,
  );
  // The icons' font settles after the first render.
  await act(async () => {});
  // User events wait on timers between steps, which would never fire under a faked clock unless
  // they advance it themselves.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  const input = () => screen.getByLabelText('消息');
  const sendButton = () => screen.getByRole('button', { name: '发送' });
  /** The conversation as it reads, top to bottom: who spoke and what. */
  const transcript = () =>
    screen
      .queryAllByTestId(/^bubble-/)
      .map((b) => [b.props.testID === 'bubble-mine' ? 'me' : 'ai', within(b).getByText(/./s)])
      .map(([who, text]) => `${who}:${(text as { props: { children: string } }).props.children}`);
  // Typing goes straight into the field: the keystroke timing is not what these tests are about.
  const type = (text: string) => fireEvent.changeText(input(), text);
  return { ...utils, user, input, sendButton, transcript, type };
}

/**
 * Wrapped in `act` so the state set by a reply's timer is rendered before the next assertion reads
 * the transcript.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('send', () => {
  it('answers each of two quick sends 500 ms after its own message, in order', async () => {
    const { sendButton, transcript, type } = await renderChat();
    type('降噪耳机');
    // `fireEvent` takes no fake time, unlike `user.press`, so the clock here moves only through
    // `wait`.
    fireEvent.press(sendButton());
    wait(200);
    type('要头戴的');
    fireEvent.press(sendButton());
    expect(transcript()).toEqual(['me:降噪耳机', 'me:要头戴的']);

    // 200 + 299 = 499 ms: one short of the first reply, due at 500.
    wait(REPLY_MS - 200 - 1);
    expect(transcript()).toEqual(['me:降噪耳机', 'me:要头戴的']);
    wait(1);
    expect(transcript()).toEqual(['me:降噪耳机', 'me:要头戴的', `ai:${REPLY}`]);
    // Now at 699 ms. The second message went out at 200, so its reply is due at 700.
    wait(199);
    expect(transcript()).toHaveLength(3);
    wait(1);
    expect(transcript()).toEqual(['me:降噪耳机', 'me:要头戴的', `ai:${REPLY}`, `ai:${REPLY}`]);
  });

  // Both inputs trim to an empty string, and `send` returns before it clears the field, so the
  // spaces stay.
  it.each(['', '   '])('does nothing for the input %p and leaves it as it is', async (text) => {
    const { user, input, sendButton, transcript, type } = await renderChat();
    type(text);
    await user.press(sendButton());
    fireEvent(input(), 'submitEditing');
    await wait(REPLY_MS);
    expect(transcript()).toEqual([]);
    expect(input()).toHaveDisplayValue(text);
    expect(screen.getByText('暂无对话')).toBeTruthy();
  });

  // The rows take the rendered chat as an argument because the table is built before anything is
  // rendered.
  it.each<[string, (s: Awaited<ReturnType<typeof renderChat>>) => Promise<void>]>([
    ['the send button', async ({ user, sendButton }) => user.press(sendButton())],
    ["the keyboard's submit action", async ({ input }) => fireEvent(input(), 'submitEditing')],
  ])('sends the trimmed input from %s and clears the field', async (_, submit) => {
    const chat = await renderChat();
    chat.type('  对比续航  ');
    await submit(chat);
    expect(chat.transcript()).toEqual(['me:对比续航']);
    expect(chat.input()).toHaveDisplayValue('');
    expect(screen.queryByText('暂无对话')).toBeNull();
    await wait(REPLY_MS);
    expect(chat.transcript()).toEqual(['me:对比续航', `ai:${REPLY}`]);
  });

  // A preset replaces the field's text in `send`, but the field is still cleared afterwards.
  it("sends a chip's own text, clearing whatever the field held", async () => {
    const { user, input, transcript, type } = await renderChat();
    type('哪款更轻');
    await user.press(screen.getByRole('button', { name: '要能折叠' }));
    expect(transcript()).toEqual(['me:要能折叠']);
    expect(input()).toHaveDisplayValue('');
  });

  it('drops a pending reply when the screen goes away', async () => {
    const { sendButton, type, unmount } = await renderChat();
    type('降噪耳机');
    fireEvent.press(sendButton());
    // `Msg.ai` is called inside the timer's callback, so a spy without calls shows that the timer
    // was cancelled, not merely that nothing was drawn.
    const replies = jest.spyOn(Msg, 'ai');
    unmount();
    wait(REPLY_MS * 2);
    expect(replies).not.toHaveBeenCalled();
  });
});

describe('the empty conversation', () => {
  it('shows only the empty state before the first message', async () => {
    const { transcript } = await renderChat();
    expect(transcript()).toEqual([]);
    expect(screen.getByText('暂无对话')).toBeTruthy();
    expect(screen.getByText('AI 挑单内测中，开通后可直接在这里描述需求')).toBeTruthy();
  });
});

describe('the input bar', () => {
  it('clears the tab bar while the keyboard is down and sits right above the keyboard when up', async () => {
    await renderChat();
    const inputBar = screen.getByTestId('chat-input-bar');
    expect(inputBar).toHaveStyle({ marginBottom: 34 + 90 });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 },
      });
    });
    // The tab bar clearance and the bottom inset both drop out, leaving only the gap over the
    // keyboard.
    expect(inputBar).toHaveStyle({ marginBottom: 8 });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 },
      });
    });
    expect(inputBar).toHaveStyle({ marginBottom: 34 + 90 });
  });
});

describe('the list and its newest line', () => {
  const list = () => screen.getByTestId('chat-messages');
  /** A scroll of the list to `y`, its content `content` px high in a view 400 px high. */
  const scrollTo = (y: number, content: number) =>
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: content },
        layoutMeasurement: { width: 390, height: 400 },
      },
    });
  const grow = (content: number) => fireEvent(list(), 'contentSizeChange', 390, content);

  // Leaves six bubbles and no pending reply, so later replies belong to the test's own message.
  // Clearing the spy starts its count at zero.
  async function chatWithHistory() {
    const chat = await renderChat();
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    for (const text of ['一', '二', '三']) {
      chat.type(text);
      fireEvent.press(chat.sendButton());
      wait(REPLY_MS);
    }
    toEnd.mockClear();
    return { ...chat, toEnd };
  }

  // The end counts from y + 400 >= 1000 - 32. The second row is y = 569, and 969 just passes 968.
  it.each([
    ['at the very end', 600],
    ['a little short of the end', 600 - AT_END_SLACK + 1],
  ])('follows a new message and its reply for a reader %s', async (_, y) => {
    const { toEnd, type, sendButton } = await chatWithHistory();
    scrollTo(y, 1000);
    type('四');
    fireEvent.press(sendButton());
    grow(1100);
    expect(toEnd).toHaveBeenCalledTimes(1);
    // Our own scroll on its way down does not count as the reader leaving the end.
    scrollTo(650, 1100);
    // At 650 the view ends at 1050, short of 1068, but the offset had grown, so following stayed
    // on.
    wait(REPLY_MS);
    grow(1300);
    expect(toEnd).toHaveBeenCalledTimes(2);
  });

  // In a 1000 px list, 540 ends at 940, below 968, and is a move up, so following stops. In the
  // last row 100 stops it, and going down to 300 cannot restart it short of the end.
  it.each([
    ['scrolled up to older messages', [600, 200]],
    ['scrolled up a little from the end', [600, 540]],
    ['scrolled back down but not to the end', [600, 100, 300]],
  ])('never moves a reader %s', async (_, offsets) => {
    const { toEnd, type, sendButton } = await chatWithHistory();
    // The first offset, 600, matters: a later one counts as a move up only against the offset
    // before it.
    for (const y of offsets) scrollTo(y, 1000);
    type('四');
    fireEvent.press(sendButton());
    grow(1100);
    wait(REPLY_MS);
    grow(1300);
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } },
    });
    expect(toEnd).not.toHaveBeenCalled();
  });

  it('follows again once the reader has come back to the end', async () => {
    const { toEnd, type, sendButton } = await chatWithHistory();
    scrollTo(200, 1000);
    // 590 + 400 = 990 is within the slack of the end, which turns following on whatever came
    // before.
    scrollTo(590, 1000);
    type('四');
    fireEvent.press(sendButton());
    grow(1100);
    expect(toEnd).toHaveBeenCalledTimes(1);
  });

  it('keeps the newest line in view when the list shrinks for the keyboard', async () => {
    const { toEnd } = await chatWithHistory();
    scrollTo(600, 1000);
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } },
    });
    // A layout change jumps without animation, while growing content scrolls with it.
    expect(toEnd).toHaveBeenCalledWith({ animated: false });
  });
});
