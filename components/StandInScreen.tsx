// A screen whose feature has not been built yet: its route works and it can be left.
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../context/ThemeContext';

/**
 * The name serves as the visible title and as the end of the testID, so changing it changes both.
 * The arrow depends on the navigation history: a screen opened as the very first route has nothing
 * to go back to and shows none.
 */
export function StandInScreen({ name }: { name: string }) {
  const { theme } = useTheme();
  // Throws outside a navigation tree, so this has to be rendered within one.
  const navigation = useNavigation();
  return (
    <View style={[styles.container, { backgroundColor: theme.colors.background }]} testID={`screen-${name}`}>
      <Text style={[styles.title, { color: theme.colors.text }]}>{name}</Text>
      {navigation.canGoBack() ? (
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
          <Text style={{ color: theme.colors.primary }}>←</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '600' },
  back: { marginTop: 16, padding: 12 },
});
