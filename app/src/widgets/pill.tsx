// A small toggle button: the chips and filters.
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { Tavo } from '../theme';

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

const styles = StyleSheet.create({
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
});
