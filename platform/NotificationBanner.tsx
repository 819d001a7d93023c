// Notifications the system cannot show (in the browser without notification permission) appear here,
// over the app at the top, until tapped or for a few seconds. Mounted once at the root.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissInAppNotification, subscribeInAppNotifications, type InAppNotification } from './notifications';

export const BANNER_VISIBLE_MS = 8000;
/**
 * With five items, slice(-3) shows the third to the fifth; the others stay in the list and appear
 * when room comes free.
 */
const MAX_SHOWN = 3;

function Banner({ item }: { item: InAppNotification }) {
  // The time runs from when the banner is mounted, not from when the notification arrived. One
  // that waited behind the limit still gets its full 8 seconds once shown.
  useEffect(() => {
    const timer = setTimeout(() => dismissInAppNotification(item.identifier), BANNER_VISIBLE_MS);
    // Stops the timer when a tap removes the banner first, or when newer entries push it out of
    // the shown ones.
    return () => clearTimeout(timer);
  }, [item.identifier]);
  return (
    <Pressable
      testID="notification-banner"
      accessibilityRole="alert"
      accessibilityLabel={`${item.title}. ${item.body}`}
      onPress={() => dismissInAppNotification(item.identifier)}
      style={styles.banner}
    >
      <Text style={styles.title} testID="notification-banner-title" numberOfLines={2}>
        {item.title}
      </Text>
      {item.body ? (
        <Text style={styles.body} testID="notification-banner-body" numberOfLines={4}>
          {item.body}
        </Text>
      ) : null}
    </Pressable>
  );
}

export function NotificationBanner() {
  const [items, setItems] = useState<InAppNotification[]>([]);
  // The subscription's return value serves as the effect's cleanup.
  useEffect(() => subscribeInAppNotifications(setItems), []);
  if (!items.length) return null;
  // box-none lets touches beside the banners reach the app underneath; only the banners themselves
  // take taps.
  return (
    <View pointerEvents="box-none" style={styles.container}>
      {items.slice(-MAX_SHOWN).map((item) => (
        <Banner key={item.identifier} item={item} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', top: 8, left: 8, right: 8, zIndex: 1000, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: '#1F2937',
    borderLeftWidth: 4,
    borderLeftColor: '#0179FC',
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginBottom: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  title: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  body: { color: '#E5E7EB', fontSize: 14, marginTop: 2 },
});
