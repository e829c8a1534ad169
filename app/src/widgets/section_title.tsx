// The heading over a group of cards.
import { StyleSheet, Text, View } from 'react-native';

import { Tavo } from '../theme';

export function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.sectionRow}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sectionRow: { flexDirection: 'row' },
  sectionTitle: { color: Tavo.ink, fontSize: 15.5, fontWeight: '700' },
});
