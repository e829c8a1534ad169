// A page load that starts where an earlier one left its entries: the browser's reload over an
// open page. A file of its own, so the module's first use is this load's first.
import { holdBack } from './browser_history';

const landed = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

it('after a reload over open pages, Back closes the page opened since and then leaves the app', async () => {
  const base = window.history.length;
  // The earlier load had two pages open when the page was reloaded.
  window.history.pushState({ tavoLoad: 'an-earlier-load', tavoBack: 1 }, '');
  window.history.pushState({ tavoLoad: 'an-earlier-load', tavoBack: 2 }, '');

  const page = jest.fn();
  const down = landed();
  holdBack(page);
  await down;
  // The new page's entry replaced those the earlier load left: one entry above the app's own.
  expect(window.history.state).toMatchObject({ tavoBack: 1 });
  expect(window.history.state.tavoLoad).not.toBe('an-earlier-load');
  expect(window.history.length).toBe(base + 1);

  const back = landed();
  window.history.back();
  await back;
  expect(page).toHaveBeenCalledTimes(1);
  // The next Back would leave the app: this is the entry its pages began on.
  expect(window.history.state).toBeNull();
});
