import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler, Pressable, Text, TextInput, View } from 'react-native';

import {
  createPageStackRef,
  PageStack,
  useOptionalPageStack,
  usePageStack,
  type PageNavigation,
} from './page_stack';

type Pages = { home: undefined; detail: { id: string }; about: undefined };

/** Every page's navigation as it last rendered, so a case can call into any of them. */
let seen: Record<string, PageNavigation<Pages>>;

function Probe({ label }: { label: string }) {
  const navigation = usePageStack<Pages>();
  useEffect(() => {
    seen[label] = navigation;
  });
  const [typed, setTyped] = useState('');
  return (
    <View>
      <Text>{`page:${label}`}</Text>
      <TextInput accessibilityLabel={`input:${label}`} value={typed} onChangeText={setTyped} />
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>{`back:${label}`}</Text>
      </Pressable>
    </View>
  );
}

function renderStack() {
  seen = {};
  const ref = createPageStackRef<Pages>();
  render(
    <PageStack<Pages>
      initial="home"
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
        ref.push('detail', { id: '2' });
      },
      { name: 'detail', params: { id: '2' } },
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
  ])('%s', (_, act_, top, back) => {
    const ref = renderStack();
    act(() => act_(ref));
    expect(names(ref)).toEqual(top);
    expect(ref.canGoBack()).toBe(back);
  });

  it('draws only the top page; the ones below stay mounted and keep their state', async () => {
    const ref = renderStack();
    await userEvent.type(screen.getByLabelText('input:home'), '上海');
    act(() => ref.push('detail', { id: '3' }));
    expect(screen.getByText('page:detail-3')).toBeOnTheScreen();
    expect(screen.queryByText('page:home')).toBeNull();
    expect(screen.getByText('page:home', { includeHiddenElements: true })).toBeTruthy();

    act(() => ref.goBack());
    expect(screen.queryByText('page:detail-3', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('input:home')).toHaveDisplayValue('上海');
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

  it('pops a page from a button on it, together with the pages above it', async () => {
    const ref = renderStack();
    act(() => ref.push('detail', { id: '1' }));
    const detail = seen['detail-1'];
    act(() => ref.push('about'));
    act(() => detail?.goBack());
    expect(names(ref)?.name).toBe('home');

    act(() => ref.push('about'));
    await userEvent.press(screen.getByRole('button', { name: 'back:about' }));
    expect(names(ref)?.name).toBe('home');
  });

  it.each<[string, (ref: Ref) => void, boolean, keyof Pages]>([
    [
      'pops on the system back action when a page is above the first',
      (r) => r.push('about'),
      true,
      'home',
    ],
    [
      'leaves the system back action to the system on the first page',
      () => undefined,
      false,
      'home',
    ],
  ])('%s', (_, setup, handled, after) => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const ref = renderStack();
    const handler = listen.mock.calls.at(-1)?.[1] as (() => boolean | null | undefined) | undefined;
    expect(handler).toBeDefined();
    act(() => setup(ref));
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
