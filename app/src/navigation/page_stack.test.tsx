import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, BackHandler, Pressable, Text, TextInput, View } from 'react-native';

import {
  createPageStackRef,
  PageStack,
  useOptionalPageStack,
  usePageStack,
  useOpener,
  usePageTitleRef,
  type PageNavigation,
  type RestoredPage,
} from './page_stack';
import { PAGE_TRANSITION_MS } from './page_transition';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Runs the page transition under way to its end. */
const transitionEnds = () => act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS + 50));

type Pages = { home: undefined; detail: { id: string }; about: undefined };

/** Every page's navigation as it last rendered, so a case can call into any of them. */
let seen: Record<string, PageNavigation<Pages>>;
/** Called by each page's content as it renders, with the page's label. */
const rendered = jest.fn<void, [string]>();
/** How often each page's content has rendered. */
const renderCounts = () => {
  const counts: Record<string, number> = {};
  for (const [label] of rendered.mock.calls) counts[label] = (counts[label] ?? 0) + 1;
  return counts;
};

function Probe({ label }: { label: string }) {
  const navigation = usePageStack<Pages>();
  rendered(label);
  useEffect(() => {
    seen[label] = navigation;
  });
  const [typed, setTyped] = useState('');
  return (
    <View>
      <Text ref={usePageTitleRef()} accessibilityRole="header">{`page:${label}`}</Text>
      <TextInput accessibilityLabel={`input:${label}`} value={typed} onChangeText={setTyped} />
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>{`back:${label}`}</Text>
      </Pressable>
    </View>
  );
}

function renderStack(restored?: RestoredPage<Pages>[]) {
  seen = {};
  rendered.mockClear();
  const ref = createPageStackRef<Pages>();
  render(
    <PageStack<Pages>
      initial="home"
      restored={restored}
      stackRef={ref}
      pages={{
        home: () => <Probe label="home" />,
        detail: ({ params }) => <Probe label={`detail-${params.id}`} />,
        about: () => <Probe label="about" />,
      }}
    />,
  );
  return ref;
}

type Ref = ReturnType<typeof createPageStackRef<Pages>>;
/** The handle with each call made inside act, so that a transition can run between two. */
const acting = (ref: Ref): Ref => ({
  ...ref,
  push: (...args) => act(() => ref.push(...args)),
  navigate: (...args) => act(() => ref.navigate(...args)),
  goBack: () => act(() => ref.goBack()),
});
const names = (ref: Ref) => {
  const route = ref.getCurrentRoute();
  return route && { name: route.name, params: route.params };
};

