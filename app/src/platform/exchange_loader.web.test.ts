// The browser's exchange chunk: not there before it is fetched, and a fetch that failed is tried
// again rather than remembered.
describe('the exchange in the browser', () => {
  afterEach(() => jest.resetModules());

  it('is there once loaded, and a failed fetch is tried again by the next call', async () => {
    let offline = true;
    jest.doMock('./exchange', () => {
      if (offline) throw new Error('offline');
      return jest.requireActual('./exchange');
    });
    const { loadExchange, loadedExchange } = await import('./exchange_loader.web');

    expect(() => loadedExchange()).toThrow('not been loaded');
    await expect(loadExchange()).rejects.toThrow('offline');
    expect(() => loadedExchange()).toThrow('not been loaded');

    offline = false;
    const exchange = await loadExchange();
    expect(loadedExchange()).toBe(exchange);
    expect(exchange.decodeUtf8(new Uint8Array([0xe5, 0xa1, 0x94]), true)).toBe('塔');
    expect(await loadExchange()).toBe(exchange);
  });
});
