// The SMS-code send pill: "获取验证码" while a code can be asked for, the seconds left after one.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Tavo } from '../theme';
import { GradientFill } from './gradient_fill';
import { useOpener } from '../navigation/page_stack';

/** "获取验证码" on the brand gradient, or the seconds left on a pale ground. */
export function SendPill({
  countdown,
  suffix,
  onPress,
}: {
  countdown: number;
  suffix: string;
  onPress: () => void;
}) {
  const ready = countdown === 0;
  // The pill may open the captcha dialog: focus comes back to it when that closes.
  const [pillRef, press] = useOpener<View>(onPress);
  return (
    <Pressable
      ref={pillRef}
      accessibilityRole="button"
      aria-disabled={!ready}
      onPress={press}
      style={[styles.pill, !ready && styles.pillWaiting]}
    >
      {ready && <GradientFill />}
      <Text style={[styles.pillText, !ready && styles.pillTextWaiting]}>
        {ready ? '获取验证码' : `${countdown}${suffix}`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
  pillWaiting: { backgroundColor: Tavo.paleGround },
  pillText: { color: Tavo.white, fontSize: 12.5, fontWeight: '600' },
  pillTextWaiting: { color: Tavo.faint },
});
