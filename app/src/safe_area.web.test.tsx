import { act, render, screen } from '@testing-library/react-native';
import { useContext, useEffect } from 'react';
import { Dimensions } from 'react-native';

import {
  SafeAreaFrameContext,
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaInsets,
} from './safe_area';

// What the last render of a reader saw.
const seen: { insets?: object; frame?: object | null }[] = [];
function Reads() {
  const insets = useSafeAreaInsets();
  const frame = useContext(SafeAreaFrameContext);
  useEffect(() => {
    seen.push({ insets, frame });
  });
  return null;
}
const reads = () => seen.at(-1)!;

// The view the safe-area view draws, with its styles as handed in (the test queries expect native
// host names; on the web the host is a plain element).
const drawnView = (id: string) =>
  screen.UNSAFE_root.find(
    (n: { props: Record<string, unknown> }) =>
      n.props.testID === id && Array.isArray(n.props.style),
  );

describe('the browser safe area', () => {
  it('has no insets, and the frame follows the window', () => {
    render(
      <SafeAreaProvider>
        <Reads />
      </SafeAreaProvider>,
    );
    const { width, height } = Dimensions.get('window');
    expect(reads()).toEqual({
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width, height },
    });
    act(() => {
      Object.defineProperty(document.documentElement, 'clientWidth', {
        configurable: true,
        value: 360,
      });
      Object.defineProperty(document.documentElement, 'clientHeight', {
        configurable: true,
        value: 700,
      });
      window.dispatchEvent(new Event('resize'));
    });
    expect(reads().frame).toEqual({ x: 0, y: 0, width: 360, height: 700 });
  });

  it('asks for a provider above', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reads />)).toThrow(/SafeAreaProvider/);
  });

  // Every side is set on its own, from the side's own padding, else its axis's, else the padding.
  it.each([
    [{ padding: 4 }, { paddingTop: 4, paddingRight: 4, paddingBottom: 4, paddingLeft: 4 }],
    [
      { padding: 4, paddingVertical: 6, paddingLeft: 9 },
      { paddingTop: 6, paddingRight: 4, paddingBottom: 6, paddingLeft: 9 },
    ],
    [
      { paddingHorizontal: '5%' },
      { paddingTop: 0, paddingRight: '5%', paddingBottom: 0, paddingLeft: '5%' },
    ],
    [{}, { paddingTop: 0, paddingRight: 0, paddingBottom: 0, paddingLeft: 0 }],
  ])('pads a view with %j on each side as %j', (style, sides) => {
    render(
      <SafeAreaProvider>
        <SafeAreaView testID="area" style={style as object} edges={['top', 'left', 'right']} />
      </SafeAreaProvider>,
    );
    const [own, padding] = drawnView('area').props.style as [object, object];
    expect(own).toEqual(style);
    expect(padding).toEqual(sides);
  });
});
