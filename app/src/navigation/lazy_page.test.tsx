import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage } from './lazy_page';

type Module = { Hello: (p: { name: string }) => React.ReactElement };
const MODULE: Module = { Hello: ({ name }) => <Text>hello {name}</Text> };

/** An `import()` of a chunk still on its way: answers when the test says so. */
function onItsWay() {
  const calls: { ok: (m: Module) => void; fail: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<Module>((ok, fail) => {
      calls.push({ ok, fail });
    });
  return { load, calls };
}

afterEach(() => jest.useRealTimers());

describe('lazyPage', () => {
  it('draws nothing until the chunk arrives, then the page; preload loads it once', async () => {
    const chunk = onItsWay();
    const Page = lazyPage(chunk.load, (m) => m.Hello);
    const preloaded = Page.preload();
    render(<Page name="web" />);
    expect(screen.toJSON()).toBeNull();
    expect(chunk.calls).toHaveLength(1);
    await act(async () => chunk.calls[0]!.ok(MODULE));
    await expect(preloaded).resolves.toBeUndefined();
    expect(screen.getByText('hello web')).toBeTruthy();
  });

  it('draws a preloaded page at once', async () => {
    const chunk = onItsWay();
    const Page = lazyPage(chunk.load, (m) => m.Hello);
    const preloaded = Page.preload();
    chunk.calls[0]!.ok(MODULE);
    await preloaded;
    render(<Page name="later" />);
    expect(screen.getByText('hello later')).toBeTruthy();
  });

  it('asks again for a chunk that did not arrive, until it does', async () => {
    jest.useFakeTimers();
    const chunk = onItsWay();
    const Page = lazyPage(chunk.load, (m) => m.Hello);
    // A failed prefetch is forgotten: the page being opened asks again.
    const preloaded = Page.preload();
    chunk.calls[0]!.fail(new Error('offline'));
    await expect(preloaded).rejects.toThrow('offline');
    render(<Page name="again" />);
    expect(chunk.calls).toHaveLength(2);
    await act(async () => chunk.calls[1]!.fail(new Error('still offline')));
    expect(screen.toJSON()).toBeNull();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(chunk.calls).toHaveLength(3);
    await act(async () => chunk.calls[2]!.ok(MODULE));
    expect(screen.getByText('hello again')).toBeTruthy();
  });
});
