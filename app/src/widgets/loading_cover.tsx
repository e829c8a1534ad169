// The spinner laid over a page that is still loading (the captcha page in its frame), taking no
// touches, so whatever has drawn of the page stays in place behind it.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Tavo } from '../theme';

export function LoadingCover() {
  return (
    <View style={styles.cover} pointerEvents="none">
      <ActivityIndicator size="large" color={Tavo.accent} accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
