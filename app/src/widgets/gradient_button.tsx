// The main action of a page: a wide button on the brand gradient, with an optional second label.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Tavo, withOpacity } from '../theme';
import { GradientFill } from './gradient_fill';
import { useOpener } from '../navigation/page_stack';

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
  // The button may open a page (the waitlist's invite): focus comes back to it from there.
  const [buttonRef, onPress] = useOpener<View>(onTap);
  return (
    // `height` is the least height: a label that wraps at a large font size makes the button taller.
    <View style={[styles.buttonGlow, { minHeight: height }]}>
      <Pressable
        ref={buttonRef}
        accessibilityRole="button"
        accessibilityLabel={subLabel === undefined ? label : `${label} ${subLabel}`}
        aria-disabled={onTap === undefined}
        aria-busy={busy}
        disabled={onTap === undefined}
        onPress={onPress}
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
});
