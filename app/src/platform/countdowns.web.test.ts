// The countdowns' ends across a reload of the web page: the tab's session storage keeps them.
beforeEach(() => window.sessionStorage.clear());

/** The module as a freshly loaded page gets it. */
async function loadPage(): Promise<typeof import('./countdowns')> {
  let m!: typeof import('./countdowns');
  await jest.isolateModulesAsync(async () => {
    m = await import('./countdowns');
  });
  return m;
}

it('a reload finds the end a countdown kept, per purpose', async () => {
  const end = Date.now() + 42_000;
  (await loadPage()).countdownMemory('login').remember(end);
  const reloaded = await loadPage();
  expect(reloaded.countdownMemory('login').deadline()).toBe(end);
  expect(reloaded.countdownMemory('register').deadline()).toBeUndefined();
});

it('keeps counting in memory when the tab cannot store anything', async () => {
  const page = await loadPage();
  const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('QuotaExceededError');
  });
  const memory = page.countdownMemory('paypwd:13800138000');
  memory.remember(123_456);
  expect(memory.deadline()).toBe(123_456);
  setItem.mockRestore();
});
