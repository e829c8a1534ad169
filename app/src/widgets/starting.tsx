// The starting display: a spinner on the page colour while the stored session is read.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Tavo } from '../theme';

export function Starting() {
  return (
    <View style={styles.centre} testID="starting">
      <ActivityIndicator size="large" color={Tavo.accent} accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Tavo.bg,
    gap: 8,
  },
});
