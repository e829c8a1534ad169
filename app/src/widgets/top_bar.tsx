// A page's top bar: the back arrow, the title the page's focus starts on, and what trails it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOptionalPageStack, usePageTitleRef } from '../navigation/page_stack';
import { Tavo } from '../theme';
import { Icon } from './icon';

// Top bars also appear in pages drawn outside a page stack (previews, tests, modal sheets); there
// the arrow has nothing to pop, which is what it does anyway on the first page.

export interface TavoTopBarProps {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  back: boolean;
  /** Replaces popping the page, for a bar that closes something other than a stack page. */
  onBack?: () => void;
}

export function TavoTopBar({ title, subtitle, trailing, back, onBack }: TavoTopBarProps) {
  const navigation = useOptionalPageStack();
  // A pushed page's focus starts on its title.
  const titleRef = usePageTitleRef();
  const goBack = () => {
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <View style={styles.topBar}>
      {back && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={6}
          onPress={goBack}
          style={styles.backArrow}
        >
          <Icon name="arrow-back-ios-new" size={18} color={Tavo.ink} />
        </Pressable>
      )}
      <View style={styles.topBarTitles}>
        <Text ref={titleRef} accessibilityRole="header" style={styles.topBarTitle}>
          {title}
        </Text>
        {subtitle !== undefined && <Text style={styles.topBarSubtitle}>{subtitle}</Text>}
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center' },
  backArrow: {
    minWidth: 30,
    minHeight: 30,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topBarTitles: { flex: 1, minWidth: 0 },
  topBarTitle: { color: Tavo.ink, fontSize: 17, fontWeight: '600', letterSpacing: -0.3 },
  topBarSubtitle: { color: Tavo.muted, fontSize: 10.5, marginTop: 1 },
});
