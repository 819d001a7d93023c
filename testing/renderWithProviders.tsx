// Component-test helper: the app's providers, a navigation container and the in-app alert host.
// `renderScreen` puts a screen in a stack beside simple stand-ins for the routes it may open, so a
// test can see where it went (`currentRoute()`), with what parameters, and which alerts it showed.
import { createNavigationContainerRef, NavigationContainer, NavigationState, PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { ComponentType, ReactElement, ReactNode } from 'react';
import { Text, View } from 'react-native';

import { RootNavigationContext, RootNavigationValue } from '../navigation/RootNavigation';
import { CurrencyProvider } from '../context/CurrencyContext';
import { ThemeProvider } from '../context/ThemeContext';
import { AlertHost } from '../platform/AlertHost';
import { clearAlerts, setAlertMode } from '../platform/alert';

export type ProviderOptions = {
  /** What `useRootNavigation()` gives; default: a request for "App" that does nothing. */
  rootNavigation?: RootNavigationValue;
  /** Wrap in a NavigationContainer (default true). */
  navigation?: boolean;
};

export const testNavigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

function Providers({
  children,
  options,
  initialState,
}: {
  children: ReactNode;
  options: ProviderOptions;
  initialState?: PartialState<NavigationState>;
}) {
  const root = options.rootNavigation ?? { requestAppStack: async () => {} };
  const content =
    options.navigation === false ? (
      children
    ) : (
      <NavigationContainer ref={testNavigationRef} initialState={initialState}>
        {children}
      </NavigationContainer>
    );
  return (
    <ThemeProvider>
      <CurrencyProvider>
        <RootNavigationContext.Provider value={root}>
          {content}
          <AlertHost />
        </RootNavigationContext.Provider>
      </CurrencyProvider>
    </ThemeProvider>
  );
}

/** Renders `ui` inside the providers; alerts are drawn by the in-app host and start empty. */
export async function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  setAlertMode('host');
  clearAlerts();
  return render(<Providers options={options}>{ui}</Providers>);
}

function StandIn({ route }: { route: { name: string } }) {
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{`route:${route.name}`}</Text>
    </View>
  );
}

export type ScreenOptions = ProviderOptions & {
  /** Route name of the screen under test. */
  name: string;
  params?: object;
  /** Other routes of the stack, drawn as stand-ins (testID "screen-<name>"). */
  otherRoutes?: string[];
  /** Routes below the screen, so that it can go back. */
  below?: string[];
};

/** Renders one screen in a native stack with stand-ins for the other routes. */
export async function renderScreen(component: ComponentType<object>, options: ScreenOptions) {
  const Stack = createNativeStackNavigator();
  const others = (options.otherRoutes ?? []).filter((r) => r !== options.name);
  const below = options.below ?? [];
  const initialState: PartialState<NavigationState> = {
    index: below.length,
    routes: [...below.map((name) => ({ name })), { name: options.name, params: options.params }],
  };
  const ui = (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name={options.name} component={component} initialParams={options.params} />
      {others.map((r) => (
        <Stack.Screen key={r} name={r} component={StandIn} />
      ))}
    </Stack.Navigator>
  );
  setAlertMode('host');
  clearAlerts();
  return render(
    <Providers options={options} initialState={initialState}>
      {ui}
    </Providers>,
  );
}

/** Name and parameters of the route the test stack shows now. */
export function currentRoute(): { name: string; params?: object } | undefined {
  const route = testNavigationRef.isReady() ? testNavigationRef.getCurrentRoute() : undefined;
  return route ? { name: route.name, params: route.params as object | undefined } : undefined;
}

/** Names of the routes in the test stack, bottom first. */
export function stackRoutes(): string[] {
  return testNavigationRef.isReady() ? (testNavigationRef.getRootState()?.routes.map((r) => r.name) ?? []) : [];
}

/** The alert on screen now, or null. */
export function shownAlert(): { title: string; message: string } | null {
  const title = screen.queryByTestId('alert-title');
  if (!title) return null;
  const message = screen.queryByTestId('alert-message');
  return { title: String(title.props.children), message: message ? String(message.props.children) : '' };
}

/** Presses the shown alert's button with this text. */
export async function pressAlertButton(text: string) {
  const alert = screen.getByTestId('alert');
  const buttons = screen.getAllByRole('button').filter((b) => b.props.testID?.startsWith('alert-button-'));
  const button = buttons.find((b) => screen.queryAllByText(text).some((t) => isInside(t, b)));
  if (!alert || !button) throw new Error(`No alert button "${text}"`);
  await fireEvent.press(button);
}

function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  let n = node as { parent: unknown } | null;
  while (n) {
    if (n === ancestor) return true;
    n = n.parent as { parent: unknown } | null;
  }
  return false;
}

/** Lets pending promises and zero-delay timers settle. */
export async function flush(ms = 0) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
