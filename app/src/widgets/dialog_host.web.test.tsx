import { act, render } from '@testing-library/react-native';

import { DialogHost, showDialog } from './dialog_host';

const key = (k: string) =>
  act(() => void window.dispatchEvent(new KeyboardEvent('keyup', { key: k })));

/** Whether `p` has settled once pending callbacks have run. */
async function settledYet(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await act(async () => {});
  return done;
}

describe('dialogs in the browser', () => {
  it('Escape closes the top dialog with its dismiss value, other keys do nothing', async () => {
    const tree = render(<DialogHost />);
    let answer: Promise<string> = Promise.resolve('never opened');
    act(() => {
      answer = showDialog<string>(() => 'ask', { dismissValue: 'dismissed' });
    });
    expect(JSON.stringify(tree.toJSON())).toContain('ask');

    key('Enter');
    expect(await settledYet(answer)).toBe(false);
    key('Escape');
    await expect(answer).resolves.toBe('dismissed');
    expect(tree.toJSON()).toBeNull();

    // The next dialog, opened once the first has gone, closes the same way.
    let again: Promise<string> = Promise.resolve('never opened');
    act(() => {
      again = showDialog<string>(() => 'again', { dismissValue: 'gone' });
    });
    expect(await settledYet(again)).toBe(false);
    key('Escape');
    await expect(again).resolves.toBe('gone');
  });
});
