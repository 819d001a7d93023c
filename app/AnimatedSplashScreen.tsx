import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useTheme } from '../context/ThemeContext';

export const SPLASH_DURATION_MS = 3000;
const FADE_MS = 1000;

/**
 * On the web the page paints its own copy of this splash (public/index.html) before the scripts have
 * run; the app's splash takes over where that one's fade has got to. Its start is read when this
 * module loads, while the page's copy is still there.
 */
const PAGE_SPLASH_START = ((): number | null => {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const start = document.getElementById('boot-splash')?.getAnimations?.()[0]?.startTime;
  return typeof start === 'number' ? start : null;
})();
// The page's fade: CSS ease-in-out.
const pageEase = Easing.bezier(0.42, 0, 0.58, 1);

function pageSplash(): { opacity: number; scale: number; elapsed: number } | null {
  if (PAGE_SPLASH_START === null || typeof performance === 'undefined') return null;
  const elapsed = Math.min(FADE_MS, Math.max(0, performance.now() - PAGE_SPLASH_START));
  const p = pageEase(elapsed / FADE_MS);
  return { opacity: p, scale: 0.8 + 0.2 * p, elapsed };
}

export function AnimatedSplashScreen({ onAnimationComplete }: { onAnimationComplete: () => void }) {
  const { theme, isDark } = useTheme();
  const [from] = useState(pageSplash);
  const opacity = useRef(new Animated.Value(from?.opacity ?? 0)).current;
  const scale = useRef(new Animated.Value(from?.scale ?? 0.8)).current;
  const done = useRef(onAnimationComplete);
  done.current = onAnimationComplete;

  // Once per showing: later redraws (theme loaded, state changes) must not restart these.
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS - (from?.elapsed ?? 0), useNativeDriver }),
      Animated.spring(scale, { toValue: 1, tension: 50, friction: 7, useNativeDriver }),
    ]).start();
    const timer = setTimeout(() => done.current(), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [opacity, scale, from]);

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
