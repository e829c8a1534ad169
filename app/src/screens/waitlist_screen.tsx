// The beta waitlist page: how places are handed out, the user's lottery number and the figures of
// the current draw, all fixed display data in this version, and the way to the invite page.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../safe_area';

import { Tavo, withOpacity } from '../theme';
import { CardBox } from '../widgets/card_box';
import { GradientButton } from '../widgets/gradient_button';
import { GradientFill } from '../widgets/gradient_fill';
import { TavoTopBar } from '../widgets/top_bar';
import { GradientText } from '../widgets/gradient_text';
import { Icon } from '../widgets/icon';

/** A figure on the dark number card. */
export function DarkStat({ value, label }: { value: string; label: string }) {
  // Values arrive as ready display strings with their unit in them, such as "8,412 人", so nothing
  // is counted or formatted here. The stat style has flex 1: three of these in the row each take a
  // third of its width, whatever the length of their text.
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * Both callbacks are required. The screen does no navigation of its own, so whoever renders it
 * decides where the two buttons lead.
 */
export interface WaitlistScreenProps {
  /**
   * Runs on a tap of the gradient button; the tip card above it carries similar wording but is
   * given no handler.
   */
  onInvite: () => void;
  /**
   * Runs on a press of the browse-only text at the bottom. The top bar receives just its back
   * flag, not this callback.
   */
  onBack: () => void;
}

/**
 * Built once when the module loads and shared by every render. Its two parts must be used
 * together: the style goes on the card's container and the gradient to the fill inside that
 * container.
 */
const deco = Tavo.darkDeco();

/**
 * Holds no state and loads nothing: the figures are literals in the markup, so a render depends on
 * the two callbacks and the safe-area insets alone.
 */
export function WaitlistScreen({ onInvite, onBack }: WaitlistScreenProps) {
  // The top inset pads the fixed page, outside the scroll view, so content never scrolls under the
  // status bar. The bottom inset is added inside the scrolled content instead: with an inset of 34
  // the last note ends 40 + 34 = 74 above the edge.
  const insets = useSafeAreaInsets();
  // In the number card the gradient fill has to stay the first child, because later siblings are
  // drawn over earlier ones and the texts would otherwise be covered.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 40 + insets.bottom }]}>
        <TavoTopBar
          title="内测资格"
          back
          trailing={<Icon name="info-outline" size={20} color={Tavo.ink2} />}
        />

        <View style={styles.position}>
          <GradientText style={styles.positionValue}>--</GradientText>
          <Text style={styles.positionLabel}>当前排队</Text>
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          内测资格发放中
        </Text>
        <Text style={styles.paragraph}>平台目前为邀约制开放体验，普通用户暂不可使用实际功能。</Text>
        <Text style={styles.inPool}>你的抽签号已进入本期池子。</Text>

        <View style={[deco.style, styles.numberCard]}>
          <GradientFill spec={deco.gradient} />
          <View style={styles.numberTop}>
            <Text style={styles.numberLabel}>我的签号</Text>
            <Text style={styles.numberRelease}>每周五 20:00 发放</Text>
          </View>
          <GradientText style={styles.number}>NO.0233</GradientText>
          <View style={styles.stats}>
            <DarkStat value="200 人" label="本期名额" />
            <DarkStat value="8,412 人" label="已报名" />
            <DarkStat value="约 6 天" label="预计等待" />
          </View>
        </View>

        <CardBox inset={{ horizontal: 16, vertical: 14 }} color={Tavo.tipGround} style={styles.tip}>
          <Icon name="tips-and-updates" size={20} color={Tavo.accent} />
          <Text style={styles.tipText}>邀请好友 +1 签号，签号越多排队越靠前</Text>
          <Icon name="chevron-right" size={18} color={Tavo.faint} />
        </CardBox>

        <View style={styles.invite}>
          <GradientButton label="邀请好友，+1 签号" onTap={onInvite} height={52} />
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={onBack}
          android_ripple={{ color: Tavo.line }}
          style={styles.browse}
        >
          <Text style={styles.browseText}>先随便逛逛（仅浏览）</Text>
        </Pressable>
        <Text style={styles.note}>内测期间仅开放浏览与比价预览，下单与代拍功能暂不可用。</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The large figures have a line height 8 above their font size (64 in 72, 36 in 44), which leaves
 * room for the glyphs. In the tip row the text's flex 1 takes the width left between the two
 * icons, so a long text wraps instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tavo.bg },
  content: { paddingHorizontal: 20, paddingTop: 8 },

  position: { alignItems: 'center', marginTop: 28 },
  positionValue: { fontSize: 64, fontWeight: '800', lineHeight: 72, alignSelf: 'center' },
  positionLabel: { color: Tavo.muted, fontSize: 13, marginTop: 2 },

  heading: { color: Tavo.ink, fontSize: 19, fontWeight: '700', marginTop: 26 },
  paragraph: { color: Tavo.ink2, fontSize: 13.5, lineHeight: 21, marginTop: 8 },
  inPool: { color: Tavo.success, fontSize: 13.5, fontWeight: '600', marginTop: 6 },

  numberCard: { marginTop: 20, padding: 20 },
  numberTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  numberLabel: { color: withOpacity(Tavo.white, 54), fontSize: 12 },
  numberRelease: { color: withOpacity(Tavo.white, 40), fontSize: 11 },
  number: { fontSize: 36, fontWeight: '800', lineHeight: 44, marginTop: 10, letterSpacing: 1 },
  stats: { flexDirection: 'row', marginTop: 16 },
  stat: { flex: 1 },
  statValue: { color: Tavo.white, fontSize: 15, fontWeight: '700' },
  statLabel: { color: withOpacity(Tavo.white, 42), fontSize: 11, marginTop: 3 },

  tip: { marginTop: 14, flexDirection: 'row', alignItems: 'center', gap: 10 },
  tipText: { flex: 1, color: Tavo.ink2, fontSize: 12.5 },

  invite: { marginTop: 20 },
  browse: { alignSelf: 'center', paddingHorizontal: 24, paddingVertical: 14, marginTop: 6 },
  browseText: { color: Tavo.muted, fontSize: 13.5 },
  note: { color: Tavo.faint, fontSize: 11, textAlign: 'center', lineHeight: 17 },
});
