import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { createPageStackRef, PageStack } from './page_stack';
import { PAGE_TRANSITION_MS } from './page_transition';

type TwoPages = { home: undefined; next: undefined };

/** A stack of two pages, 'home' drawn; answers its handle. */
function renderTwoPages() {
  const ref = createPageStackRef<TwoPages>();
  render(
    <PageStack<TwoPages>
      initial="home"
      stackRef={ref}
      pages={{ home: () => <Text>home</Text>, next: () => <Text>next</Text> }}
    />,
  );
  return ref;
}

/** What is drawn, as the web preset's renderer gives it. */
const drawn = () => JSON.stringify(screen.toJSON());

describe('PageStack in the browser', () => {
  it('does not listen for a back action the browser does not have', () => {
    // react-native-web's BackHandler is a stand-in that logs an error in development builds.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    render(
      <PageStack<{ home: undefined }> initial="home" pages={{ home: () => <Text>home</Text> }} />,
    );
    expect(JSON.stringify(screen.toJSON())).toContain('home');
    expect(listen).not.toHaveBeenCalled();
    listen.mockRestore();
  });

  it("settles a page when the transition's time is up where no drawn frame follows its way", async () => {
    // The test renderer draws no DOM: no CSS transition runs to end the page's way. The motion's
    // code comes as an import() would, after the push that asks for it.
    jest.useFakeTimers();
    const ref = renderTwoPages();
    await act(async () => ref.push('next'));
    expect(drawn()).toContain('"next"');
    expect(drawn()).toContain('page-stack-moving');
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(drawn()).not.toContain('page-stack-moving');
    await act(async () => ref.goBack());
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(drawn()).not.toContain('"next"');
    jest.useRealTimers();
  });

  it('moves nothing for a user who asks for reduced motion, as the setting stands at each push', async () => {
    let reduced = true;
    const query = jest.fn((q: string) => ({ matches: reduced && q.includes('reduce') }));
    Object.defineProperty(window, 'matchMedia', { value: query, configurable: true });
    try {
      const ref = renderTwoPages();
      await act(async () => ref.push('next'));
      expect(drawn()).toContain('"next"');
      expect(drawn()).not.toContain('page-stack-moving');
      await act(async () => ref.goBack());
      expect(drawn()).not.toContain('"next"');
      reduced = false;
      await act(async () => ref.push('next'));
      expect(drawn()).toContain('page-stack-moving');
      expect(query).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    } finally {
      Reflect.deleteProperty(window, 'matchMedia');
    }
  });
});
