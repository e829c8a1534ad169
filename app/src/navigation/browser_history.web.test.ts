import { holdBack } from './browser_history';

const depth = () => (window.history.state as { tavoBack?: number } | null)?.tavoBack ?? 0;

/** Waits for the browser's next history move to land. */
const landed = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

/** Each case starts on the app's own entry. */
afterEach(async () => {
  if (depth() > 0) {
    const back = landed();
    window.history.go(-depth());
    await back;
  }
});

describe('holdBack in the browser', () => {
  it('closes the owner of the top entry on Back, and only that one', async () => {
    const below = jest.fn();
    const top = jest.fn();
    holdBack(below);
    holdBack(top);
    expect(depth()).toBe(2);

    const back = landed();
    window.history.back();
    await back;
    expect(top).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
    expect(depth()).toBe(1);
  });

  it('gives the entry back when its owner closes by itself, without calling it', async () => {
    const onBack = jest.fn();
    const release = holdBack(onBack);
    const back = landed();
    release();
    release();
    await back;
    expect(depth()).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('gives back the entries of a discarded display in one step', async () => {
    const owners = [jest.fn(), jest.fn(), jest.fn()];
    const releases = owners.map((o) => holdBack(o));
    const go = jest.spyOn(window.history, 'go');
    const back = landed();
    for (const r of releases) r();
    await back;
    expect(go.mock.calls).toEqual([[-3]]);
    expect(depth()).toBe(0);
    for (const o of owners) expect(o).not.toHaveBeenCalled();
    go.mockRestore();
  });

  it('adds an entry asked for while one is being given back once the browser has moved', async () => {
    const dialog = holdBack(jest.fn());
    const page = jest.fn();
    const back = landed();
    dialog();
    holdBack(page);
    await back;
    expect(depth()).toBe(1);

    const again = landed();
    window.history.back();
    await again;
    expect(page).toHaveBeenCalledTimes(1);
    expect(depth()).toBe(0);
  });

  it('keeps a closed owner below an open one until the open one has gone too', async () => {
    const releaseBelow = holdBack(jest.fn());
    const top = jest.fn();
    holdBack(top);
    releaseBelow();
    expect(depth()).toBe(2);

    // Back closes the top owner, and the closed one's entry goes with it.
    const first = landed();
    window.history.back();
    await first;
    expect(top).toHaveBeenCalledTimes(1);
    const second = landed();
    await second;
    expect(depth()).toBe(0);
  });

  it('after Back then Forward, the next Back closes what is open, and no Back is spent', async () => {
    const first = jest.fn();
    holdBack(first);
    const back = landed();
    window.history.back();
    await back;
    expect(first).toHaveBeenCalledTimes(1);

    // Forward lands on the closed page's entry; the app steps back to the open top.
    const forward = landed();
    window.history.forward();
    await forward;
    await landed();
    expect(depth()).toBe(0);

    const second = jest.fn();
    holdBack(second);
    expect(depth()).toBe(1);
    const again = landed();
    window.history.back();
    await again;
    expect(second).toHaveBeenCalledTimes(1);
    expect(depth()).toBe(0);
  });

  it('reads an entry of another page load at the same depth as none of its own', async () => {
    const page = jest.fn();
    holdBack(page);
    // What a reload leaves at depth 1 stands where this load's own entry would.
    window.history.replaceState({ tavoLoad: 'an-earlier-load', tavoBack: 1 }, '');
    window.history.pushState({ tavoLoad: 'an-earlier-load', tavoBack: 2 }, '');
    const back = landed();
    window.history.back();
    await back;
    expect(page).toHaveBeenCalledTimes(1);
    // From the stale entry the app goes down to the one its pages began on.
    await landed();
    expect(window.history.state).toBeNull();
  });
});
