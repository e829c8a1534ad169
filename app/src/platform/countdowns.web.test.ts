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

it('a reload finds the end a countdown kept, per number', async () => {
  const end = Date.now() + 42_000;
  (await loadPage()).countdowns.remember('13900000001', end);
  const reloaded = await loadPage();
  expect(reloaded.countdowns.deadline('13900000001')).toBe(end);
  expect(reloaded.countdowns.deadline('13900000002')).toBeUndefined();
});

it('keeps counting in memory when the tab cannot store anything', async () => {
  const page = await loadPage();
  const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('QuotaExceededError');
  });
  page.countdowns.remember('13800138000', 123_456);
  expect(page.countdowns.deadline('13800138000')).toBe(123_456);
  setItem.mockRestore();
});
