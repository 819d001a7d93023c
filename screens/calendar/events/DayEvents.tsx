// The calendar screen's header and the selected day's events, each opening the editor, with a delete
// button of its own.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../context/ThemeContext';
import type { CalendarEvent } from '../../../formats/calendarEvents';
import { t } from '../../../i18n';
import { eventTimeRange, PRIORITY_COLORS, priorityText, typeText } from './calendarLogic';

/**
 * Leaving out onAdd is how a caller hides the "+" button; there is no separate flag for it.
 */
type HeaderProps = { onBack: () => void; onAdd?: () => void };

/** Back, the title, and "+" once the day is loaded. */
export function CalendarHeader({ onBack, onAdd }: HeaderProps) {
  const { colors } = useTheme().theme;
  // The side boxes share a minimum width of 80, so the title stays centred even when the right one
  // is empty. A back label wider than that pushes the title off centre.
  return (
    <View style={[styles.header, { borderBottomColor: colors.border }]}>
      <Pressable accessibilityRole="button" testID="calendar-back" onPress={onBack} style={styles.headerSide}>
        <Text style={[styles.back, { color: colors.primary }]}>{`← ${t('common.back')}`}</Text>
      </Pressable>
      <Text style={[styles.headerTitle, { color: colors.text }]}>{t('navigation.calendar')}</Text>
      <View style={[styles.headerSide, styles.headerRight]}>
        {onAdd ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('calendar.addEvent')}
            testID="calendar-add"
            onPress={onAdd}
            style={[styles.addButton, { backgroundColor: colors.primary }]}
          >
            <Text style={styles.addText}>+</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The callbacks receive the whole event, not just its id, so the parent can open or delete it
 * without a lookup. Nothing is stored or removed here; a deleted event disappears once the parent
 * passes a new list.
 */
type DayEventsProps = {
  events: readonly CalendarEvent[];
  onOpen: (event: CalendarEvent) => void;
  onDelete: (event: CalendarEvent) => void;
};

/**
 * Keeps no state and draws the events in the order given, so any sorting or filtering by day has
 * to happen before they are passed in.
 */
export function DayEvents({ events, onOpen, onDelete }: DayEventsProps) {
  const { colors } = useTheme().theme;
  // An empty day gets a hint of its own; without this branch the map below would draw nothing at
  // all.
  if (events.length === 0) {
    return (
      <View style={styles.empty} testID="calendar-no-events">
        <Text style={styles.emptyIcon}>📅</Text>
        <Text style={[styles.emptyTitle, { color: colors.text }]}>{t('calendar.noEvents')}</Text>
        <Text style={[styles.emptyText, { color: colors.textSecondary }]}>{t('calendar.noEventsDescription')}</Text>
      </View>
    );
  }
  // A fragment adds no container, so the cards become direct children of the caller's layout. The
  // gap between them comes from each card's bottom margin.
  return (
    <>
      {events.map((event) => {
        // A priority without an entry in the table falls back to the theme's primary colour. The
        // one value paints both the card's left edge and the badge, so the two match.
        const color = PRIORITY_COLORS[event.priority] ?? colors.primary;
        // The delete button sits inside the pressable card. React Native gives a touch to the
        // innermost pressable, so tapping the bin calls onDelete without also calling onOpen. The
        // id serves as React key and in both test IDs, so it must be unique within the list; with
        // duplicates React warns and may mix up cards. Title and description are cut to one and
        // two lines to keep long texts from stretching a card.
        return (
          <Pressable
            key={event.id}
            testID={`calendar-event-${event.id}`}
            accessibilityRole="button"
            onPress={() => onOpen(event)}
            style={[styles.event, { backgroundColor: colors.surface, borderLeftColor: color }]}
          >
            <View style={styles.eventMain}>
              <View style={styles.eventTop}>
                <Text numberOfLines={1} style={[styles.eventTitle, { color: colors.text }]}>
                  {event.title}
                </Text>
                <View style={[styles.badge, { backgroundColor: color }]}>
                  <Text style={styles.badgeText}>{priorityText(event, t)}</Text>
                </View>
              </View>
              <Text style={[styles.eventTime, { color: colors.textSecondary }]} testID="calendar-event-time">
                {eventTimeRange(event)}
              </Text>
              <Text style={[styles.eventType, { color: colors.textSecondary }]}>{typeText(event, t)}</Text>
              {event.description ? (
                <Text numberOfLines={2} style={[styles.eventDescription, { color: colors.textSecondary }]}>
                  {event.description}
                </Text>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('calendar.deleteEvent')}
              testID={`calendar-event-delete-${event.id}`}
              onPress={() => onDelete(event)}
              style={styles.deleteButton}
            >
              <Text style={styles.deleteText}>{'\u{1F5D1}\u{FE0F}'}</Text>
            </Pressable>
          </Pressable>
        );
      })}
    </>
  );
}

/**
 * In a card, eventMain takes the width that the delete button leaves over. Inside it eventTitle
 * does the same next to the badge, so a long title is shortened instead of pushing the badge out
 * of the row.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerSide: { minWidth: 80 },
  headerRight: { alignItems: 'flex-end' },
  back: { fontSize: 16 },
  headerTitle: { fontSize: 18, fontWeight: '600' },
  addButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  addText: { color: '#FFFFFF', fontSize: 24, lineHeight: 26, fontWeight: '600' },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { fontSize: 17, fontWeight: '600' },
  emptyText: { fontSize: 14, textAlign: 'center' },
  event: { flexDirection: 'row', borderRadius: 10, borderLeftWidth: 4, padding: 12, marginBottom: 10 },
  eventMain: { flex: 1, gap: 4 },
  eventTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  eventTitle: { flex: 1, fontSize: 16, fontWeight: '600' },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  eventTime: { fontSize: 14 },
  eventType: { fontSize: 13 },
  eventDescription: { fontSize: 13 },
  deleteButton: { paddingHorizontal: 8, justifyContent: 'center' },
  deleteText: { fontSize: 20 },
});
