import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { useTheme } from '../context/ThemeContext';

export const SPLASH_DURATION_MS = 3000;

export function AnimatedSplashScreen({ onAnimationComplete }: { onAnimationComplete: () => void }) {
  const { theme, isDark } = useTheme();
  const opacity = useRef(new Animated.Value(0)).current;
  const scale = useRef(new Animated.Value(0.8)).current;
  const done = useRef(onAnimationComplete);
  done.current = onAnimationComplete;

  // Once per showing: later redraws (theme loaded, state changes) must not restart these.
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 1000, useNativeDriver }),
      Animated.spring(scale, { toValue: 1, tension: 50, friction: 7, useNativeDriver }),
    ]).start();
    const timer = setTimeout(() => done.current(), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [opacity, scale]);

  return (
    <View style={[styles.container, { backgroundColor: theme.colors.background }]} testID="splash">
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <Animated.Text style={[styles.title, { opacity, transform: [{ scale }] }]}>Tamrix</Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 48, fontWeight: 'bold', color: '#0179FC', textAlign: 'center' },
});
