// The error line under a form: the latest refusal or fault, read out when it changes.
import { StyleSheet, Text } from 'react-native';

import { Tavo } from '../theme';

export function ErrorLine({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: Tavo.accent, fontSize: 13 },
});
