// Material icons (Google's Material Icons font, Apache License 2.0) drawn from the font the app ships
// (public/fonts/MaterialIcons.ttf, embedded in the Android build by the expo-font plugin, declared by
// the web page's @font-face). Only the code points of the glyphs the screens use are here: a whole
// icon library's glyph maps weigh more than all the app's screens together.
import { StyleSheet, Text } from 'react-native';

export const ICON_FONT = 'MaterialIcons';

export const GLYPHS = {
  'arrow-back-ios-new': 58090,
  'arrow-upward': 58840,
  'auto-awesome': 58975,
  badge: 60007,
  bolt: 59915,
  'card-giftcard': 59638,
  'chat-bubble': 57546,
  'chat-bubble-outline': 57547,
  check: 58826,
  'check-circle': 59500,
  'chevron-right': 58828,
  close: 58829,
  'error-outline': 57345,
  face: 59516,
  'favorite-border': 59518,
  home: 59530,
  'info-outline': 59535,
  'inventory-2': 57761,
  link: 57687,
  'lock-outline': 59545,
  'notifications-none': 59381,
  'person-outline': 59391,
  'photo-camera': 58386,
  'receipt-long': 61294,
  share: 59405,
  'tips-and-updates': 59290,
  'verified-user': 59624,
} as const;

export type IconName = keyof typeof GLYPHS;

/** A decorative glyph: the control that holds it carries the label screen readers announce. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <Text
      // The font goes in the inline part: the web page names a text face for every text
      // element, and only an inline style outranks that rule.
      style={[
        styles.glyph,
        { fontFamily: ICON_FONT, fontSize: size, lineHeight: size, width: size, color },
      ]}
      accessible={false}
      aria-hidden
      importantForAccessibility="no"
      selectable={false}
    >
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' },
});
