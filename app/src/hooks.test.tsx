import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type RefObject } from 'react';
import { AppState, type AppStateStatus, Pressable, Text } from 'react-native';

import { useCountdown, useMounted } from './hooks';
import { countdowns, forgetCountdowns } from './platform/countdowns';

const NUMBER = '13800138000';

/** A page asking for codes to `number` (absent: a field without a whole number). */
function Counter({ number = NUMBER, testID = 'left' }: { number?: string; testID?: string }) {
  const { countdown, startCountdown } = useCountdown(countdowns, number || undefined);
  return (
    <Pressable accessibilityRole="button" onPress={() => startCountdown(number)}>
      <Text testID={testID}>{countdown}</Text>
    </Pressable>
  );
}

const left = (testID = 'left') => Number(screen.getByTestId(testID).props.children);
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Tells the countdown that the app changed state, as the system does. */
function appState(status: AppStateStatus) {
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([event]) => event === 'change')
    .map(([, listener]) => listener as (s: AppStateStatus) => void);
  act(() => listeners.forEach((l) => l(status)));
}

beforeEach(() => {
  forgetCountdowns();
  jest.useFakeTimers({ now: new Date('2026-11-01T08:00:00Z') });
  jest.mocked(AppState.addEventListener).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('useCountdown', () => {
  it('counts from 60 down to 1 in one-second steps, then stops at 0', () => {
    render(<Counter />);
    expect(left()).toBe(0);
    fireEvent.press(screen.getByRole('button'));
    expect(left()).toBe(60);
    for (let s = 59; s >= 0; s--) {
      wait(999);
      expect(left()).toBe(s + 1);
      wait(1);
      expect(left()).toBe(s);
    }
    expect(jest.getTimerCount()).toBe(0);
    wait(5000);
    expect(left()).toBe(0);
  });

  it('catches up at once with the time spent in the background', () => {
    render(<Counter />);
    fireEvent.press(screen.getByRole('button'));
    wait(3000);
    appState('background');
    // Timers do not run in the background; only the clock moves on.
    jest.setSystemTime(Date.now() + 25_000);
    appState('active');
    expect(left()).toBe(32);
    wait(1000);
    expect(left()).toBe(31);
  });

  it('ends at 0 when the app comes back after the countdown would have run out', () => {
    render(<Counter />);
    fireEvent.press(screen.getByRole('button'));
    jest.setSystemTime(Date.now() + 90_000);
    appState('active');
    expect(left()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops when the component goes away', () => {
    const spy = jest.spyOn(console, 'error');
    const { unmount } = render(<Counter />);
    fireEvent.press(screen.getByRole('button'));
    wait(2000);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    appState('active');
    wait(60_000);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('useCountdown per number', () => {
  it('goes on with the seconds left when a page for the number comes back, and ends on time', () => {
    const first = render(<Counter />);
    fireEvent.press(screen.getByRole('button'));
    wait(12_300);
    first.unmount();
    wait(5_000);
    render(<Counter />);
    // From the first frame: never "0" in between.
    expect(left()).toBe(43);
    wait(700);
    expect(left()).toBe(42);
    wait(41_999);
    expect(left()).toBe(1);
    wait(1);
    expect(left()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("shows a code sent from another page to the same number, and not another number's", () => {
    render(
      <>
        <Counter testID="a" />
        <Counter number="13900000001" testID="b" />
        <Counter number="" testID="empty" />
      </>,
    );
    act(() => countdowns.remember(NUMBER, Date.now() + 41_000));
    expect([left('a'), left('b'), left('empty')]).toEqual([41, 0, 0]);
  });

  it.each([
    ['run out', -1_000, 0],
    ['none', undefined, 0],
    ['further off than a wait is long (a clock set back)', 600_000, 60],
  ])('a remembered end %s: shows %#', (_, offset, shown) => {
    if (offset !== undefined) countdowns.remember(NUMBER, Date.now() + offset);
    render(<Counter />);
    expect(left()).toBe(shown);
    wait(60_000);
    expect(left()).toBe(0);
  });
});

describe('useMounted', () => {
  it('is true while the component is mounted and false once it is gone', () => {
    const seen: RefObject<boolean>[] = [];
    function Probe({ onRef }: { onRef: (ref: RefObject<boolean>) => void }) {
      const mounted = useMounted();
      useEffect(() => onRef(mounted), [mounted, onRef]);
      return null;
    }
    const { unmount } = render(<Probe onRef={(ref) => void seen.push(ref)} />);
    expect(seen[0]?.current).toBe(true);
    unmount();
    expect(seen[0]?.current).toBe(false);
  });
});
