// A round icon button of a page header, with an optional dot for news.
import { Pressable, StyleSheet, View } from 'react-native';

import { Tavo } from '../theme';
import { Icon, type IconName } from './icon';

const roundRipple = { color: Tavo.line, borderless: true, radius: 19 };

export interface CircleIconProps {
  icon: IconName;
  badge: boolean;
  onTap: () => void;
  /** What a screen reader says for the icon. */
  label: string;
}

export function CircleIcon({ icon, badge, onTap, label }: CircleIconProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      android_ripple={roundRipple}
      style={styles.circle}
    >
      <Icon name={icon} size={19} color={Tavo.ink2} />
      {badge && <View style={styles.badge} testID="circle-icon-badge" />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: Tavo.white,
    borderWidth: 1,
    borderColor: Tavo.line,
    boxShadow: Tavo.shS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: Tavo.accent,
  },
});
