import { Tavo, withOpacity } from './theme';

describe('palette', () => {
  it.each([
    ['#16151A', 8, '#16151A14'],
    ['#16151A', 14, '#16151A24'],
    ['#FF3D7F', 34, '#FF3D7F57'],
    ['#FFFFFF', 100, '#FFFFFFFF'],
  ])('%s at %d %% is %s', (c, pct, want) => {
    expect(withOpacity(c, pct)).toBe(want);
  });

  it('draws the shadows as two layers of the warm shadow ink', () => {
    expect(Tavo.shS).toBe('0px 1px 2px 0px #281C140A, 0px 8px 20px -12px #281C1429');
    expect(Tavo.shM).toBe('0px 2px 6px 0px #281C140A, 0px 22px 44px -26px #281C1452');
  });
});
