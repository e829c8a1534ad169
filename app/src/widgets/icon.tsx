// Material icons (Google's Material Icons and Material Symbols fonts, Apache License 2.0) drawn
// from the font the app ships (assets/fonts/MaterialIcons.ttf, embedded in the Android build by the
// expo-font plugin; public/fonts/MaterialIcons.woff2, declared by the web page's @font-face). The font holds only the glyphs the
// screens use (icon_glyphs.ts lists them; scripts/icon_font.ts builds the font): a whole icon
// library's glyph maps weigh more than all the app's screens together.
import { StyleSheet, Text } from 'react-native';

import { GLYPHS, type IconName } from './icon_glyphs';

export { GLYPHS, type IconName };

export const ICON_FONT = 'MaterialIcons';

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
      // The glyph keeps the box it is drawn in at every system font size, as platform icons do.
      allowFontScaling={false}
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
