// The session in the browser: its later steps (sign-in, refresh, the clients) are a chunk of their
// own, which reading the stored session does without; a fetch of it that failed is tried again.
import type { Preferences } from './platform/preferences';

function memoryStore(stored: Record<string, string>): Preferences {
  const data = new Map(Object.entries(stored));
  return {
    getString: async (k) => data.get(k) ?? null,
    setString: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

/** The session module over a chunk of later steps that fails to arrive while `net.offline`. */
async function sessionOverChunk() {
  const net = { offline: true, fetches: 0 };
  // What the browser's chunk loading runs first for the export's loader; here `import()` needs none.
  jest.doMock('expo', () => ({}));
  jest.doMock('./session_work', () => {
    net.fetches++;
    if (net.offline) throw new Error('offline');
    return jest.requireActual('./session_work');
  });
  const { TavoAppState } = await import('./session');
  const { TavoApiClient } = await import('./tavo_api');
  const post = jest.spyOn(TavoApiClient.prototype, 'post');
  return { TavoAppState, post, net };
}

describe('the session in the browser', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    jest.resetModules();
  });

  it('reads a signed-out start without its later steps; a request fetches them, again after a failure', async () => {
    const { TavoAppState, post, net } = await sessionOverChunk();
    post.mockResolvedValue({ code: 200 });
    const state = new TavoAppState({ preferences: memoryStore({ device_id: 'dev-1' }) });
    await state.restoring;
    expect(state.getSnapshot()).toMatchObject({ restored: true, loggedIn: false });
    expect(net.fetches).toBe(0);

    const client = state.clientFor(0);
    await expect(client.sendMsg('13800000000')).rejects.toThrow('offline');
    expect(post).not.toHaveBeenCalled();

    net.offline = false;
    expect(await client.sendMsg('13800000000')).toEqual({ code: 200 });
    expect(post).toHaveBeenCalledWith('/api/auth/sendMsg', { mobile: '13800000000', type: '2' });
    expect(net.fetches).toBe(2);
  });

  it('shows a stored sign-in at once; a refresh whose steps did not arrive runs on the return to the foreground', async () => {
    const { TavoAppState, post, net } = await sessionOverChunk();
    post.mockResolvedValue({ code: 200, data: { auth: 1, mobile: '13800000000' } });
    const state = new TavoAppState({
      preferences: memoryStore({ device_id: 'dev-1', token: 'tok', tavo_uid: 'T1' }),
      backend: {
        syncSession: jest.fn(),
        reportVerify: jest.fn(async () => ({ code: 200 })),
        savePayPassword: jest.fn(),
      },
    });
    await state.restoring;
    expect(state.getSnapshot()).toMatchObject({ restored: true, loggedIn: true, verified: false });
    // A page's refresh meanwhile fails nothing: it is owed too.
    await expect(state.refresh()).resolves.toBeUndefined();
    expect(post).not.toHaveBeenCalled();

    net.offline = false;
    await state.resumed();
    expect(post).toHaveBeenCalledWith('/api/users/info', {});
    expect(state.getSnapshot()).toMatchObject({ loggedIn: true, verified: true, auth: 1 });
    // Refreshed once, nothing is left to run again.
    await state.resumed();
    expect(post).toHaveBeenCalledTimes(1);
  });
});
