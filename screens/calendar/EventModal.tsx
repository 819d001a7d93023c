// The Calendar screen's sheet for adding and editing one event: the form, its own checks, and the
// calendar's import and export buttons. Storing is the screen's save handler.
import React, { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTheme } from '../../context/ThemeContext';
import type { CalendarEvent, NewCalendarEvent } from '../../formats/calendarEvents';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import type { AssignableUser } from '../../services/calendarService';
import { buildEventFields, formatClock, formError, safeConvertToDate, type EventForm } from './events/calendarLogic';

/**
 * The order is the order of the chips. `as const` keeps the literal types, so a value fits the
 * form's field and also builds its translation key: 'low' gives `calendar.priority.low`. A new
 * value needs a text under that key.
 */
const PRIORITIES = ['low', 'medium', 'high', 'urgent', 'critical'] as const;
/**
 * 'custom' is left out on purpose: its chip is written separately below, because it opens a text
 * field and must not clear `customType` as the chips of this list do.
 */
const TYPES = ['shift', 'meeting', 'task', 'holiday', 'break', 'other'] as const;

/**
 * The sheet keeps only the form itself. Whether it is visible, which event it edits and whether a
 * write is running belong to the screen and come in from here.
 */
export type EventModalProps = {
  visible: boolean;
  event: CalendarEvent | null;
  selectedDate: Date;
  assignableUsers: AssignableUser[];
  hasCompanyAccess: boolean;
  onImport: () => void;
  onExport: () => void;
  isImporting: boolean;
  isExporting: boolean;
  hasEvents: boolean;
  /** True while the save handler's write is under way: Save is then disabled. */
  isSaving: boolean;
  /** Changes whenever the screen has reloaded its events; the form is then filled afresh. */
  formVersion?: number;
  /** The signed-in user, the new event's owner. */
  userId?: string;
  /**
   * Called by Cancel and by the system's own request to close, such as the back button on Android.
   */
  onClose: () => void;
  /**
   * Called only with a form that passed `formError`. It returns nothing: the sheet learns of the
   * outcome through `isSaving` and `visible`, so the screen has to close it after a successful
   * write.
   */
  onSave: (fields: NewCalendarEvent) => void;
};

/**
 * Turns an event, or null for a new one, into the values the inputs hold. A new event starts on
 * the selected day from 09:00 to 17:00 with medium priority and type 'other'. For an existing
 * event `selectedDate` is ignored and the day comes from the event's start. Times are text in the
 * form, since the user types them; `buildEventFields` makes event fields out of them on saving.
 */
export function formFor(event: CalendarEvent | null, selectedDate: Date): EventForm {
  if (!event) {
    return {
      title: '',
      description: '',
      day: selectedDate,
      priority: 'medium',
      chosenType: 'other',
      customType: '',
      assignedUserId: undefined,
      isAllDay: false,
      from: '09:00',
      to: '17:00',
    };
  }
  // The conversion can come back without a date; the present moment then stands in for day and
  // start time, so the form can still be opened.
  const start = safeConvertToDate(event.startDate, event.id);
  // Of the end only the clock time goes into the form, which has a single `day` field.
  const end = safeConvertToDate(event.endDate, event.id) ?? new Date();
  return {
    title: event.title ?? '',
    description: event.description ?? '',
    day: start ?? new Date(),
    priority: event.priority,
    chosenType: event.type,
    customType: event.customType ?? '',
    assignedUserId: event.assignedUserId,
    isAllDay: event.isAllDay === true,
    from: formatClock(start ?? new Date()),
    to: formatClock(end),
  };
}

/**
 * One choice in a row of alternatives. It holds no state: `chosen` is worked out by the parent
 * from the form, so picking one chip deselects the others. When it is false, the last style entry
 * is `false`, which React Native ignores.
 */
