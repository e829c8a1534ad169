// The native splash screen, kept up from the start until the first real display has drawn.
import * as SplashScreen from 'expo-splash-screen';

export function keepSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hide();
}
