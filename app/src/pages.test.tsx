import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LegalPage } from './pages';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

describe('the pages of the Android bundle', () => {
  it('draw in the render that shows them: no page waits for its code', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <LegalPage doc="privacy" />
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('header', { name: '隐私政策' })).toBeTruthy();
  });
});
