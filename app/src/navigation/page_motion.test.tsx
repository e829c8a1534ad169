// On Android a page's way is an Animated value on the native driver, along the page curve.
import { Animated } from 'react-native';

import { createProgress, moveProgress } from './page_motion';
import { PAGE_TRANSITION_MS } from './page_transition';

it('moves a page on the native driver along the fast-out, extra-slow-in curve', () => {
  const timing = jest.spyOn(Animated, 'timing');
  const progress = createProgress(0);
  moveProgress(progress, 1, () => {});
  expect(timing).toHaveBeenCalledTimes(1);
  const [value, config] = timing.mock.calls[0]!;
  expect(value).toBe(progress);
  expect(config).toMatchObject({ toValue: 1, duration: PAGE_TRANSITION_MS, useNativeDriver: true });
  // Fast out: past half the way a quarter of the time in (a linear or an ease-in curve is not).
  expect(config.easing!(0.25)).toBeGreaterThan(0.5);
  timing.mockRestore();
});
