// The full-screen page of one legal document, and the small block markup its body is written in.
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../safe_area';

import { Tavo } from '../theme';
import { TavoTopBar } from '../widgets/top_bar';

export const LAST_UPDATED = '最后更新：2026 年 11 月';

/** A run of paragraph text, emphasised or in the paragraph's own style. */
export interface Span {
  text: string;
  emphasised: boolean;
}

export type Block = { kind: 'heading'; text: string } | { kind: 'paragraph'; spans: Span[] };

/**
 * The blocks of a body, cut at every empty line. Pieces are kept as they are, empty ones
 * included, so a stray blank line shows as the gap it is in the source.
 */
export function splitBlocks(body: string): string[] {
  return body.split('\n\n');
}

export function parseBlock(text: string): Block {
  const trimmed = text.trim();
  if (trimmed.startsWith('#')) {
    // Only one mark goes: "## x" is a heading that reads "# x", and "**" stays visible.
    return { kind: 'heading', text: trimmed.slice(1).trim() };
  }
  // Every "**" toggles, so an unpaired mark emphasises the rest of the block.
  const spans = trimmed.split('**').map((piece, i) => ({ text: piece, emphasised: i % 2 === 1 }));
  return { kind: 'paragraph', spans };
}

/** One block of the markup as it appears on the page. */
export function block(text: string): ReactElement {
  const parsed = parseBlock(text);
  if (parsed.kind === 'heading') {
    return (
      <Text accessibilityRole="header" style={styles.heading}>
        {parsed.text}
      </Text>
    );
  }
  const [only, ...more] = parsed.spans;
  if (more.length === 0) return <Text style={styles.paragraph}>{only?.text ?? ''}</Text>;
  // Nested texts keep one paragraph that wraps as a whole; line feeds inside stay line breaks.
  return (
    <Text style={styles.paragraph}>
      {parsed.spans.map((span, i) =>
        span.text === '' ? null : (
          <Text key={i} style={span.emphasised ? styles.emphasis : undefined}>
            {span.text}
          </Text>
        ),
      )}
    </Text>
  );
}

export interface LegalScreenProps {
  title: string;
  body: string;
}

export function LegalScreen({ title, body }: LegalScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
        <TavoTopBar title={title} back />
      </View>
      <ScrollView
        testID="legal-body"
        // Keyboard users scroll the document with the arrow keys once it has focus.
        focusable
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
      >
        {splitBlocks(body).map((piece, i) => (
          <View key={i} style={styles.blockGap}>
            {block(piece)}
          </View>
        ))}
        <Text style={styles.lastUpdated}>{LAST_UPDATED}</Text>
      </ScrollView>
    </View>
  );
}

const bodySize = 14;

const styles = StyleSheet.create({
  page: Tavo.theme.page,
  bar: { paddingHorizontal: 20, paddingBottom: 8, backgroundColor: Tavo.bg },
  content: { paddingHorizontal: 20, paddingTop: 8 },
  blockGap: { marginBottom: 14 },
  heading: { color: Tavo.ink, fontSize: 16, fontWeight: '700', lineHeight: 16 * 1.5 },
  paragraph: { color: Tavo.ink2, fontSize: bodySize, lineHeight: bodySize * 1.85 },
  emphasis: { color: Tavo.ink, fontWeight: '600' },
  lastUpdated: { marginTop: 10, color: Tavo.faint, fontSize: 11.5 },
});
