// The benchmark floor: the smallest Expo app, one line of text, nothing else.
import { createElement } from 'react';
import { Text } from 'react-native';
import { registerRootComponent } from 'expo';

function Floor() {
  return createElement(Text, null, 'floor ready');
}

registerRootComponent(Floor);
