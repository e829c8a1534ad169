// The captcha fallback: a dialog holding a web view that runs the captcha page.
import { useContext, useRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Tavo } from '../theme';
import { CaptchaFrame } from './captcha_frame';
import { DialogModal, showDialog } from './dialog_host';
import { PAGE_LOAD_FAILED, readPageMessage, type CaptchaResult } from './geetest_page';
import { Icon } from './icon';

/** The dialog's margin from the screen's edges, inside the system bars. */
const MARGIN = 12;
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** Opens the fallback dialog and answers the value it closed with. */
export function showGeetest(captchaId: string): Promise<CaptchaResult> {
  return showDialog<CaptchaResult>(
    (finish) => <GeetestDialog captchaId={captchaId} onClose={finish} />,
    { dismissValue: undefined },
  );
}

interface GeetestProps {
  captchaId: string;
  onClose: (value: CaptchaResult) => void;
}

export function GeetestDialog({ captchaId, onClose }: GeetestProps) {
  // The window reaches behind the system bars: the box keeps its margin inside them.
  const window = useWindowDimensions();
  const { width, height } = useContext(SafeAreaFrameContext) ?? window;
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const box = {
    width: Math.min(420, width - insets.left - insets.right - 2 * MARGIN),
    height: Math.min(560, height - insets.top - insets.bottom - 2 * MARGIN),
  };
  const bars = {
    paddingTop: insets.top + MARGIN,
    paddingBottom: insets.bottom + MARGIN,
    paddingLeft: insets.left + MARGIN,
    paddingRight: insets.right + MARGIN,
  };
  return (
    // The system back action closes the captcha like its close button: nothing to report.
    <DialogModal
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onClose(undefined)}
      aria-label="人机验证"
    >
      <View style={[styles.scrim, bars]} testID="geetest-scrim">
        <View style={[styles.box, box]} testID="geetest-dialog">
          <GeetestBody captchaId={captchaId} onClose={onClose} />
        </View>
      </View>
    </DialogModal>
  );
}

/** The page and the close button; only the first outcome closes the dialog. */
export function GeetestBody({ captchaId, onClose }: GeetestProps) {
  const done = useRef(false);
  const finish = (value: CaptchaResult) => {
    if (done.current) return;
    done.current = true;
    onClose(value);
  };
  const onMessage = (text: string) => {
    if (done.current) return;
    const m = readPageMessage(text);
    if (m) finish(m.close);
  };
  return (
    <View style={styles.body}>
      <CaptchaFrame
        captchaId={captchaId}
        onMessage={onMessage}
        onFail={() => finish({ ...PAGE_LOAD_FAILED })}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭验证"
        hitSlop={8}
        onPress={() => finish(undefined)}
        style={styles.close}
        testID="geetest-close"
      >
        <Icon name="close" size={20} color={Tavo.ink} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Tavo.scrim,
  },
  box: { backgroundColor: Tavo.white, borderRadius: 16, overflow: 'hidden' },
  body: { flex: 1, backgroundColor: Tavo.white },
  close: { position: 'absolute', top: 4, right: 4, padding: 6 },
});
