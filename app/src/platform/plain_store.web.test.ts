import { preferences } from './preferences';

describe('preferences in the browser', () => {
  beforeEach(() => window.localStorage.clear());

  it('keeps every key, the token too, in localStorage under its own name', async () => {
    // Sessions stored by earlier builds (AsyncStorage's web build, same layout) are read back.
    window.localStorage.setItem('tavo_uid', 'u-1');
    await expect(preferences.getString('tavo_uid')).resolves.toBe('u-1');

    await preferences.setString('token', 't');
    await preferences.setString('login_mobile', '13800138000');
    expect(window.localStorage.getItem('token')).toBe('t');
    expect(window.localStorage.getItem('login_mobile')).toBe('13800138000');

    await preferences.remove('token');
    await expect(preferences.getString('token')).resolves.toBeNull();
    await expect(preferences.getString('device_id')).resolves.toBeNull();
    await expect(preferences.getStrings?.(['token', 'tavo_uid', 'login_mobile'])).resolves.toEqual({
      token: null,
      tavo_uid: 'u-1',
      login_mobile: '13800138000',
    });
  });

  it('rejects, rather than throws, when the browser refuses to store', async () => {
    const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      const write = preferences.setString('device_id', 'd');
      await expect(write).rejects.toThrow('full');
    } finally {
      setItem.mockRestore();
    }
  });

  it('tells of the keys another tab changed, and of nothing else', () => {
    const heard: (string | null)[] = [];
    const stop = preferences.watch!((key) => heard.push(key));
    const other = (key: string | null, storageArea: Storage) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea }));
    other('token', window.localStorage);
    other(null, window.localStorage);
    other('token', window.sessionStorage);
    stop();
    other('tavo_uid', window.localStorage);
    expect(heard).toEqual(['token', null]);
  });
});
