// The 塔沃 TAVO mark: the gradient tile with its ring, and the name beside it.
import { StyleSheet, Text, View } from 'react-native';

import { Tavo, withOpacity } from '../theme';
import { GradientFill } from './gradient_fill';

/**
 * Groups the whole mark into one accessible image, so a screen reader announces the single label
 * instead of stopping at the two texts inside.
 */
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
/**
 * 40 * 0.48 gives a ring of 19.2; the style halves that to a radius of 9.6, which keeps it a
 * circle when logoSide changes.
 */
const ringSide = logoSide * 0.48;

/**
 * The glow box and the tile inside it share the corner radius 40 * 0.28 = 11.2. Change both
 * together, or the shadow's outline no longer follows the clipped gradient.
 */
const styles = StyleSheet.create({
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
