/*
 * Exercises the home page the way a user meets it, through labels, roles and visible text, along
 * with the digit grouping and the dashed rule the page draws with. The page tests start from one
 * helper that renders the page beside the dialog and toast hosts, since the start dialog and the
 * coming-soon message are drawn by those hosts and not by the page. The page's two ways out are
 * mocks, so leaving it shows up as a call count.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { Tavo } from '../theme';
import { DialogHost } from '../widgets/dialog_host';
import { clearToasts } from '../widgets/toast';
import { ToastHost } from '../widgets/toast_root';
import { DashedDivider } from '../widgets/dashed_divider';
import { thousands } from './home_format';
import { HomeScreen } from './home_screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Clearing comes before the real timers return, so it meets the same fake clock the test ran on;
  // `act` flushes the update it causes in a host that is still mounted.
  act(() => clearToasts());
  jest.useRealTimers();
});

describe('thousands', () => {
  // In 1234567 the digits 1 and 4 are the ones followed by a whole number of three-digit groups
  // (six digits and three), so a comma goes after each; 999 has no such digit and stays as it is.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [2000, '2,000'],
    [5000, '5,000'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
  ])('%d reads %s', (n, want) => {
    expect(thousands(n)).toBe(want);
  });
});

describe('DashedDivider', () => {
  // A dash and its gap take 6 px and only whole pairs count: 200 / 6 is 33.3, so 33 dashes, while
  // 5.9 px yields none even though a lone 3 px dash would fit.
  it.each([
    [200, 33],
    [6, 1],
    [5.9, 0],
    [0, 0],
  ])('in %d px draws %d dashes', (width, count) => {
    render(<DashedDivider color="#16151A14" />);
    // The test renderer computes no layout, so the width has to arrive as a hand-made layout
    // event.
    fireEvent(screen.getByTestId('dashed-divider'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 1 } },
    });
    expect(screen.queryAllByTestId('dash')).toHaveLength(count);
  });

  it('draws each dash 3 px wide and 1 px high in its colour, a 3 px gap after it', () => {
    render(<DashedDivider color="#16151A14" />);
    fireEvent(screen.getByTestId('dashed-divider'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 12, height: 1 } },
    });
    // `getAllByTestId` throws when it finds nothing, so the loop cannot pass by running zero
    // times.
    for (const dash of screen.getAllByTestId('dash')) {
      expect(dash).toHaveStyle({
        width: 3,
        height: 1,
        marginRight: 3,
        backgroundColor: '#16151A14',
      });
    }
  });
});

async function renderHome() {
  const onOpenWaitlist = jest.fn();
  const onOpenProfile = jest.fn();
  const user = userEvent.setup();
  render(
    <>
      <HomeScreen onOpenWaitlist={onOpenWaitlist} onOpenProfile={onOpenProfile} />
      <DialogHost />
      <ToastHost />
    </>,
  );
  // Dialogs live in a module-wide host: close any that an earlier test left open. The icons'
  // font settles in the same step.
  await act(async () => {
    // The `queryAll` form returns an empty list when no modal is open, which makes this a no-op
    // then.
    for (const modal of screen.UNSAFE_queryAllByType(Modal)) modal.props.onRequestClose();
  });
  // Functions rather than stored elements: each call looks the element up again and so sees the
  // latest render.
  const query = () => screen.getByLabelText('想买什么');
  const chip = (name: string) => screen.getByRole('button', { name });
  // A chip is chosen when it shows the ink fill, whichever state attribute announces it.
  const chipOn = (name: string) =>
    StyleSheet.flatten(chip(name).props.style).backgroundColor === Tavo.ink;
  return { onOpenWaitlist, onOpenProfile, user, query, chip, chipOn };
}

describe('the request form', () => {
  it('starts with ¥2,000 chosen, no chip selected and an empty query', async () => {
    const { query, chipOn } = await renderHome();
    // Comparing the full list with lookups by name pins the number of segments and their order at
    // once.
    expect(screen.getAllByRole('radio')).toEqual(
      ['不限', '¥500', '¥2,000', '¥5,000'].map((name) => screen.getByRole('radio', { name })),
    );
    expect(screen.getAllByRole('radio', { checked: true })).toEqual([
      screen.getByRole('radio', { name: '¥2,000' }),
    ]);
    for (const name of ['降噪耳机', '人体工学椅', '胶囊咖啡机', '机械键盘']) {
      expect(chipOn(name)).toBe(false);
    }
    expect(query()).toHaveDisplayValue('');
  });

  it('clears the query when a chip is chosen, and drops the chip when the user types', async () => {
    const { user, query, chip, chipOn } = await renderHome();
    // Text goes in first, so that the empty field after the chip press proves a clearing and not
    // just the initial state.
    await user.type(query(), '头戴耳机');
    await user.press(chip('降噪耳机'));
    expect(chipOn('降噪耳机')).toBe(true);
    expect(query()).toHaveDisplayValue('');

    await user.type(query(), '静');
    expect(chipOn('降噪耳机')).toBe(false);
    expect(query()).toHaveDisplayValue('静');
  });

  it('deselects a chip tapped twice, leaving the query as it is', async () => {
    const { user, query, chip, chipOn } = await renderHome();
    await user.press(chip('机械键盘'));
    await user.press(chip('机械键盘'));
    expect(chipOn('机械键盘')).toBe(false);
    expect(query()).toHaveDisplayValue('');
    // Deselecting is not an edit: typing afterwards starts from what the field held.
    await user.type(query(), '红轴');
    expect(query()).toHaveDisplayValue('红轴');
  });

  it('keeps only the last chip chosen', async () => {
    const { user, chip, chipOn } = await renderHome();
    await user.press(chip('人体工学椅'));
    await user.press(chip('胶囊咖啡机'));
    expect(chipOn('人体工学椅')).toBe(false);
    expect(chipOn('胶囊咖啡机')).toBe(true);
  });

  it('moves the budget to the segment tapped', async () => {
    const { user } = await renderHome();
    await user.press(screen.getByRole('radio', { name: '不限' }));
    expect(screen.getByRole('radio', { name: '不限', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '¥2,000', checked: false })).toBeTruthy();
  });
});

describe('the start dialog', () => {
  // Later checks that the title is gone mean something only because this helper has first seen it
  // on screen.
  const open = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.press(screen.getByRole('button', { name: '开始挑单 3 平台 · 约 6 秒' }));
    expect(screen.getByText('暂未获取资格')).toBeTruthy();
    expect(
      screen.getByText(
        'AI 挑单目前处于内测阶段，仅对已获得资格的签号开放。\n完成实名认证并关注每周五的资格发放即可参与。',
      ),
    ).toBeTruthy();
  };

  it('offers "知道了" first and "查看排队" second', async () => {
    const { user } = await renderHome();
    await open(user);
    // The anchored pattern keeps the page's own buttons out of the list, leaving the dialog's two
    // in drawing order.
    expect(screen.getAllByRole('button', { name: /^(知道了|查看排队)$/ })).toEqual([
      screen.getByRole('button', { name: '知道了' }),
      screen.getByRole('button', { name: '查看排队' }),
    ]);
  });

  it('closes and opens the waitlist on "查看排队"', async () => {
    const { user, onOpenWaitlist } = await renderHome();
    await open(user);
    await user.press(screen.getByRole('button', { name: '查看排队' }));
    expect(screen.queryByText('暂未获取资格')).toBeNull();
    expect(onOpenWaitlist).toHaveBeenCalledTimes(1);
  });

  // Each way of closing is a function because the table is built before anything is rendered; the
  // lookup must wait until the dialog is open.
  it.each<[string, () => Promise<void>]>([
    ['"知道了"', () => userEvent.press(screen.getByRole('button', { name: '知道了' }))],
    [
      'a tap outside',
      () => userEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })),
    ],
    [
      'the system back action',
      async () => {
        // The back action has no element to press, so the modal's handler is called directly,
        // inside `act` to flush the closing.
        await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
      },
    ],
  ])('only closes on %s', async (_, dismiss) => {
    const { user, onOpenWaitlist } = await renderHome();
    await open(user);
    await dismiss();
    expect(screen.queryByText('暂未获取资格')).toBeNull();
    expect(onOpenWaitlist).not.toHaveBeenCalled();
  });

  it('opens the same dialog whatever the form holds', async () => {
    const { user, query } = await renderHome();
    await user.type(query(), '露营灯');
    await user.press(screen.getByRole('radio', { name: '¥5,000' }));
    await open(user);
    // The text survives the dialog: opening it neither reads nor resets the form.
    expect(query()).toHaveDisplayValue('露营灯');
  });
});

describe('the header and banner', () => {
  it('opens the waitlist from the queue banner and the profile tab from the avatar', async () => {
    const { user, onOpenWaitlist, onOpenProfile } = await renderHome();
    // The banner's label goes on with the quota note and the link text, hence a match on its
    // beginning only.
    await user.press(screen.getByRole('button', { name: /^内测资格排队中/ }));
    expect(onOpenWaitlist).toHaveBeenCalledTimes(1);
    await user.press(screen.getByRole('button', { name: '我的' }));
    expect(onOpenProfile).toHaveBeenCalledTimes(1);
  });

  it('answers the bell with the coming-soon message', async () => {
    const { user } = await renderHome();
    await user.press(screen.getByRole('button', { name: '消息通知' }));
    expect(screen.getByText('消息通知内测中，敬请期待')).toBeTruthy();
  });
});
