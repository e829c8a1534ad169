// The second tab: a conversation with the shopping assistant, which in the beta answers every
// message with one fixed reply after a short delay. The conversation lives in memory only.
import { Fragment, memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from '../safe_area';

import { TAB_BAR_CLEARANCE, useKeyboardShown } from '../shell_metrics';
import { Tavo } from '../theme';
import { GradientFill } from '../widgets/gradient_fill';
import { Pill } from '../widgets/pill';
import { CardInput, FocusCard } from '../widgets/focus_card';
import { Icon } from '../widgets/icon';

/** How long the assistant takes to answer each message. */
export const REPLY_MS = 500;

export const SUGGESTIONS = ['只看京东自营', '要能折叠', '对比续航'] as const;

const AI_REPLY =
  'AI 挑单目前处于内测阶段，你还没有获取资格。\n完成实名认证后关注每周五的资格发放，开通后我会立刻帮你比价。';

/** One chat message. */
export class Msg {
  private constructor(
    readonly text: string,
    readonly mine: boolean,
  ) {
    Object.freeze(this);
  }

  static me(text: string): Msg {
    return new Msg(text, true);
  }

  /** The assistant's fixed beta reply. */
  static ai(): Msg {
    return new Msg(AI_REPLY, false);
  }
}

export function Dot() {
  return <View style={styles.dot} />;
}

export const Bubble = memo(function Bubble({ msg }: { msg: Msg }) {
  if (msg.mine) {
    return (
      <View style={[styles.bubble, styles.mine]} testID="bubble-mine">
        <GradientFill />
        <Text style={styles.mineText}>{msg.text}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.bubble, styles.theirs]} testID="bubble-ai">
      <Text style={styles.theirsText}>{msg.text}</Text>
    </View>
  );
});

function EmptyChat() {
  return (
    <View style={styles.empty}>
      <Icon name="chat-bubble-outline" size={30} color={Tavo.faint} />
      <Text style={styles.emptyTitle}>暂无对话</Text>
      <Text style={styles.emptyNote}>AI 挑单内测中，开通后可直接在这里描述需求</Text>
    </View>
  );
}

/** The conversation and the input, with `send` and its pending replies. */
function useChatScreenState() {
  const [messages, setMessages] = useState<readonly Msg[]>([]);
  const [input, setInput] = useState('');
  // Pending replies are cancelled with the screen, so none lands on a screen that is gone.
  const replies = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = replies.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const send = (preset?: string) => {
    const text = preset ?? input.trim();
    if (text === '') return;
    setMessages((list) => [...list, Msg.me(text)]);
    setInput('');
    // Each message gets its own reply, so quick sends are answered in the order they were sent.
    const timer = setTimeout(() => {
      replies.current.delete(timer);
      const reply = Msg.ai();
      setMessages((list) => [...list, reply]);
    }, REPLY_MS);
    replies.current.add(timer);
  };

  return { messages, input, setInput, send };
}

const INPUT_HEIGHT = 44;
const INPUT_GAP = 8;
const SUGGESTIONS_HEIGHT = 34;

/** The input bar's distance from the keyboard's top edge while the keyboard is up. */
const INPUT_OVER_KEYBOARD = 8;

/**
 * How far above the page's foot (less the bottom inset) the suggestion row and the input bar
 * reach with the keyboard down: the message bar stands above them on this tab.
 */
export const CHAT_INPUT_REACH = TAB_BAR_CLEARANCE + INPUT_HEIGHT + INPUT_GAP + SUGGESTIONS_HEIGHT;

/** How far above the keyboard's top edge they reach while the keyboard is up. */
export const CHAT_INPUT_REACH_OVER_KEYBOARD =
  INPUT_OVER_KEYBOARD + INPUT_HEIGHT + INPUT_GAP + SUGGESTIONS_HEIGHT;

/** How close to the end of the list a reader counts as reading the newest line, in px. */
export const AT_END_SLACK = 32;

/**
 * Keeps the list at its newest line while the reader is there: a message or a reply added then,
 * or the list shrinking for the keyboard, scrolls to the end; a reader who has scrolled up to
 * older messages is never moved.
 */
function useFollowEnd() {
  const list = useRef<ScrollView>(null);
  const following = useRef(true);
  const lastOffset = useRef(0);
  const handlers = useMemo(() => {
    const toEnd = (animated: boolean) => {
      if (following.current) list.current?.scrollToEnd({ animated });
    };
    return {
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        const y = contentOffset.y;
        const atEnd = y + layoutMeasurement.height >= contentSize.height - AT_END_SLACK;
        // Our own scroll to the end only moves down: it keeps following until it arrives. Any
        // move up is the reader's, and so is stopping short of the end on the way down.
        following.current = atEnd || (following.current && y >= lastOffset.current);
        lastOffset.current = y;
      },
      onContentSizeChange: () => toEnd(true),
      onLayout: () => toEnd(false),
    };
  }, []);
  return [list, handlers] as const;
}

