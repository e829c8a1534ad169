// The main screens at the largest system font size: a control's label wraps instead of being cut
// to one line, and a field that shares its row with other controls gives up its width to them.
import { render, screen } from '@testing-library/react-native';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabBar } from '../shell/app_shell';
import { GradientButton } from '../widgets/gradient_button';
import { renderPages, service } from '../testing/auth_screens_fixture';
import { ProfileScreen } from './profile_screen';
import { VerifyScreen } from './verify_screen';
import { fakeSession, SIGNED_IN } from '../testing/session_fixture';
import { SessionProvider } from '../testing/session_provider';

type Node = ReturnType<typeof screen.getByText>;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const CONTROL_ROLES = new Set(['button', 'link', 'checkbox', 'tab']);
const roleOf = (n: Node): unknown => n.props.role ?? n.props.accessibilityRole;
const textOf = (n: Node): string =>
  n.children.map((c: Node | string) => (typeof c === 'string' ? c : textOf(c))).join('');

/** The nearest host element above `n`: its parent in the drawn tree. */
function hostParent(n: Node): Node | null {
  let a = n.parent;
  while (a && typeof a.type !== 'string') a = a.parent;
  return a;
}

function insideControl(n: Node): boolean {
  for (let a: Node | null = n; a; a = a.parent)
    if (CONTROL_ROLES.has(String(roleOf(a)))) return true;
  return false;
}

/** The texts of controls that are cut to a number of lines. */
const cutLabels = () =>
  screen.root
    .findAll(
      (n: Node) => n.type === 'Text' && n.props.numberOfLines !== undefined && insideControl(n),
    )
    .map(textOf);

/** The fields that share a row with something else and would keep their width in it. */
const rigidFields = () =>
  screen.root
    .findAll((n: Node) => n.type === 'TextInput')
    .filter((input: Node) => {
      const row = hostParent(input);
      if (!row || StyleSheet.flatten(row.props.style)?.flexDirection !== 'row') return false;
      const style = StyleSheet.flatten(input.props.style) ?? {};
      const shrinks = (style.flex ?? 0) > 0 || (style.flexShrink ?? 0) > 0;
      return !(shrinks && style.minWidth === 0);
    })
    .map((input: Node) => String(input.props.accessibilityLabel ?? input.props.placeholder));

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(2);
  const window = { width: 390, height: 844, scale: 3, fontScale: 2 };
  jest.spyOn(Dimensions, 'get').mockReturnValue(window);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('at font scale 2', () => {
  it.each([
    ['the registration page', () => renderPages('register', service().api)],
    ['the login page', () => renderPages('login', service().api)],
    [
      'the profile tab',
      () =>
        render(
          <SafeAreaProvider initialMetrics={metrics}>
            <ProfileScreen
              verified={false}
              mobile="13812345678"
              tavoUid="tvb0f670389d01d1b8"
              syncError={undefined}
              payPasswordSet={false}
              onOpenOrders={jest.fn()}
              onVerify={jest.fn()}
              onInvite={jest.fn()}
              onLogout={jest.fn()}
              onPayPassword={jest.fn()}
            />
          </SafeAreaProvider>,
        ),
    ],
    [
      'the verification page',
      () =>
        render(
          <SafeAreaProvider initialMetrics={metrics}>
            <SessionProvider state={fakeSession(SIGNED_IN).state}>
              <VerifyScreen />
            </SessionProvider>
          </SafeAreaProvider>,
        ),
    ],
    [
      'the tab bar',
      () =>
        render(
          <SafeAreaProvider initialMetrics={metrics}>
            <TabBar index={0} onTap={jest.fn()} />
          </SafeAreaProvider>,
        ),
    ],
  ])('%s cuts no control label and lets each field in a row shrink', (_, show) => {
    show();
    expect(
      screen.root.findAll((n: Node) => CONTROL_ROLES.has(String(roleOf(n)))).length,
    ).toBeGreaterThan(0);
    expect(cutLabels()).toEqual([]);
    expect(rigidFields()).toEqual([]);
  });

  it('the main button grows past its height for a label that wraps', () => {
    render(
      <GradientButton
        label="注册并领取抽签号"
        subLabel="新用户自动注册"
        onTap={jest.fn()}
        height={52}
      />,
    );
    expect(cutLabels()).toEqual([]);
    const button = screen.getByRole('button', { name: '注册并领取抽签号 新用户自动注册' });
    // The outer box holds the least height; neither it nor the face fixes one.
    const outer = StyleSheet.flatten(hostParent(button)?.props.style);
    expect(outer).toMatchObject({ minHeight: 52 });
    expect(outer?.height).toBeUndefined();
    expect(StyleSheet.flatten(button.props.style)?.height).toBeUndefined();
  });
});
