// A screen whose code loads when it is first opened: the charts, the document renderers and the
// long texts stay out of the script needed before the first screen. A failed load can be retried.
import React, { Component, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../context/ThemeContext';
import { t } from '../i18n';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

function Shell({ children }: { children: ReactNode }) {
  const { theme } = useTheme();
  return <View style={[styles.container, { backgroundColor: theme.colors.background }]}>{children}</View>;
}

function Failed({ onRetry }: { onRetry: () => void }) {
  const { theme } = useTheme();
  return (
    <Shell>
      <Text style={[styles.message, { color: theme.colors.text }]} testID="lazy-screen-failed">
        {t('errors.screenLoadFailed')}
      </Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={{ color: theme.colors.primary }}>{t('common.retry')}</Text>
      </Pressable>
    </Shell>
  );
}

class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    console.warn('A screen could not be loaded:', error);
  }
  render() {
    return this.state.failed ? <Failed onRetry={this.props.onRetry} /> : this.props.children;
  }
}

export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  let Lazy = React.lazy(load);
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const { theme } = useTheme();
    const retry = () => {
      // A rejected load stays rejected in React.lazy; a new one asks the server again.
      Lazy = React.lazy(load);
      setAttempt((a) => a + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        <Suspense
          fallback={
            <Shell>
              <ActivityIndicator color={theme.colors.primary} testID="lazy-screen-loading" />
            </Shell>
          }
        >
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 16, padding: 12 },
});
