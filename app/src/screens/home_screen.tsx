// The first tab: the product's promise, the request form with chips and budget, and the beta
// notices. The assistant is closed, so the start button explains that and offers the waitlist.
import { memo, useContext, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from '../safe_area';

import { useMounted } from '../hooks';
import { useReportFirstPageUsable } from '../platform/first_usable';
import { useOpener } from '../navigation/page_stack';
import { useTabPageFoot } from '../shell_metrics';
import { Tavo, withOpacity } from '../theme';
import { CardBox } from '../widgets/card_box';
import { GradientButton } from '../widgets/gradient_button';
import { GradientFill } from '../widgets/gradient_fill';
import { Pill } from '../widgets/pill';
import { SectionTitle } from '../widgets/section_title';
import { TavoLogo } from '../widgets/top_bar';
import { toastComingSoon } from '../widgets/toast';
import { webKeys } from '../widgets/web_keys';
import { CircleIcon } from '../widgets/circle_icon';
import { DashedDivider } from '../widgets/dashed_divider';
import { showDialog } from '../widgets/dialog_host';
import { CardInput } from '../widgets/focus_card';
import { GradientText } from '../widgets/gradient_text';
import { Icon } from '../widgets/icon';
import { budgetLabel } from './home_format';
import { NoAccessDialog } from './no_access_dialog';

/**
 * Each text serves as the pill's label, its React key and the value kept as the selection, so the
 * entries must be distinct.
 */
export const CHIPS = ['降噪耳机', '人体工学椅', '胶囊咖啡机', '机械键盘'] as const;
/**
 * Amounts in the order the segments are drawn. 0 means no limit: `budgetLabel` turns it into "不限",
 * while 500 becomes "¥500" and 2000 becomes "¥2,000". The amounts are also React keys, so none may
 * occur twice.
 */
export const BUDGETS = [0, 500, 2000, 5000] as const;
/**
 * Has to be one of `BUDGETS`: a segment is on when its value equals the state, so any other number
 * would start the form with no segment checked.
 */
const INITIAL_BUDGET = 2000;

// Controls with an action answer a touch with the platform's ripple; those without one show none.
const ripple = { color: Tavo.line };
/**
 * For the round avatar: 19 is half its 38 px side, so the ripple reaches just to its edge. Change
 * the two together.
 */
const roundRipple = { color: Tavo.line, borderless: true, radius: 19 };

/**
 * Both ways out of the page belong to the caller; the page itself does no navigation beyond
 * calling these.
 */
export interface HomeScreenProps {
  /**
   * Reached by two paths: directly from the queue banner, or from the start dialog once the user
   * picks the waitlist there.
   */
  onOpenWaitlist: () => void;
  onOpenProfile: () => void;
}

/** The form's state and operations; the page below only draws it. */
function useHomeScreenState({ onOpenWaitlist }: HomeScreenProps) {
  // A ref and not a value, because `start` has to read it after its wait, when the page may
  // already be gone.
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [budget, setBudget] = useState<number>(INITIAL_BUDGET);
  // `undefined` means no chip. A single value, not a set, is what makes choosing one chip drop the
  // other.
  const [selectedChip, setSelectedChip] = useState<string | undefined>(undefined);

  // Only the user's own edits arrive here; clearing the field below does not, so a chip stays.
  const editQuery = (text: string) => {
    // Typed text and a chosen chip exclude each other, so both are set in the same handler; React
    // batches the two updates into one render, and the page never shows new text beside the old
    // chip.
    setQuery(text);
    setSelectedChip(undefined);
  };

  // Works as a toggle. With "机械键盘" chosen, tapping it again gives `undefined` and no chip is left
  // on; tapping "降噪耳机" instead moves the selection there in one step.
  const tapChip = (chip: string) => {
    const next = chip === selectedChip ? undefined : chip;
    setSelectedChip(next);
    // Only choosing a chip empties the field. Without the condition, tapping a chip off would also
    // run the clearing, although nothing takes the text's place.
    if (next !== undefined) setQuery('');
  };

  // The form is not read: whatever it holds, the assistant is closed in the beta.
  const start = async () => {
    // The promise settles with whatever the dialog hands to `finish`. `dismissValue` is the answer
    // when the user leaves without pressing a button, by a tap outside or the back action, so
    // those count as "no" and the wait still ends.
    const openWaitlist = await showDialog<boolean>(
      (finish) => <NoAccessDialog onClose={finish} />,
      { dismissValue: false },
    );
    // The dialog lives in a host outside this page, so the page can be unmounted while the
    // question is open; the check keeps a late answer from navigating on its behalf. It must stay
    // after the `await`: read earlier, it would tell only that the page was there when the button
    // was pressed.
    if (openWaitlist && mounted.current) onOpenWaitlist();
  };

  return { query, editQuery, budget, setBudget, selectedChip, tapChip, start };
}

/**
 * `memo` compares the two callbacks by identity, so the parent's renders pass this page by only
 * while it hands over the same functions. The page's own state and the contexts it reads still
 * redraw it.
 */
export const HomeScreen = memo(function HomeScreen(props: HomeScreenProps) {
  const { query, editQuery, budget, setBudget, selectedChip, tapChip, start } =
    useHomeScreenState(props);
  useReportFirstPageUsable();
  // The ref and the handler come as a pair, and the banner takes both. The start dialog's path
  // does not go through this handler: it calls the plain prop from the state hook.
  const [bannerRef, openWaitlist] = useOpener<View>(props.onOpenWaitlist);
  // Known only at run time, so it is added beside the static content style as the bottom padding
  // of the scrolled content.
  const foot = useTabPageFoot();
  // The context is read directly, with a fallback, so the page also renders where no provider
  // supplies insets; the offset is then 0. With a 24 px status bar it is 24. The value goes only
  // into the keyboard offset and adds no padding at the top.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // Taps that a control handles get through while the keyboard is up, so a chip or segment answers
  // the first touch instead of merely closing the keyboard; dragging the page closes it. The
  // banner and the headline are each one stop for a screen reader: the banner's label repeats its
  // visible texts by hand and has to change with them, and the headline's two lines are grouped as
  // one header.
  return (
    // Under edge-to-edge the window does not shrink for the keyboard: the view does, and the
    // scroll view keeps the focused field in sight above it. It measures itself against the
    // shell's pages, which start below the status bar: the offset adds that distance back.
    <KeyboardAvoidingView
      style={styles.page}
      behavior="padding"
      keyboardVerticalOffset={top}
      testID="home-keyboard"
    >
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, { paddingBottom: foot }]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <View style={styles.header}>
          <TavoLogo />
          <View style={styles.headerActions}>
            <CircleIcon
              icon="notifications-none"
              badge
              label="消息通知"
              onTap={() => toastComingSoon('消息通知')}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="我的"
              onPress={props.onOpenProfile}
              android_ripple={roundRipple}
              style={styles.avatar}
            >
              <GradientFill spec={Tavo.soft} />
              <Text style={styles.avatarGlyph}>林</Text>
            </Pressable>
          </View>
        </View>

        <Pressable
          ref={bannerRef}
          accessibilityRole="button"
          accessibilityLabel="内测资格排队中 每周五发放 200 个内测名额 查看"
          onPress={openWaitlist}
          android_ripple={ripple}
          style={styles.banner}
        >
          <GradientFill spec={Tavo.soft} />
          <View style={[styles.dot, { backgroundColor: Tavo.accent }]} />
          <View style={styles.grow}>
            <Text style={styles.bannerTitle}>内测资格排队中</Text>
            <Text style={styles.bannerNote}>每周五发放 200 个内测名额</Text>
          </View>
          <Text style={styles.bannerLink}>查看</Text>
          <Icon name="chevron-right" size={18} color={Tavo.accent} />
        </Pressable>

        <View style={styles.kicker}>
          <View style={[styles.dot, { backgroundColor: Tavo.success }]} />
          <Text style={styles.kickerText}>AI 比价导购</Text>
        </View>

        <View accessible accessibilityRole="header">
          <Text style={styles.headline}>说一句想买什么，</Text>
          <GradientText style={styles.headline}>AI 替你逛遍全网。</GradientText>
        </View>
        <Text style={styles.lead}>淘宝 · 京东 · 拼多多 实时比价，只留下值得买的那一件。</Text>

        <CardBox inset={16} style={styles.gap} focusRing>
          <View style={styles.tagRow}>
            <View style={styles.tag}>
              <GradientFill spec={Tavo.soft} />
              <Text style={styles.tagText}>✦ AI 挑单手</Text>
            </View>
            <Text style={styles.tagNote}>自然语言即可</Text>
          </View>
          <CardInput
            value={query}
            onChangeText={editQuery}
            placeholder="例如：2000 元以内的头戴降噪耳机，通勤地铁用"
            placeholderTextColor={Tavo.faint}
            accessibilityLabel="想买什么"
            returnKeyType="done"
            style={styles.query}
          />
          <View style={styles.chips}>
            {CHIPS.map((chip) => (
              <Pill
                key={chip}
                label={chip}
                selected={chip === selectedChip}
                onTap={() => tapChip(chip)}
              />
            ))}
          </View>
          <View style={styles.rule}>
            <DashedDivider color={Tavo.line} />
          </View>
          <View style={styles.budgetRow}>
            <Text style={styles.budgetLabel}>预算</Text>
            <View style={styles.segments} accessibilityRole="radiogroup" accessibilityLabel="预算">
              {BUDGETS.map((value) => {
                // Exactly one segment is on at a time: the state starts at a listed amount and is
                // only ever set to one from `BUDGETS`.
                const on = value === budget;
                // A radio, unlike the chips, has no way to be switched off: pressing the segment
                // that is on sets the same amount again. Touch and the keys from `webKeys` go
                // through the same setter, so a change to one handler must be made to the other.
                return (
                  <Pressable
                    key={value}
                    accessibilityRole="radio"
                    aria-checked={on}
                    onPress={() => setBudget(value)}
                    {...webKeys('radio', () => setBudget(value))}
                    android_ripple={ripple}
                    style={[styles.segment, on && styles.segmentOn]}
                  >
                    <Text style={[styles.segmentText, on && styles.segmentTextOn]}>
                      {budgetLabel(value)}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
          <View style={styles.startGap}>
            <GradientButton
              label="开始挑单"
              subLabel="3 平台 · 约 6 秒"
              onTap={() => void start()}
              height={52}
            />
          </View>
        </CardBox>

        <CardBox inset={16} style={[styles.gap, styles.row]}>
          <View style={styles.betaMark}>
            <GradientFill spec={Tavo.soft} />
            <Icon name="auto-awesome" size={20} color={Tavo.accent} />
          </View>
          <View style={styles.grow}>
            <Text style={styles.cardTitle}>AI 挑单内测中</Text>
            <Text style={styles.cardNote}>获得内测资格后即可使用跨平台实时比价</Text>
          </View>
        </CardBox>

        <View style={styles.section}>
          <SectionTitle title="热门挑单" />
        </View>
        <CardBox inset={{ vertical: 28, horizontal: 16 }} style={styles.empty}>
          <Icon name="inventory-2" size={30} color={Tavo.faint} />
          <Text style={styles.emptyTitle}>暂无商品数据</Text>
          <Text style={styles.emptyNote}>内测开通后这里会展示实时比价结果</Text>
        </CardBox>

        <View style={[styles.section, styles.row]}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            实时比价动态
          </Text>
          <View style={styles.live}>
            <Text style={styles.liveText}>LIVE</Text>
          </View>
        </View>
        <CardBox inset={{ vertical: 24, horizontal: 16 }} style={styles.empty}>
          <Icon name="bolt" size={28} color={Tavo.faint} />
          <Text style={styles.emptyTitle}>暂无实时比价数据</Text>
        </CardBox>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * Several numbers here depend on each other. Round shapes use half their side as radius: 19 for
 * the 38 px avatar, 3 for the 6 px dot. The chosen segment's 8 is the track's radius of 11 less
 * its padding of 3, which keeps the two curves parallel. Boxes holding a `GradientFill` hide their
 * overflow, or the gradient would show square corners. `dot` has no colour of its own; each use
 * adds one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tavo.bg },
  // The tab bar floats over the page's foot: the last card stays clear of it.
  content: { paddingHorizontal: 20, paddingTop: 8 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { marginTop: 14 },

  // The actions move under the logo when both do not fit on one line (at a large font size).
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
  },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 'auto' },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarGlyph: { color: Tavo.accent, fontSize: 15, fontWeight: '700' },

  banner: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Tavo.line,
    overflow: 'hidden',
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  bannerTitle: { color: Tavo.ink, fontSize: 13.5, fontWeight: '600' },
  bannerNote: { color: Tavo.muted, fontSize: 11.5, marginTop: 2 },
  bannerLink: { color: Tavo.accent, fontSize: 12.5, fontWeight: '600' },

  kicker: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 22 },
  kickerText: { color: Tavo.success, fontSize: 12, fontWeight: '600' },
  headline: { color: Tavo.ink, fontSize: 28, fontWeight: '700', lineHeight: 38, marginTop: 2 },
  lead: { color: Tavo.muted, fontSize: 13.5, lineHeight: 20, marginTop: 8 },

  tagRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tag: {
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  tagText: { color: Tavo.accent, fontSize: 11, fontWeight: '600' },
  tagNote: { color: Tavo.muted, fontSize: 11 },
  query: {
    color: Tavo.ink,
    fontSize: 14,
    paddingVertical: 12,
    paddingHorizontal: 0,
    marginTop: 4,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  rule: { marginTop: 14 },
  budgetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 14 },
  budgetLabel: { color: Tavo.muted, fontSize: 12.5 },
  segments: {
    flex: 1,
    flexDirection: 'row',
    padding: 3,
    borderRadius: 11,
    backgroundColor: Tavo.segmentGround,
  },
  // Least heights, here and in the orders filters: a large font size makes them taller.
  segment: { flex: 1, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  segmentOn: { backgroundColor: Tavo.ink, borderRadius: 8 },
  segmentText: { color: Tavo.ink2, fontSize: 12 },
  segmentTextOn: { color: Tavo.white, fontWeight: '600' },
  startGap: { marginTop: 16 },

  betaMark: {
    width: 40,
    height: 40,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  cardTitle: { color: Tavo.ink, fontSize: 14, fontWeight: '600' },
  cardNote: { color: Tavo.muted, fontSize: 11.5, marginTop: 3 },

  section: { marginTop: 24, marginBottom: 12 },
  sectionTitle: { color: Tavo.ink, fontSize: 15.5, fontWeight: '700' },
  live: {
    marginLeft: 8,
    borderRadius: 999,
    paddingHorizontal: 7,
    paddingVertical: 2,
    backgroundColor: withOpacity(Tavo.success, 9),
  },
  liveText: { color: Tavo.success, fontSize: 9.5, fontWeight: '700', letterSpacing: 0.5 },
  empty: { alignItems: 'center' },
  emptyTitle: { color: Tavo.muted, fontSize: 13, marginTop: 8 },
  emptyNote: { color: Tavo.faint, fontSize: 11.5, marginTop: 4 },
});
