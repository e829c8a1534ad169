// What heads a page: its top bar (the back arrow, the title the page's focus starts on, and what
// trails it), or on the login and home pages the 塔沃 TAVO mark. The two share a module the first
// page loads: a module of its own, used by two pages loaded later, would be a script of its own
// that the web's first page loads up front.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOptionalPageStack, usePageTitleRef } from '../navigation/page_stack';
import { Tavo, withOpacity } from '../theme';
import { GradientFill } from './gradient_fill';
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

export function TavoLogo() {
  return (
    <View
      style={styles.logoRow}
      accessible
      accessibilityRole="image"
      accessibilityLabel="塔沃 TAVO"
    >
      <View style={styles.logoGlow}>
        <View style={styles.logoTile}>
          <GradientFill />
          <View style={styles.logoRing} />
        </View>
      </View>
      <View>
        <Text style={styles.logoName}>塔沃</Text>
        <Text style={styles.logoLatin}>TAVO</Text>
      </View>
    </View>
  );
}

const logoSide = 40;
const ringSide = logoSide * 0.48;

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
  logoRow: { flexDirection: 'row', alignItems: 'center' },
  logoGlow: {
    width: logoSide,
    height: logoSide,
    borderRadius: logoSide * 0.28,
    boxShadow: `0px 6px 14px 0px ${withOpacity(Tavo.accent2, 28)}`,
    marginRight: 10,
  },
  logoTile: {
    flex: 1,
    borderRadius: logoSide * 0.28,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoRing: {
    width: ringSide,
    height: ringSide,
    borderRadius: ringSide / 2,
    borderWidth: 2.2,
    borderColor: Tavo.white,
  },
  logoName: { color: Tavo.ink, fontSize: 18, fontWeight: '700', lineHeight: 18 * 1.1 },
  logoLatin: { color: Tavo.muted, fontSize: 8.5, letterSpacing: 3, lineHeight: 8.5 * 1.3 },
});