export const ChatScreen = memo(function ChatScreen() {
  const { messages, input, setInput, send } = useChatScreenState();
  const [list, follow] = useFollowEnd();
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  // With the keyboard down the tab bar lies under the input bar; with it up the bar has gone.
  const inputMargin = keyboardShown ? INPUT_OVER_KEYBOARD : insets.bottom + TAB_BAR_CLEARANCE;
  return (
    // The view measures itself against its parent, which the shell sets below the status bar:
    // the offset adds that distance back so the overlap with the keyboard comes out right.
    <KeyboardAvoidingView
      style={styles.page}
      behavior="padding"
      keyboardVerticalOffset={insets.top}
    >
      <View style={styles.header}>
        <View style={styles.avatar}>
          <GradientFill />
          <Icon name="auto-awesome" size={18} color={Tavo.white} />
        </View>
        <View>
          <Text style={styles.name} accessibilityRole="header">
            AI 挑单助手
          </Text>
          <View style={styles.status}>
            <Dot />
            <Text style={styles.statusText}>在线 · 平均 2 秒响应</Text>
          </View>
        </View>
      </View>

      {/* A short conversation held in memory: a plain scroll view. */}
      <ScrollView
        ref={list}
        style={styles.list}
        contentContainerStyle={messages.length === 0 ? styles.listEmpty : styles.listContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onScroll={follow.onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={follow.onContentSizeChange}
        onLayout={follow.onLayout}
        // A keyboard reaches the conversation to scroll it.
        tabIndex={0}
        testID="chat-messages"
      >
        {messages.length === 0 ? (
          <EmptyChat />
        ) : (
          messages.map((m, i) => (
            <Fragment key={i}>
              {i > 0 && <BubbleGap />}
              <Bubble msg={m} />
            </Fragment>
          ))
        )}
      </ScrollView>

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        style={styles.suggestions}
        contentContainerStyle={styles.suggestionsContent}
        testID="chat-suggestions"
      >
        {SUGGESTIONS.map((s) => (
          <Pill key={s} label={s} selected={false} onTap={() => send(s)} />
        ))}
      </ScrollView>

      <View style={[styles.inputBar, { marginBottom: inputMargin }]} testID="chat-input-bar">
        <FocusCard style={styles.field}>
          <CardInput
            value={input}
            onChangeText={setInput}
            onSubmitEditing={() => send()}
            placeholder="继续追问，例如「哪款降噪更强」"
            placeholderTextColor={Tavo.faint}
            accessibilityLabel="消息"
            returnKeyType="send"
            // The keyboard stays up after a send, ready for the next message.
            submitBehavior="submit"
            style={styles.input}
          />
        </FocusCard>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发送"
          onPress={() => send()}
          android_ripple={{ color: Tavo.line, borderless: true, radius: 22 }}
          style={styles.sendButton}
        >
          <GradientFill />
          <Icon name="arrow-upward" size={22} color={Tavo.white} />
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
});

function BubbleGap() {
  return <View style={styles.bubbleGap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tavo.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 12,
  },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: Tavo.ink, fontSize: 15.5, fontWeight: '700' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 2 },
  statusText: { color: Tavo.muted, fontSize: 11 },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: Tavo.success },

  list: { flex: 1 },
  listContent: { paddingHorizontal: 20, paddingVertical: 12 },
  listEmpty: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20 },
  empty: { alignItems: 'center' },
  emptyTitle: { color: Tavo.muted, fontSize: 13.5, marginTop: 8 },
  emptyNote: { color: Tavo.faint, fontSize: 11.5, marginTop: 4, textAlign: 'center' },

  bubble: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    overflow: 'hidden',
  },
  bubbleGap: { height: 12 },
  mine: { alignSelf: 'flex-end', marginLeft: 40, borderBottomRightRadius: 4 },
  mineText: { color: Tavo.white, fontSize: 14, lineHeight: 21 },
  theirs: {
    alignSelf: 'flex-start',
    marginRight: 30,
    borderBottomLeftRadius: 4,
    backgroundColor: Tavo.white,
    borderWidth: 1,
    borderColor: Tavo.line,
    boxShadow: Tavo.shS,
    overflow: 'visible',
  },
  theirsText: { color: Tavo.ink, fontSize: 14, lineHeight: 21 },

  suggestions: { flexGrow: 0, height: SUGGESTIONS_HEIGHT },
  suggestionsContent: { paddingHorizontal: 20, gap: 8, alignItems: 'center' },

  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    marginTop: INPUT_GAP,
  },
  field: {
    flex: 1,
    height: INPUT_HEIGHT,
    justifyContent: 'center',
    backgroundColor: Tavo.white,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: Tavo.line,
    paddingHorizontal: 16,
  },
  input: { color: Tavo.ink, fontSize: 14, paddingVertical: 0 },
  sendButton: {
    width: INPUT_HEIGHT,
    height: INPUT_HEIGHT,
    borderRadius: 22,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
