// The controls every screen shares: gradient button, pill, card, section title, top bar, logo.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useOptionalPageStack, usePageTitleRef } from '../platform/page_stack';
import { Tavo, withOpacity, type GradientSpec } from '../theme';
import { FocusCard } from './focus_card';
import { toast } from './toast';
import { Icon } from './icon';

/** What a web key handler needs of the event react-native-web passes it. */
export interface WebKeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * Keyboard activation that react-native-web leaves to the browser, which gives none to an element
 * that only has a role: Enter on a link (it has no address to follow), Space on a checkbox, a
 * radio button or a tab (react-native-web answers Space on buttons only). Enter on those, and both
 * keys on buttons, react-native-web handles itself. Space is kept from scrolling the page. On
 * Android there is nothing to add: each role keeps the action TalkBack and the keyboard give it.
 */
export function webKeys(
  role: 'link' | 'checkbox' | 'radio' | 'tab',
  action: (() => void) | undefined,
): { onKeyDown?: (e: WebKeyEvent) => void } {
  if (Platform.OS !== 'web' || action === undefined) return {};
  const key = role === 'link' ? 'Enter' : ' ';
  return {
    onKeyDown: (e) => {
      if (e.key !== key) return;
      e.preventDefault();
      if (!e.repeat) action();
    },
  };
}

/** A gradient (the brand one unless `spec` names another) filling its parent, which clips it. */
export function GradientFill({ spec = Tavo.brand }: { spec?: GradientSpec }) {
  return (
    <LinearGradient
      style={StyleSheet.absoluteFill}
      colors={spec.colors}
      locations={spec.locations}
      start={spec.start}
      end={spec.end}
    />
  );
}

export interface GradientButtonProps {
  label: string;
  subLabel?: string;
  /** Absent while the screen is busy or the feature has no action: taps are then ignored. */
  onTap?: () => void;
  height: number;
  /** Tells screen readers a request is running; the busy label itself is the visible sign. */
  busy?: boolean;
}

export function GradientButton({
  label,
  subLabel,
  onTap,
  height,
  busy = false,
}: GradientButtonProps) {
  return (
    // `height` is the least height: a label that wraps at a large font size makes the button taller.
    <View style={[styles.buttonGlow, { minHeight: height }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={subLabel === undefined ? label : `${label} ${subLabel}`}
        aria-disabled={onTap === undefined}
        aria-busy={busy}
        disabled={onTap === undefined}
        onPress={onTap}
        style={styles.buttonFace}
      >
        <GradientFill />
        <Text style={styles.buttonMark}>✦ </Text>
        <Text style={styles.buttonLabel}>{label}</Text>
        {subLabel !== undefined && <Text style={styles.buttonSubLabel}>{subLabel}</Text>}
      </Pressable>
    </View>
  );
}

export interface PillProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

// A toggle button's state: Android announces "selected"; on the web a button carries it as
// aria-pressed (aria-selected belongs to tabs and options there).
export const toggleState = (on: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': on } : { 'aria-selected': on };

export function Pill({ label, selected, onTap }: PillProps) {
  return (
    <Pressable
      accessibilityRole="button"
      {...toggleState(selected)}
      onPress={onTap}
      style={[styles.pill, selected ? styles.pillOn : styles.pillOff]}
    >
      <Text style={[styles.pillLabel, { color: selected ? Tavo.white : Tavo.ink2 }]}>{label}</Text>
    </Pressable>
  );
}

/** An inner margin: the same on every side, or per side. */
export type Inset =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

function padding(inset: Inset): ViewStyle {
  if (typeof inset === 'number') return { padding: inset };
  return {
    paddingTop: inset.top,
    paddingRight: inset.right,
    paddingBottom: inset.bottom,
    paddingLeft: inset.left,
    paddingHorizontal: inset.horizontal,
    paddingVertical: inset.vertical,
  };
}

export interface CardBoxProps {
  children?: ReactNode;
  inset: Inset;
  /** The fill; white when absent. */
  color?: string;
  /** The card's place in its parent (margins, flex); not its look. */
  style?: StyleProp<ViewStyle>;
  /** The card holds a `CardInput` and shows when it has focus. */
  focusRing?: boolean;
}

export function CardBox({ children, inset, color = Tavo.white, style, focusRing }: CardBoxProps) {
  const Box = focusRing ? FocusCard : View;
  return (
    <Box style={[styles.card, { backgroundColor: color }, padding(inset), style]}>{children}</Box>
  );
}

export function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.sectionRow}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
    </View>
  );
}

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

/** The answer of a control whose feature is not open in the beta; `what` names the feature. */
export function toastComingSoon(what: string): void {
  toast(what + '内测中，敬请期待');
}

const logoSide = 40;
const ringSide = logoSide * 0.48;

const styles = StyleSheet.create({
  // The glow sits on an unclipped wrapper: the face clips the gradient to its corners, which
  // would clip an outer shadow as well.
  buttonGlow: {
    alignSelf: 'stretch',
    borderRadius: 16,
    boxShadow: `0px 12px 26px -12px ${withOpacity(Tavo.accent2, 34)}`,
  },
  // Grows from its content (not from nothing, as `flex: 1` would) so a wrapped label fits.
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
  buttonMark: { color: Tavo.white, fontSize: 15 },
  buttonLabel: {
    color: Tavo.white,
    fontSize: 14.5,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'center',
  },
  buttonSubLabel: {
    color: withOpacity(Tavo.white, 85),
    fontSize: 11.5,
    fontWeight: '500',
    marginLeft: 8,
    flexShrink: 1,
  },

  pill: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 6,
    alignSelf: 'flex-start',
  },
  // The idle outline keeps the border's width so a pill does not change size when selected.
  pillOn: { backgroundColor: Tavo.ink, borderColor: Tavo.ink },
  pillOff: { backgroundColor: Tavo.pillIdle, borderColor: Tavo.pillIdle },
  pillLabel: { fontSize: 11, fontWeight: '500' },

  card: {
    borderRadius: 26,
    borderWidth: 1,
    borderColor: Tavo.line,
    boxShadow: Tavo.shS,
  },

  sectionRow: { flexDirection: 'row' },
  sectionTitle: { color: Tavo.ink, fontSize: 15.5, fontWeight: '700' },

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
