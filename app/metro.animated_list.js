// Stands in, in the web build only, for react-native-web's Animated.FlatList, Animated.SectionList
// and Animated.Image (metro.config.js). The app animates no list and no image; the real components
// would bring the whole virtualised-list code and the image loader into the first page's script.
'use client';

export default function AnimatedListLeftOut() {
  throw new Error('Animated.FlatList, SectionList and Image are left out of the web build');
}
