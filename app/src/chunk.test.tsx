import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { chunk, useChunk } from './chunk';

/** A fetch that fails `failures` times (offline), then answers the module. */
function flaky(failures: number) {
  const fetch = jest.fn(async () => {
    if (fetch.mock.calls.length <= failures) throw new Error('offline');
    return { text: '已加载' };
  });
  return fetch;
}

describe('chunk', () => {
  it('fetches once however many ask, and again after a fetch that failed', async () => {
    const fetch = flaky(1);
    const c = chunk(fetch);
    await expect(Promise.all([c.load(), c.load()])).rejects.toThrow('offline');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(c.loaded()).toBeUndefined();
    const [a, b] = await Promise.all([c.load(), c.load()]);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(a).toBe(b);
    expect(c.loaded()).toBe(a);
  });

  it('draws once the module has come, asking again while it does not', async () => {
    jest.useFakeTimers();
    try {
      const fetch = flaky(2);
      const c = chunk(fetch);
      function Late() {
        const m = useChunk(c);
        return m ? <Text>{m.text}</Text> : null;
      }
      render(<Late />);
      await act(async () => undefined);
      expect(screen.queryByText('已加载')).toBeNull();
      await act(async () => jest.advanceTimersByTime(1000));
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('已加载')).toBeNull();
      await act(async () => jest.advanceTimersByTime(2000));
      expect(fetch).toHaveBeenCalledTimes(3);
      expect(screen.getByText('已加载')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});
