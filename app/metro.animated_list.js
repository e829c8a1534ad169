// Stands in, in the web build only, for react-native-web's Animated.FlatList and
// Animated.SectionList (metro.config.js). The app animates no list; the real components would
// bring the whole virtualised-list code into the script of the first page, which uses no list.
'use client';

export default function AnimatedListLeftOut() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}