function Chip({ label, chosen, onPress, testID }: { label: string; chosen: boolean; onPress: () => void; testID: string }) {
  const { colors } = useTheme().theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      testID={testID}
      onPress={onPress}
      style={[styles.chip, { borderColor: colors.primary }, chosen && { backgroundColor: colors.primary }]}
    >
      <Text style={[styles.chipText, { color: chosen ? '#FFFFFF' : colors.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The form lives in this component's state and survives closing, because the screen keeps the
 * sheet mounted and only switches `visible`. Inputs write through `set`, Save checks the form and
 * passes the built fields up, and new props refill it under the conditions below.
 */
export function EventModal(props: EventModalProps) {
  const { visible, event, selectedDate, assignableUsers, hasCompanyAccess, isImporting, isExporting, hasEvents, isSaving } =
    props;
  const { colors } = useTheme().theme;
  // The function form runs `formFor` on the first render only; later refills go through the block
  // below.
  const [form, setForm] = useState<EventForm>(() => formFor(event, selectedDate));

  // Refilled only when the edited event or the day changes, or after a reload of the screen's events;
  // otherwise the form keeps what was typed.
  const { formVersion } = props;
  // Remembers what the form was last filled for. Setting state during render makes React render
  // again at once, before anything is shown with the old values, which an effect would not
  // guarantee. `filledFor` has to be updated along with the form, or the condition would stay true
  // and the renders would never end.
  const [filledFor, setFilledFor] = useState({ event, selectedDate, formVersion });
  // Compared by identity, so a new `Date` for the same day counts as a change. When a reload
  // raises `formVersion` from 3 to 4, the form is refilled and unsaved text is lost. A mere change
  // of `isSaving` touches none of the three, which is why the typed text survives a failed save.
  if (filledFor.event !== event || filledFor.selectedDate !== selectedDate || filledFor.formVersion !== formVersion) {
    setFilledFor({ event, selectedDate, formVersion });
    setForm(formFor(event, selectedDate));
  }

  // Works on the latest form through the updater function, so two calls in a row do not overwrite
  // each other. The type parameter ties the value to its key: `set('isAllDay', 'yes')` does not
  // compile.
  const set = <K extends keyof EventForm>(key: K, value: EventForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // `formError` gives the translation key of a message, or something falsy when the form is in
  // order. With an error nothing reaches the screen and the sheet stays as it is.
  const handleSave = () => {
    const error = formError(form);
    if (error) {
      showAlert(t('common.error'), t(error));
      return;
    }
    // The sheet is not closed here, because the write is still to come and may fail.
    props.onSave(buildEventFields(form, props.userId));
  };

  // Three cases are kept apart. Null means that nobody is assigned, and the field shows its prompt
  // in the placeholder colour. A name means that the id was found. An empty text means that an id
  // is set but is not among `assignableUsers`, for instance while that list is still empty; the
  // field is then blank and does not claim that nobody is assigned.
  const assignedName = form.assignedUserId ? (assignableUsers.find((u) => u.id === form.assignedUserId)?.name ?? '') : null;
  // Shared by the text fields and the assignee box. It is an array, and styles such as `[input,
  // styles.multiline]` nest it; React Native flattens nested arrays, with later entries winning.
  const input = [styles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.surface }];

  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={props.onClose}>
      <View style={[styles.sheet, { backgroundColor: colors.background }]} testID="event-modal">
        <View style={[styles.header, { borderBottomColor: colors.border }]}>
          <Pressable accessibilityRole="button" testID="event-cancel" onPress={props.onClose} style={styles.headerSide}>
            <Text style={[styles.headerButton, { color: colors.primary }]}>{t('common.cancel')}</Text>
          </Pressable>
          <Text style={[styles.headerTitle, { color: colors.text }]}>
            {event ? t('calendar.editEvent') : t('calendar.addEvent')}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: isSaving }}
            testID="event-save"
            disabled={isSaving}
            onPress={handleSave}
            style={[styles.headerSide, styles.headerRight, isSaving && styles.disabled]}
          >
            {isSaving ? <ActivityIndicator size="small" color={colors.primary} /> : null}
            <Text style={[styles.headerButton, styles.bold, { color: colors.primary }]}>{t('common.save')}</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={[styles.label, { color: colors.text }]}>{`${t('calendar.title')} *`}</Text>
          <TextInput
            testID="event-title"
            value={form.title}
            onChangeText={(v) => set('title', v)}
            placeholder={t('calendar.titlePlaceholder')}
            placeholderTextColor={colors.placeholder}
            style={input}
          />

          <Text style={[styles.label, { color: colors.text }]}>{t('calendar.description')}</Text>
          <TextInput
            testID="event-description"
            value={form.description}
            onChangeText={(v) => set('description', v)}
            placeholder={t('calendar.descriptionPlaceholder')}
            placeholderTextColor={colors.placeholder}
            multiline
            numberOfLines={3}
            style={[input, styles.multiline]}
          />

          <Text style={[styles.label, { color: colors.text }]}>{t('calendar.priorityLabel')}</Text>
          <View style={styles.chips}>
            {PRIORITIES.map((p) => (
              <Chip
                key={p}
                testID={`event-priority-${p}`}
                label={t(`calendar.priority.${p}`)}
                chosen={form.priority === p}
                onPress={() => set('priority', p)}
              />
            ))}
          </View>

          <Text style={[styles.label, { color: colors.text }]}>{t('calendar.typeLabel')}</Text>
          <View style={styles.chips}>
            {TYPES.map((type) => (
              <Chip
                key={type}
                testID={`event-type-${type}`}
                label={t(`calendar.type.${type}`)}
                chosen={form.chosenType === type}
                onPress={() => setForm((f) => ({ ...f, chosenType: type, customType: '' }))}
              />
            ))}
            <Chip
              testID="event-type-custom"
              label={t('calendar.customType')}
              chosen={form.chosenType === 'custom'}
              onPress={() => set('chosenType', 'custom')}
            />
          </View>
          {form.chosenType === 'custom' ? (
            <>
              <Text style={[styles.label, { color: colors.text }]}>{t('calendar.customTypeLabel')}</Text>
              <TextInput
                testID="event-custom-type"
                value={form.customType}
                onChangeText={(v) => set('customType', v)}
                placeholder={t('calendar.customTypePlaceholder')}
                placeholderTextColor={colors.placeholder}
                style={input}
              />
            </>
          ) : null}

          <Text style={[styles.label, { color: colors.text }]}>{t('calendar.hour')}</Text>
          <View style={styles.row}>
            <View style={styles.half}>
              <Text style={[styles.small, { color: colors.textSecondary }]}>{t('calendar.from')}</Text>
              <TextInput
                testID="event-from"
                value={form.from}
                onChangeText={(v) => set('from', v)}
                placeholder="09:00"
                placeholderTextColor={colors.placeholder}
                editable={!form.isAllDay}
                style={[input, form.isAllDay && styles.disabled]}
              />
            </View>
            <View style={styles.half}>
              <Text style={[styles.small, { color: colors.textSecondary }]}>{t('calendar.to')}</Text>
              <TextInput
                testID="event-to"
                value={form.to}
                onChangeText={(v) => set('to', v)}
                placeholder="17:00"
                placeholderTextColor={colors.placeholder}
                editable={!form.isAllDay}
                style={[input, form.isAllDay && styles.disabled]}
              />
            </View>
          </View>
          <Pressable
            accessibilityRole="switch"
            accessibilityState={{ checked: form.isAllDay }}
            testID="event-all-day"
            onPress={() => set('isAllDay', !form.isAllDay)}
            style={styles.allDay}
          >
            <Text
              style={[styles.allDayText, { color: colors.text }]}
            >{`${form.isAllDay ? '✓' : '○'} ${t('calendar.allDay')}`}</Text>
          </Pressable>

          {hasCompanyAccess ? (
            <>
              <Text style={[styles.label, { color: colors.text }]}>{t('calendar.assignTo')}</Text>
              <View style={input} testID="event-assignee">
                <Text style={{ color: assignedName === null ? colors.placeholder : colors.text }}>
                  {assignedName === null ? t('calendar.selectUser') : assignedName}
                </Text>
              </View>
            </>
          ) : null}

          <Text style={[styles.label, { color: colors.text }]}>{t('calendar.importExportSection')}</Text>
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: isImporting }}
              testID="event-import"
              disabled={isImporting}
              onPress={props.onImport}
              style={[
                styles.fileButton,
                { backgroundColor: colors.surface, borderColor: colors.border },
                isImporting && styles.disabled,
              ]}
            >
              {isImporting ? (
                <ActivityIndicator size="small" color={colors.primary} />
              ) : (
                <Text style={[styles.fileText, { color: colors.text }]}>{`📥 ${t('calendar.importEvents')}`}</Text>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: isExporting || !hasEvents }}
              testID="event-export"
              disabled={isExporting || !hasEvents}
              onPress={props.onExport}
              style={[
                styles.fileButton,
                { backgroundColor: colors.surface, borderColor: colors.border },
                (isExporting || !hasEvents) && styles.disabled,
              ]}
            >
              {isExporting ? (
                <ActivityIndicator size="small" color={colors.primary} />
              ) : (
                <Text style={[styles.fileText, { color: colors.text }]}>{`📤 ${t('calendar.exportEvents')}`}</Text>
              )}
            </Pressable>
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * `disabled` only dims. What blocks input is the `disabled` or `editable` prop set beside it, so
 * the two have to be changed together.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerSide: { minWidth: 80, flexDirection: 'row', alignItems: 'center', gap: 6 },
  headerRight: { justifyContent: 'flex-end' },
  headerButton: { fontSize: 16 },
  headerTitle: { fontSize: 18, fontWeight: '600' },
  bold: { fontWeight: '700' },
  content: { padding: 16, paddingBottom: 40 },
  label: { fontSize: 15, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  small: { fontSize: 13, marginBottom: 4 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 14 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  allDay: { marginTop: 12, paddingVertical: 6 },
  allDayText: { fontSize: 16 },
  fileButton: { flex: 1, borderWidth: 1, borderRadius: 8, padding: 12, alignItems: 'center', justifyContent: 'center' },
  fileText: { fontSize: 14, fontWeight: '500' },
  disabled: { opacity: 0.5 },
});
