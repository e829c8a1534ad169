// Entry point and root: the session owner picks the starting, signed-out or signed-in display.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TavoAppState, uuid } from './session';
import { Tavo } from './theme';

export { TavoAppState, uuid };

export type SignedOutRoutes = { register: undefined; login: undefined };

const SignedOutStack = createNativeStackNavigator<SignedOutRoutes>();
const SignedInStack = createNativeStackNavigator<{ shell: undefined }>();

const APP_TITLE = '塔沃 TAVO';
const documentTitle = { formatter: () => APP_TITLE };

/** Stands in for a display whose screens are not built yet: names the display. */
function DisplayPage({ name }: { name: string }) {
  return (
    <View style={styles.centre} testID="display-page">
      <Text style={styles.title}>{APP_TITLE}</Text>
      <Text style={styles.note}>{name}</Text>
    </View>
  );
}

function Starting() {
  return (
    <View style={styles.centre} testID="starting">
      <ActivityIndicator size="large" color={Tavo.accent} accessibilityLabel="加载中" />
    </View>
  );
}

function SignedOut({
  pageStackKey,
}: {
  pageStackKey: NavigationContainerRefWithCurrent<SignedOutRoutes>;
}) {
  return (
    <NavigationContainer
      ref={pageStackKey}
      theme={Tavo.theme.navigation}
      documentTitle={documentTitle}
    >
      <SignedOutStack.Navigator
        screenOptions={{ headerShown: false, contentStyle: Tavo.theme.page }}
      >
        <SignedOutStack.Screen name="register">
          {() => <DisplayPage name="未登录" />}
        </SignedOutStack.Screen>
        <SignedOutStack.Screen name="login">
          {() => <DisplayPage name="登录" />}
        </SignedOutStack.Screen>
      </SignedOutStack.Navigator>
    </NavigationContainer>
  );
}

function SignedIn() {
  return (
    <NavigationContainer theme={Tavo.theme.navigation} documentTitle={documentTitle}>
      <SignedInStack.Navigator
        screenOptions={{ headerShown: false, contentStyle: Tavo.theme.page }}
      >
        <SignedInStack.Screen name="shell">
          {() => <DisplayPage name="已登录" />}
        </SignedInStack.Screen>
      </SignedInStack.Navigator>
    </NavigationContainer>
  );
}

export interface TavoAppProps {
  /** Tests hand in a session over fakes; the app creates its own. */
  createState?: () => TavoAppState;
}

export function TavoApp({ createState }: TavoAppProps = {}) {
  const [state] = useState(() => (createState ? createState() : new TavoAppState()));
  const [pageStackKey] = useState(() => createNavigationContainerRef<SignedOutRoutes>());
  const session = useSyncExternalStore(state.subscribe, state.getSnapshot);

  let display: ReactNode;
  if (!session.restored) display = <Starting />;
  else if (!session.loggedIn) display = <SignedOut pageStackKey={pageStackKey} />;
  else display = <SignedIn />;

  return (
    <SafeAreaProvider style={Tavo.theme.page}>
      <StatusBar style="dark" />
      {display}
    </SafeAreaProvider>
  );
}

/** Starts the app: Expo's root registration initialises the native bindings first. */
export function main(): void {
  registerRootComponent(() => <TavoApp />);
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Tavo.bg,
    gap: 8,
  },
  title: { ...Tavo.theme.text, fontSize: 17, fontWeight: '600', letterSpacing: -0.2 },
  note: { color: Tavo.muted, fontSize: 14 },
});
