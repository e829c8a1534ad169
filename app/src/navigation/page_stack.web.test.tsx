import { render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { PageStack } from './page_stack';

describe('PageStack in the browser', () => {
  it('does not listen for a back action the browser does not have', () => {
    // react-native-web's BackHandler is a stand-in that logs an error in development builds.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    render(
      <PageStack<{ home: undefined }> initial="home" pages={{ home: () => <Text>home</Text> }} />,
    );
    expect(JSON.stringify(screen.toJSON())).toContain('home');
    expect(listen).not.toHaveBeenCalled();
    listen.mockRestore();
  });
});
