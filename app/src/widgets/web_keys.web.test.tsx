import { webKeys } from './web_keys';

/** Presses `key` on a control made with `webKeys(role, …)`: whether it acted and kept the default. */
function press(role: Parameters<typeof webKeys>[0], key: string, repeat = false) {
  const action = jest.fn();
  const preventDefault = jest.fn();
  webKeys(role, action).onKeyDown?.({ key, repeat, preventDefault });
  return { acted: action.mock.calls.length, kept: preventDefault.mock.calls.length > 0 };
}

describe('webKeys', () => {
  // Enter on checkboxes and tabs, and both keys on buttons, react-native-web answers itself:
  // acting here as well would toggle twice.
  it.each([
    ['link', 'Enter', 1, true],
    ['link', ' ', 0, false],
    ['checkbox', ' ', 1, true],
    ['checkbox', 'Enter', 0, false],
    ['radio', ' ', 1, true],
    ['tab', ' ', 1, true],
    ['tab', 'Enter', 0, false],
    ['tab', 'a', 0, false],
  ] as const)('%s, key "%s": acts %d time(s), keeps the default: %s', (role, key, acted, kept) => {
    expect(press(role, key)).toEqual({ acted, kept });
  });

  it('acts once for a held key: the repeats only keep the page from scrolling', () => {
    expect(press('checkbox', ' ', true)).toEqual({ acted: 0, kept: true });
  });

  it('adds nothing to a control without an action', () => {
    expect(webKeys('link', undefined)).toEqual({});
  });
});
