import { render, screen } from '@testing-library/react-native';

import { GradientText } from './gradient_text';

it('offers its words to screen readers once, though it draws them twice', () => {
  render(<GradientText style={{ fontSize: 30 }}>全网比价</GradientText>);
  expect(screen.getAllByText('全网比价')).toHaveLength(1);
  expect(screen.getAllByText('全网比价', { includeHiddenElements: true })).toHaveLength(2);
});
