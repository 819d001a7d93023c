/*
 * Builds the root of the component tree and chooses between the splash and the navigator. App
 * nests the providers; below them AppContent shows the splash until useSplashScreen reports both
 * loading over and initialisation done, then mounts AppNavigator. Importing this module also hands
 * the calendar's range lookup to the notification service, before App first renders.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { CurrencyProvider } from '../context/CurrencyContext';
import { DataProvider } from '../context/DataContext';
import { ThemeProvider, useTheme } from '../context/ThemeContext';
import { AlertHost } from '../platform/AlertHost';
import { NotificationBanner } from '../platform/NotificationBanner';
import { getEventsForDay, getEventsInRange } from '../services/calendarService';
import { setUpcomingEventsSource } from '../services/notificationService';
import { AnimatedSplashScreen } from './AnimatedSplashScreen';
import { AppNavigator } from './navigation/AppNavigator';
import { useSplashScreen } from './useSplashScreen';

export function AppContent() {
  const { isLoading, isInitialized, hideSplashScreen } = useSplashScreen();
  const { theme, isDark } = useTheme();
  // The end of the animation is not enough: if initialisation is still running then, the splash
  // stays until isInitialized is true as well.
  if (isLoading || !isInitialized) return <AnimatedSplashScreen onAnimationComplete={hideSplashScreen} />;
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <AppNavigator />
    </SafeAreaView>
  );
}

setUpcomingEventsSource((from, to) => getEventsInRange(from, to));

/** The alerts follow the theme, so a dark screen gets no white dialog. */
function ThemedAlertHost() {
  const { theme } = useTheme();
  const { colors } = theme;
  // The palette object stays the same until the theme's colors change, so other redraws hand
  // AlertHost an unchanged prop.
  const palette = useMemo(
    () => ({
      card: colors.background,
      title: colors.text,
      message: colors.textSecondary,
      border: colors.border,
      primary: colors.primary,
      error: colors.error,
    }),
    [colors],
  );
  return <AlertHost palette={palette} />;
}

export default function App() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <CurrencyProvider>
          <DataProvider getEventsForDay={getEventsForDay}>
            <AppContent />
            <ThemedAlertHost />
            <NotificationBanner />
          </DataProvider>
        </CurrencyProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
