// The invite page: the user's lottery tickets, the rule for extra lottery numbers and the
// personal invite code. Fixed display data in this version; sharing and copying are not wired,
// so those controls are drawn without any press response.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../safe_area';

import { type GradientSpec, Tavo, withOpacity } from '../theme';
import { GradientFill } from '../widgets/gradient_fill';
import { CardBox } from '../widgets/card_box';
import { TavoTopBar } from '../widgets/top_bar';
import { GradientText } from '../widgets/gradient_text';
import { Icon, type IconName } from '../widgets/icon';

export interface TicketProps {
  number: string;
  primary: boolean;
  faded: boolean;
}

// The front ticket's ground, top-left to bottom-right.
const TICKET: GradientSpec = {
  colors: [Tavo.ticketTop, Tavo.ticketBottom],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

export function Ticket({ number, primary, faded }: TicketProps) {
  const white = (pct: number) => ({ color: withOpacity(Tavo.white, pct) });
  const face = (
    <View style={[styles.ticket, primary ? styles.ticketPrimary : styles.ticketFlat]}>
      {primary && <GradientFill spec={TICKET} />}
      <View style={styles.ticketRow}>
        <Text style={[styles.ticketKicker, white(faded ? 30 : 50)]}>我的抽签号</Text>
        {primary ? (
          <GradientText style={styles.ticketTag}>抽签号</GradientText>
        ) : (
          <Text style={[styles.ticketTag, white(30)]}>NO.</Text>
        )}
      </View>
      <View style={[styles.ticketMiddle, faded && styles.fadedNumber]}>
        <GradientText style={styles.ticketNumber}>{number}</GradientText>
      </View>
      <View style={styles.ticketRow}>
        <Text style={[styles.ticketFoot, white(faded ? 25 : 40)]}>内测池</Text>
        {primary && <Text style={[styles.ticketFoot, white(50)]}>每周五发放名额</Text>}
      </View>
    </View>
  );
  // The shadow sits on an unclipped wrapper: the face clips its gradient to the corners.
  return primary ? <View style={styles.ticketShadow}>{face}</View> : face;
}

export interface ShareBtnProps {
  icon: IconName;
  label: string;
  color: string;
}

export function ShareBtn({ icon, label, color }: ShareBtnProps) {
  return (
    <View style={styles.share}>
      <Icon name={icon} size={22} color={color} />
      <Text style={styles.shareLabel}>{label}</Text>
    </View>
  );
}

/**
 * The three tickets, drawn back to front: the two faded ones are inset and slanted so that only
 * their lower edges show beneath the front ticket.
 */
export function TicketStack() {
  return (
    <View style={styles.stack} testID="ticket-stack">
      <View style={[styles.stackSlot, styles.back2]} testID="ticket-0231">
        <Ticket number="0231" primary={false} faded />
      </View>
      <View style={[styles.stackSlot, styles.back1]} testID="ticket-0232">
        <Ticket number="0232" primary={false} faded />
      </View>
      <View testID="ticket-front">
        <Ticket number="待分配" primary faded={false} />
      </View>
    </View>
  );
}

export function InviteScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 40 + insets.bottom }]}>
        <TavoTopBar
          title="邀请好友"
          subtitle="内测资格加速"
          back
          trailing={<Icon name="share" size={20} color={Tavo.ink2} />}
        />

        <View style={styles.stackGap}>
          <TicketStack />
        </View>

        <View style={styles.heldRow}>
          <Text style={styles.held}>我的抽签号 · 内测池</Text>
          <View style={styles.heldBadge}>
            <Text style={styles.heldBadgeText}>0 个签号</Text>
          </View>
        </View>
        <Text style={styles.rule}>每成功邀请 1 位好友（完成注册 + 实名），多得 1 个签号</Text>

        <CardBox inset={20} style={styles.card}>
          <Text style={styles.codeLabel}>我的邀请码</Text>
          <View style={styles.codeRow}>
            <Text style={styles.code}>TAVO-8K2F</Text>
            <View style={styles.copy}>
              <GradientFill />
              <Text style={styles.copyText}>复制</Text>
            </View>
          </View>
          <View style={styles.shares}>
            <ShareBtn icon="chat-bubble" label="微信好友" color={Tavo.wechat} />
            <ShareBtn icon="photo-camera" label="朋友圈" color={Tavo.moments} />
            <ShareBtn icon="link" label="复制链接" color={Tavo.accent} />
          </View>
        </CardBox>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tavo.bg },
  content: { paddingHorizontal: 20, paddingTop: 8 },

  stackGap: { marginTop: 22 },
  // The front ticket sets the stack's height, so that it grows with a large font; the two behind it
  // take its height and show their lower edges below it.
  stack: { paddingBottom: 32 },
  stackSlot: { position: 'absolute' },
  back2: { left: 8, right: 8, top: 22, bottom: 10, transform: [{ rotate: '-2.2deg' }] },
  back1: { left: 4, right: 4, top: 12, bottom: 20, transform: [{ rotate: '1.6deg' }] },

  ticketShadow: { flexGrow: 1, borderRadius: 22, boxShadow: Tavo.shM },
  ticket: { flexGrow: 1, minHeight: 118, padding: 16, borderRadius: 22, overflow: 'hidden' },
  ticketPrimary: { borderWidth: 1, borderColor: withOpacity(Tavo.accent, 35) },
  ticketFlat: { backgroundColor: Tavo.ticketFlat },
  ticketRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  ticketKicker: { fontSize: 10.5, letterSpacing: 1.5 },
  ticketTag: { fontSize: 10.5, fontWeight: '600', letterSpacing: 1 },
  ticketMiddle: { flex: 1, justifyContent: 'center' },
  fadedNumber: { opacity: 0.45 },
  ticketNumber: { fontSize: 30, fontWeight: '800', letterSpacing: 1 },
  ticketFoot: { fontSize: 10.5 },

  heldRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    marginTop: 14,
  },
  held: { color: Tavo.muted, fontSize: 12.5 },
  heldBadge: {
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: withOpacity(Tavo.success, 9),
  },
  heldBadgeText: { color: Tavo.success, fontSize: 11, fontWeight: '600' },
  rule: { color: Tavo.faint, fontSize: 11.5, textAlign: 'center', marginTop: 8 },

  card: { marginTop: 20, alignItems: 'center' },
  codeLabel: { color: Tavo.muted, fontSize: 12 },
  // The copy pill moves under the code when both do not fit on one line.
  codeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, marginTop: 8 },
  code: { color: Tavo.ink, fontSize: 26, fontWeight: '800', letterSpacing: 2, flexShrink: 1 },
  copy: { borderRadius: 999, overflow: 'hidden', paddingHorizontal: 10, paddingVertical: 3 },
  copyText: { color: Tavo.white, fontSize: 11, fontWeight: '600' },
  shares: { flexDirection: 'row', gap: 8, marginTop: 18, alignSelf: 'stretch' },
  share: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: Tavo.shareTile,
    borderWidth: 1,
    borderColor: Tavo.line,
  },
  shareLabel: { color: Tavo.ink2, fontSize: 11.5 },
});
