// The benchmark floor: the smallest Expo app, one line of text, nothing else but the mark the app
// makes when its first page is usable (app/src/platform/first_usable.ts), made the same way, so
// that the bench reads both start-ups from the pages' own timelines.
import { createElement, useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { registerRootComponent } from 'expo';

const FIRST_PAGE_USABLE = 'tavo:first-page-usable';

function Floor() {
  useLayoutEffect(() => {
    const mark = () => performance.mark(FIRST_PAGE_USABLE);
    if (typeof requestAnimationFrame !== 'function') return void mark();
    requestAnimationFrame(() => setTimeout(mark, 0));
  }, []);
  return createElement(Text, null, 'floor ready');
}

registerRootComponent(Floor);
