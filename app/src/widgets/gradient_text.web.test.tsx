import { act, render, screen } from '@testing-library/react-native';

import { Tavo, type GradientSpec } from '../theme';
import { cssLinearGradient } from './css_gradient';
import { GradientFill } from './gradient_fill';
import { GradientText } from './gradient_text';

// The rendered tree's nodes, as far as these tests read them.
interface Node {
  type: unknown;
  props: Record<string, unknown>;
}

const two = (start: GradientSpec['start'], end: GradientSpec['end']): GradientSpec => ({
  colors: ['#000000', '#FFFFFF'],
  start,
  end,
});

describe('cssLinearGradient', () => {
  // The stop positions are where the start and end points fall on the CSS gradient line, which
  // runs through the centre and ends where the farthest corners project onto it.
  it.each([
    [
      'left to right',
      two({ x: 0, y: 0.5 }, { x: 1, y: 0.5 }),
      300,
      50,
      '90deg, #000000 0%, #FFFFFF 100%',
    ],
    [
      'top to bottom',
      two({ x: 0.5, y: 0 }, { x: 0.5, y: 1 }),
      300,
      50,
      '180deg, #000000 0%, #FFFFFF 100%',
    ],
    [
      'right to left',
      two({ x: 1, y: 0.5 }, { x: 0, y: 0.5 }),
      300,
      50,
      '270deg, #000000 0%, #FFFFFF 100%',
    ],
    [
      'an inner stretch',
      two({ x: 0.25, y: 0.5 }, { x: 0.75, y: 0.5 }),
      80,
      20,
      '90deg, #000000 25%, #FFFFFF 75%',
    ],
    [
      'corner to corner of a square',
      two({ x: 0, y: 0 }, { x: 1, y: 1 }),
      50,
      50,
      '135deg, #000000 0%, #FFFFFF 100%',
    ],
    // The angle follows the box in pixels: the diagonal of a 2:1 box is atan(2) from the vertical.
    [
      'corner to corner of a wide box',
      two({ x: 0, y: 0 }, { x: 1, y: 1 }),
      200,
      100,
      '116.57deg, #000000 0%, #FFFFFF 100%',
    ],
    [
      'the brand gradient on a headline',
      Tavo.brand,
      200,
      40,
      '96.84deg, #FF7A3C 0.47%, #FF3D5A 51.98%, #B44BFF 99.53%',
    ],
  ])('%s', (_, spec, width, height, want) => {
    expect(cssLinearGradient(spec, width, height)).toBe(`linear-gradient(${want})`);
  });
});

describe('GradientText on the web', () => {
  it('clips its gradient background to the glyphs and hides the text colour', () => {
    render(<GradientText style={{ fontSize: 30 }}>比价</GradientText>);
    // The text queries expect native host names; on the web the text is a plain element.
    const text = screen.UNSAFE_root.find(
      (n: Node) => typeof n.type === 'string' && n.props.children === '比价',
    );
    const style = text.props.style as Record<string, unknown>;
    expect(style).toMatchObject({
      backgroundClip: 'text',
      WebkitBackgroundClip: 'text',
      color: 'rgba(0,0,0,0.00)',
      fontSize: '30px',
    });
    expect(style.backgroundImage).toBe(cssLinearGradient(Tavo.brand, 1, 1));
  });

  it('turns its gradient to the shape the text is laid out in, on the element itself', () => {
    const element = { style: {} as Record<string, string> };
    render(<GradientText style={{ fontSize: 30 }}>比价</GradientText>, {
      createNodeMock: () => element,
    });
    layOut(200, 40);
    expect(element.style.backgroundImage).toBe(cssLinearGradient(Tavo.brand, 200, 40));
  });
});

/** The laid-out size reaches the one element that hears layouts. */
const layOut = (width: number, height: number) => {
  const measured = screen.UNSAFE_root.find((n: Node) => typeof n.props.onLayout === 'function');
  act(() => {
    measured.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  });
};

describe('GradientFill on the web', () => {
  // The fill is a plain element with the gradient as its CSS background, laid over its parent.
  const fill = () =>
    screen.UNSAFE_root.find(
      (n: Node) =>
        typeof n.type === 'string' &&
        typeof (n.props.style as Record<string, unknown> | undefined)?.backgroundImage === 'string',
    );

  it.each([
    ['the brand gradient by default', undefined, Tavo.brand],
    ['the gradient it is given', Tavo.soft, Tavo.soft],
  ])('paints %s, turned to the shape it is laid out in', (_, spec, painted) => {
    // A layout repaints the element itself: the rendered prop stays the square box's.
    const element = { style: {} as Record<string, string> };
    render(<GradientFill spec={spec} />, { createNodeMock: () => element });
    expect(fill().props.style.backgroundImage).toBe(cssLinearGradient(painted, 1, 1));
    layOut(320, 52);
    expect(element.style.backgroundImage).toBe(cssLinearGradient(painted, 320, 52));
    expect(fill().props.style.backgroundImage).toBe(cssLinearGradient(painted, 1, 1));
  });

  it('paints another gradient it is given later for the box as laid out', () => {
    const element = { style: {} as Record<string, string> };
    const { rerender } = render(<GradientFill />, { createNodeMock: () => element });
    layOut(320, 52);
    rerender(<GradientFill spec={Tavo.soft} />);
    expect(element.style.backgroundImage).toBe(cssLinearGradient(Tavo.soft, 320, 52));
  });
});
