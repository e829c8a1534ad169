// The holds of the browser's Back asked for before the history's chunk has come.
import { holdBack } from './history_back';

const depth = () => (window.history.state as { tavoBack?: number } | null)?.tavoBack ?? 0;

const landed = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

it('takes the holds asked for meanwhile in order, leaving out those already released', async () => {
  const page = jest.fn();
  const gone = jest.fn();
  const dialog = jest.fn();
  holdBack(page);
  const release = holdBack(gone);
  holdBack(dialog);
  release();
  // The chunk comes as an import() does: after the task that asked for it.
  expect(depth()).toBe(0);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(depth()).toBe(2);

  let back = landed();
  window.history.back();
  await back;
  expect(dialog).toHaveBeenCalledTimes(1);
  expect(page).not.toHaveBeenCalled();
  back = landed();
  window.history.back();
  await back;
  expect(page).toHaveBeenCalledTimes(1);
  expect(gone).not.toHaveBeenCalled();
});