describe('PageStack', () => {
  it.each<[string, (ref: Ref) => void, { name: keyof Pages; params: unknown }, boolean]>([
    ['starts on the first page', () => undefined, { name: 'home', params: undefined }, false],
    [
      'pushes a page with its params',
      (ref) => ref.push('detail', { id: '7' }),
      { name: 'detail', params: { id: '7' } },
      true,
    ],
    [
      'pushes a second page of the same name',
      (ref) => {
        ref.push('detail', { id: '1' });
        transitionEnds();
        ref.push('detail', { id: '2' });
      },
      { name: 'detail', params: { id: '2' } },
      true,
    ],
    [
      'refuses a second push while the first page is still coming in (a double tap)',
      (ref) => {
        ref.push('detail', { id: '1' });
        ref.push('detail', { id: '2' });
      },
      { name: 'detail', params: { id: '1' } },
      true,
    ],
    [
      'navigates to a page not yet in the stack by pushing it',
      (ref) => ref.navigate('about'),
      { name: 'about', params: undefined },
      true,
    ],
    [
      'navigates back to a page already in the stack',
      (ref) => {
        ref.push('about');
        transitionEnds();
        ref.push('detail', { id: '1' });
        ref.navigate('about');
      },
      { name: 'about', params: undefined },
      true,
    ],
    [
      'navigates to an existing page with new params',
      (ref) => {
        ref.push('detail', { id: '1' });
        transitionEnds();
        ref.push('about');
        ref.navigate('detail', { id: '9' });
      },
      { name: 'detail', params: { id: '9' } },
      true,
    ],
    [
      'navigates to the first page, dropping the pages above it',
      (ref) => {
        ref.push('about');
        transitionEnds();
        ref.push('detail', { id: '1' });
        ref.navigate('home');
      },
      { name: 'home', params: undefined },
      false,
    ],
    [
      'pops the top page',
      (ref) => {
        ref.push('about');
        ref.goBack();
      },
      { name: 'home', params: undefined },
      false,
    ],
    [
      'never pops the first page',
      (ref) => ref.goBack(),
      { name: 'home', params: undefined },
      false,
    ],
  ])('%s', (_, steps, top, back) => {
    const ref = renderStack();
    steps(acting(ref));
    expect(names(ref)).toEqual(top);
    expect(ref.canGoBack()).toBe(back);
  });

  it('draws only the top page; the ones below stay mounted and keep their state', () => {
    const ref = renderStack();
    fireEvent.changeText(screen.getByLabelText('input:home'), '上海');
    act(() => ref.push('detail', { id: '3' }));
    transitionEnds();
    expect(screen.getByText('page:detail-3')).toBeOnTheScreen();
    expect(screen.queryByText('page:home')).toBeNull();
    expect(screen.getByText('page:home', { includeHiddenElements: true })).toBeTruthy();

    act(() => ref.goBack());
    transitionEnds();
    expect(screen.queryByText('page:detail-3', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('input:home')).toHaveDisplayValue('上海');
  });

  describe('transitions', () => {
    const page = (name: keyof Pages) =>
      screen.getByTestId(`page-stack-${name}`, { includeHiddenElements: true });
    const moving = () => screen.queryByTestId('page-stack-moving', { includeHiddenElements: true });
    /** The page's own motion: its translation and opacity as last set. */
    const motionOf = (name: keyof Pages) => {
      const style = Object.assign({}, ...[page(name).props.style].flat(Infinity).filter(Boolean));
      const x = (style.transform as { translateX?: number }[] | undefined)?.[0]?.translateX;
      return { x, opacity: style.opacity as number | undefined };
    };

    it('slides a pushed page in over the one below, which stays drawn but takes no taps', () => {
      const ref = renderStack();
      act(() => ref.push('about'));
      // Coming in: off to the right and transparent, over the home page still drawn below.
      expect(motionOf('about').x).toBeGreaterThan(0);
      expect(motionOf('about').opacity).toBeLessThan(1);
      expect(screen.getByText('page:about')).toBeOnTheScreen();
      expect(page('home').props.pointerEvents).toBe('none');
      expect(moving()).not.toBeNull();

      transitionEnds();
      expect(moving()).toBeNull();
      expect(screen.queryByText('page:home')).toBeNull();
    });

    it('keeps a popped page mounted, and taking no taps, until it has slid out', () => {
      const ref = renderStack();
      act(() => ref.push('about'));
      transitionEnds();
      act(() => ref.goBack());
      // The page below is on top at once; the popped one leaves above it.
      expect(names(ref)?.name).toBe('home');
      expect(seen.home?.isFocused()).toBe(true);
      expect(screen.getByText('page:home')).toBeOnTheScreen();
      expect(page('about').props.pointerEvents).toBe('none');
      expect(moving()).not.toBeNull();
      expect(screen.getByText('page:about', { includeHiddenElements: true })).toBeTruthy();

      transitionEnds();
      expect(screen.queryByText('page:about', { includeHiddenElements: true })).toBeNull();
      expect(moving()).toBeNull();
    });

    it('re-renders no page below the top on a push or a pop, nor the page itself as it moves', () => {
      const ref = renderStack();
      const home = renderCounts().home;
      act(() => ref.push('about'));
      transitionEnds();
      expect(renderCounts().about).toBe(1);
      act(() => ref.push('detail', { id: '1' }));
      transitionEnds();
      act(() => ref.goBack());
      transitionEnds();
      act(() => ref.goBack());
      transitionEnds();
      expect(renderCounts()).toEqual({ home, about: 1, 'detail-1': 1 });
    });

    it('turns a page round when it is popped while still coming in', () => {
      const ref = renderStack();
      act(() => ref.push('about'));
      act(() => ref.goBack());
      expect(names(ref)?.name).toBe('home');
      transitionEnds();
      expect(screen.queryByText('page:about', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByText('page:home')).toBeOnTheScreen();
      expect(moving()).toBeNull();
      // Nothing is left half-way: the next push is taken.
      act(() => ref.push('about'));
      transitionEnds();
      expect(names(ref)?.name).toBe('about');
    });

    it('moves nothing for a user who asked for reduced motion', async () => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
      const ref = renderStack();
      await act(async () => {});
      act(() => ref.push('about'));
      expect(moving()).toBeNull();
      expect(screen.queryByText('page:home')).toBeNull();
      act(() => ref.goBack());
      expect(screen.queryByText('page:about', { includeHiddenElements: true })).toBeNull();
    });
  });

  it("gives a pushed page's title to the screen reader, and the opener back on the way back", () => {
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {});
    const ref = renderStack();
    transitionEnds();
    focus.mockClear();
    const opener = { name: 'the control touched on home' };
    fireEvent(screen.getByText('back:home'), 'touchStart', { target: opener });
    act(() => ref.push('about'));
    expect(focus).not.toHaveBeenCalled();
    transitionEnds();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0]?.[1]).toBe('focus');
    const title = focus.mock.calls[0]?.[0] as unknown as { props: { children: unknown } };
    expect(title.props.children).toBe('page:about');

    act(() => ref.goBack());
    expect(focus).toHaveBeenLastCalledWith(opener, 'focus');
  });

  it('starts with restored pages in place, the top one focused, and Back leaves them in turn', () => {
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {});
    focus.mockClear();
    const ref = renderStack([{ name: 'detail', params: { id: '7' } }, { name: 'about' }]);
    // From the first frame, with nothing moving: the top page is the one on the screen.
    expect(screen.queryByTestId('page-stack-moving')).toBeNull();
    expect(screen.getByText('page:about')).toBeOnTheScreen();
    expect(screen.queryByText('page:detail-7')).toBeNull();
    expect(names(ref)).toEqual({ name: 'about', params: undefined });
    expect(focus).toHaveBeenCalledTimes(1);
    const title = focus.mock.calls[0]?.[0] as unknown as { props: { children: unknown } };
    expect(title.props.children).toBe('page:about');

    act(() => ref.goBack());
    transitionEnds();
    expect(screen.getByText('page:detail-7')).toBeOnTheScreen();
    act(() => ref.goBack());
    transitionEnds();
    expect(screen.getByText('page:home')).toBeOnTheScreen();
    expect(ref.canGoBack()).toBe(false);
  });

  it('leaves the focus in a field the user has put it in while the page came in', () => {
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {});
    const ref = renderStack();
    transitionEnds();
    act(() => ref.push('about'));
    // Typing already, in the page's own field, before its transition has ended.
    const typing = jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockReturnValue(screen.getByLabelText('input:about') as never);
    focus.mockClear();
    transitionEnds();
    expect(focus).not.toHaveBeenCalled();
    expect(typing).toHaveBeenCalled();
  });

  describe('a page whose title draws after it has come in (its code still loading)', () => {
    /** A page that draws its title only once `gate.ready` is called. */
    const gate = { ready: () => {} };
    function LatePage() {
      const [drawn, setDrawn] = useState(false);
      useEffect(() => {
        gate.ready = () => setDrawn(true);
      });
      const titleRef = usePageTitleRef();
      return drawn ? <Text ref={titleRef}>page:late</Text> : null;
    }
    function AboutPage() {
      return <Text ref={usePageTitleRef()}>page:about</Text>;
    }
    type Late = { home: undefined; late: undefined; about: undefined };
    const renderLate = () => {
      const ref = createPageStackRef<Late>();
      render(
        <PageStack<Late>
          initial="home"
          stackRef={ref}
          pages={{
            home: () => <Text>page:home</Text>,
            late: () => <LatePage />,
            about: () => <AboutPage />,
          }}
        />,
      );
      return ref;
    };
    const focusedTexts = (focus: jest.SpyInstance) =>
      focus.mock.calls.map(([node]) => (node as { props: { children: unknown } }).props.children);

    it('gives the focus to the title when it draws', () => {
      const focus = jest
        .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
        .mockImplementation(() => {});
      const ref = renderLate();
      focus.mockClear();
      act(() => ref.push('late'));
      transitionEnds();
      expect(focus).not.toHaveBeenCalled();
      act(() => gate.ready());
      expect(focusedTexts(focus)).toEqual(['page:late']);
    });

    it('leaves the focus alone when another page has opened before the title draws', () => {
      const focus = jest
        .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
        .mockImplementation(() => {});
      const ref = renderLate();
      focus.mockClear();
      act(() => ref.push('late'));
      transitionEnds();
      act(() => ref.push('about'));
      transitionEnds();
      act(() => gate.ready());
      expect(focusedTexts(focus)).toEqual(['page:about']);
    });
  });

  describe('the opener, however the control was activated', () => {
    /** A control that opens the about page, the way the app's controls do. */
    function Opener({ label }: { label: string }) {
      const navigation = usePageStack<Pages>();
      const [ref, onPress] = useOpener<View>(() => navigation.push('about'));
      return (
        <Pressable
          ref={ref}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
        >
          <Text>{label}</Text>
        </Pressable>
      );
    }
    function renderOpeners() {
      const ref = createPageStackRef<Pages>();
      render(
        <PageStack<Pages>
          initial="home"
          stackRef={ref}
          pages={{
            home: () => (
              <View>
                <Opener label="打开一" />
                <Opener label="打开二" />
              </View>
            ),
            detail: () => null,
            about: () => <Probe label="about" />,
          }}
        />,
      );
      transitionEnds();
      return ref;
    }
    const focused = (spy: jest.SpyInstance) =>
      (spy.mock.lastCall?.[0] as { props?: { accessibilityLabel?: string } } | undefined)?.props
        ?.accessibilityLabel;

    it.each([
      ['a TalkBack double tap: a click with no touch', false],
      ['a hardware key, after a touch somewhere else', true],
    ])('gets the focus back after %s', (_, touchedElsewhere) => {
      const focus = jest
        .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
        .mockImplementation(() => {});
      const ref = renderOpeners();
      if (touchedElsewhere) {
        fireEvent(screen.getByText('打开一'), 'touchStart', { target: { name: 'elsewhere' } });
      }
      fireEvent.press(screen.getByRole('button', { name: '打开二' }));
      transitionEnds();
      expect(screen.getByText('page:about')).toBeOnTheScreen();
      act(() => ref.goBack());
      expect(focused(focus)).toBe('打开二');
    });

    it('is not taken by a page pushed long after an activation', () => {
      const focus = jest
        .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
        .mockImplementation(() => {});
      const ref = renderOpeners();
      const touched = { name: 'the view touched last' };
      fireEvent(screen.getByText('打开一'), 'touchStart', { target: touched });
      fireEvent.press(screen.getByRole('button', { name: '打开二' }));
      transitionEnds();
      act(() => ref.goBack());
      transitionEnds();
      act(() => jest.advanceTimersByTime(5000));
      act(() => ref.push('about'));
      transitionEnds();
      act(() => ref.goBack());
      expect(focus).toHaveBeenLastCalledWith(touched, 'focus');
    });
  });

  it('tells each page whether it is on top and whether it can go back', () => {
    const ref = renderStack();
    act(() => ref.push('about'));
    expect(seen.home?.isFocused()).toBe(false);
    expect(seen.home?.canGoBack()).toBe(false);
    expect(seen.about?.isFocused()).toBe(true);
    expect(seen.about?.canGoBack()).toBe(true);
  });

  it('answers isFocused at once, before the pushed page has drawn', () => {
    const ref = renderStack();
    const home = seen.home;
    act(() => {
      home?.push('about');
      expect(home?.isFocused()).toBe(false);
    });
    expect(names(ref)?.name).toBe('about');
  });

  it('pops a page from a button on it, together with the pages above it', () => {
    const ref = renderStack();
    act(() => ref.push('detail', { id: '1' }));
    transitionEnds();
    const detail = seen['detail-1'];
    act(() => ref.push('about'));
    transitionEnds();
    act(() => detail?.goBack());
    expect(names(ref)?.name).toBe('home');
    transitionEnds();
    expect(screen.queryByText('page:detail-1', { includeHiddenElements: true })).toBeNull();

    act(() => ref.push('about'));
    transitionEnds();
    fireEvent.press(screen.getByRole('button', { name: 'back:about' }));
    expect(names(ref)?.name).toBe('home');
  });

  it.each<[string, (ref: Ref) => void, boolean, keyof Pages]>([
    [
      'pops on the system back action when a page is above the first',
      (r) => {
        r.push('about');
        transitionEnds();
      },
      true,
      'home',
    ],
    [
      'leaves the system back action to the system on the first page',
      () => undefined,
      false,
      'home',
    ],
    ['pops a page still coming in on the system back action', (r) => r.push('about'), true, 'home'],
    [
      'pops the next page on a back action while the one above is still leaving',
      (r) => {
        r.push('about');
        transitionEnds();
        r.push('detail', { id: '1' });
        transitionEnds();
        r.goBack();
      },
      true,
      'home',
    ],
  ])('%s', (_, setup, handled, after) => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const ref = renderStack();
    const handler = listen.mock.calls.at(-1)?.[1] as (() => boolean | null | undefined) | undefined;
    expect(handler).toBeDefined();
    setup(acting(ref));
    let result: boolean | null | undefined;
    act(() => {
      result = handler?.();
    });
    expect(result).toBe(handled);
    expect(names(ref)?.name).toBe(after);
    listen.mockRestore();
  });

  it('stops listening for the system back action once unmounted', () => {
    const remove = jest.fn();
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
    renderStack();
    expect(remove).not.toHaveBeenCalled();
    screen.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
    listen.mockRestore();
  });

  it('gives a handle that is not ready, and does nothing, without a stack', () => {
    const ref = createPageStackRef<Pages>();
    expect(ref.isReady()).toBe(false);
    expect(ref.canGoBack()).toBe(false);
    expect(() => ref.navigate('about')).not.toThrow();
    expect(ref.getCurrentRoute()).toBeUndefined();
  });

  it('reports the stack to code outside it only through the optional hook', () => {
    function Outside() {
      return <Text>{useOptionalPageStack() ? 'inside' : 'outside'}</Text>;
    }
    function Strict() {
      usePageStack<Pages>();
      return null;
    }
    render(<Outside />);
    expect(screen.getByText('outside')).toBeOnTheScreen();
    render(
      <PageStack<Pages>
        initial="home"
        pages={{ home: () => <Outside />, detail: () => null, about: () => null }}
      />,
    );
    expect(screen.getByText('inside')).toBeOnTheScreen();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Strict />)).toThrow('outside a page stack');
    errors.mockRestore();
  });
});
