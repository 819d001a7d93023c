// The shift editor's pieces: a shift row, the employee list and type buttons, and the add and edit dialogs.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTheme } from '../../../context/ThemeContext';
import { SHIFT_TYPES, type ScheduleShift } from '../../../formats/scheduleTypes';
import { t } from '../../../i18n';
import { DialogButton, ScheduleDialog } from '../schedule/ScheduleDialog';
import { getShiftTypeColor, getShiftTypeText, type ScheduleEmployee } from './previewLogic';

export type ShiftRowProps = {
  shift: ScheduleShift;
  /**
   * Name and position come from the caller and are drawn as given; the row does not read the
   * shift's own employee or position, so the caller decides what stands in for an empty or
   * outdated one.
   */
  name: string;
  position: string;
  onEdit: () => void;
  onDelete: () => void;
};

/**
 * Pressing anywhere on the row edits, and the pencil calls the same onEdit. The bin is a Pressable
 * inside the row's Pressable; the innermost one takes the touch, so deleting does not open the
 * editor as well. The type's colour is used twice, for the left edge and for the type's text.
 */
export function ShiftRow({ shift, name, position, onEdit, onDelete }: ShiftRowProps) {
  const { colors } = useTheme().theme;
  const color = getShiftTypeColor(shift.type);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`shift-item-${shift.id}`}
      onPress={onEdit}
      style={[styles.row, { backgroundColor: colors.surface, borderLeftColor: color }]}
    >
      <View style={styles.rowTop}>
        <Text style={[styles.rowName, { color: colors.text }]} testID="shift-row-name">
          {name}
        </Text>
        <Text style={[styles.rowType, { color }]} testID="shift-row-type">
          {getShiftTypeText(shift.type, t)}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.edit')} testID="shift-row-edit" onPress={onEdit}>
          <Text style={styles.rowIcon}>✏️</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('schedule.deleteShift')}
          testID="shift-row-delete"
          onPress={onDelete}
        >
          <Text style={styles.rowIcon}>🗑️</Text>
        </Pressable>
      </View>
      <Text style={[styles.rowLine, { color: colors.textSecondary }]} testID="shift-row-position">
        {position}
      </Text>
      <Text style={[styles.rowLine, { color: colors.text }]} testID="shift-row-time">
        {`${shift.startTime} - ${shift.endTime}`}
      </Text>
    </Pressable>
  );
}

/**
 * Keeps no selection of its own: the highlight follows selectedId, and a press only reports the
 * employee. An id that matches nobody, or undefined, leaves every button plain.
 */
function EmployeeList({
  employees,
  selectedId,
  onSelect,
}: {
  employees: readonly ScheduleEmployee[];
  selectedId: string | undefined;
  /**
   * Hands over the whole employee rather than the id, because the add dialog needs just the id
   * while the edit dialog also copies the name and position into the shift.
   */
  onSelect: (employee: ScheduleEmployee) => void;
}) {
  const { colors } = useTheme().theme;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.text }]}>{t('schedule.employee')}</Text>
      <View style={styles.employees}>
        {employees.map((e) => {
          const selected = e.id === selectedId;
          return (
            <Pressable
              key={e.id}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`shift-employee-${e.id}`}
              onPress={() => onSelect(e)}
              style={[
                styles.choice,
                { borderColor: colors.border },
                selected && { backgroundColor: colors.primary, borderColor: colors.primary },
              ]}
            >
              <Text style={{ color: selected ? '#FFFFFF' : colors.text }}>
                {e.position ? `${e.displayName} - ${e.position}` : e.displayName}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The value is any string, not only one of SHIFT_TYPES. A shift holding another type shows no
 * button as selected, and that type stays in the shift until a button is pressed.
 */
function TypeButtons({ value, onChange }: { value: string; onChange: (type: string) => void }) {
  const { colors } = useTheme().theme;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.text }]}>{t('schedule.shiftType')}</Text>
      <View style={styles.types}>
        {SHIFT_TYPES.map((type) => {
          const selected = type === value;
          const color = getShiftTypeColor(type);
          return (
            <Pressable
              key={type}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`shift-type-${type}`}
              onPress={() => onChange(type)}
              style={[styles.choice, { borderColor: color }, selected && { backgroundColor: color }]}
            >
              <Text style={{ color: selected ? '#FFFFFF' : color }}>{getShiftTypeText(type, t)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Passes each keystroke on as raw text without checking or reformatting it, so a half-typed "8:"
 * can stand in the field. Checking here would get in the way of typing.
 */
function TimeField({
  label,
  value,
  onChange,
  placeholder,
  testID,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  placeholder: string;
  testID: string;
}) {
  const { colors } = useTheme().theme;
  return (
    <View style={[styles.field, styles.timeField]}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        style={[styles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }]}
      />
    </View>
  );
}

/** The "From" and "To" fields side by side. */
function TimeFields({
  start,
  end,
  onChange,
  placeholders,
  testIDPrefix,
}: {
  start: string;
  end: string;
  /**
   * Each field reports only its own key. Typing "9:00" under start gives { startTime: '9:00' },
   * and the dialogs spread that over their current values, so endTime survives. Sending the other
   * key as undefined would wipe it in that spread.
   */
  onChange: (times: { startTime?: string; endTime?: string }) => void;
  /**
   * The first entry is for the start field, the second for the end field.
   */
  placeholders: [string, string];
  /**
   * Completed with "-start" and "-end", so "shift-add" gives "shift-add-start". The prefix keeps
   * the fields of the two dialogs apart.
   */
  testIDPrefix: string;
}) {
  return (
    <View style={styles.times}>
      <TimeField
        label={t('schedule.startTime')}
        value={start}
        onChange={(startTime) => onChange({ startTime })}
        placeholder={placeholders[0]}
        testID={`${testIDPrefix}-start`}
      />
      <TimeField
        label={t('schedule.endTime')}
        value={end}
        onChange={(endTime) => onChange({ endTime })}
        placeholder={placeholders[1]}
        testID={`${testIDPrefix}-end`}
      />
    </View>
  );
}

/**
 * The add dialog's draft, with times kept exactly as typed. An empty employeeId means nobody is
 * chosen yet. The names startTime and endTime must match those of ScheduleShift, since TimeFields
 * hands the same partial object to both dialogs.
 */
export type ShiftForm = { employeeId: string; startTime: string; endTime: string; type: string };

export type AddShiftDialogProps = {
  visible: boolean;
  subtitle: string;
  employees: readonly ScheduleEmployee[];
  form: ShiftForm;
  /**
   * Receives a complete new form, not a change to it, so the caller can store it as it comes.
   */
  onChange: (form: ShiftForm) => void;
  /**
   * Takes no argument: the caller adds from the form it already holds.
   */
  onAdd: () => void;
  onCancel: () => void;
  busy: boolean;
};

/**
 * Holds no state; every edit copies the form with one part replaced and sends it up through
 * onChange. Without employees there is nobody to give a shift to, so the fields and the add button
 * are left out and only a notice and a close button remain. While busy the confirm button gets an
 * empty handler, so a second press does not start another add, but cancel still works.
 */
export function AddShiftDialog({ visible, subtitle, employees, form, onChange, onAdd, onCancel, busy }: AddShiftDialogProps) {
  const { colors } = useTheme().theme;
  return (
    <ScheduleDialog
      visible={visible}
      title={t('schedule.addShift')}
      subtitle={subtitle}
      onRequestClose={onCancel}
      testID="shift-dialog-add"
    >
      {employees.length ? (
        <>
          <EmployeeList
            employees={employees}
            selectedId={form.employeeId}
            onSelect={(e) => onChange({ ...form, employeeId: e.id })}
          />
          <TimeFields
            start={form.startTime}
            end={form.endTime}
            onChange={(times) => onChange({ ...form, ...times })}
            placeholders={['08:00', '16:00']}
            testIDPrefix="shift-add"
          />
          <TypeButtons value={form.type} onChange={(type) => onChange({ ...form, type })} />
          <DialogButton label={t('common.cancel')} onPress={onCancel} testID="shift-add-cancel" />
          <DialogButton label={t('schedule.addShift')} primary onPress={busy ? () => {} : onAdd} testID="shift-add-confirm" />
        </>
      ) : (
        <>
          <Text style={[styles.empty, { color: colors.textSecondary }]} testID="shift-no-employees">
            {t('schedule.noEmployees')}
          </Text>
          <DialogButton label={t('common.close')} onPress={onCancel} testID="shift-add-close" />
        </>
      )}
    </ScheduleDialog>
  );
}

export type EditShiftDialogProps = {
  /**
   * The shift being edited, which also decides whether the dialog is open: null means closed.
   */
  shift: ScheduleShift | null;
  employees: readonly ScheduleEmployee[];
  /**
   * Passed apart from the shift, so the caller can highlight an employee even where
   * shift.employeeId does not name one.
   */
  selectedEmployeeId: string | undefined;
  /**
   * The text the position field shows, which the caller may derive from more than the shift.
   * Typing writes to shift.position, so the caller has to work this value out again from the
   * changed shift, or the field will not follow the typing.
   */
  shownPosition: string;
  onChange: (shift: ScheduleShift) => void;
  onSave: () => void;
  onCancel: () => void;
  busy: boolean;
};

/**
 * Works on a draft shift: each edit sends up a copy and nothing is saved until onSave. Choosing an
 * employee replaces id and name together so they cannot disagree, while the position changes only
 * if the employee has one: a shift at "Bar" given to someone with an empty position stays at
 * "Bar". Unlike the add dialog, an empty employee list replaces only the list, so position, times
 * and type remain editable.
 */
export function EditShiftDialog({
  shift,
  employees,
  selectedEmployeeId,
  shownPosition,
  onChange,
  onSave,
  onCancel,
  busy,
}: EditShiftDialogProps) {
  const { colors } = useTheme().theme;
  // Must stay below useTheme, because React needs the same hooks in the same order on every
  // render. Past this line the shift is known to be set, which lets the handlers below spread it,
  // and the dialog can be passed as plainly visible.
  if (!shift) return null;
  return (
    <ScheduleDialog visible title={t('schedule.editShift')} onRequestClose={onCancel} testID="shift-dialog-edit">
      {employees.length ? (
        <EmployeeList
          employees={employees}
          selectedId={selectedEmployeeId}
          onSelect={(e) =>
            onChange({ ...shift, employeeId: e.id, employee: e.displayName, position: e.position || shift.position })
          }
        />
      ) : (
        <Text style={[styles.empty, { color: colors.textSecondary }]} testID="shift-no-employees">
          {t('schedule.noEmployees')}
        </Text>
      )}
      <View style={styles.field}>
        <Text style={[styles.label, { color: colors.text }]}>{t('schedule.position')}</Text>
        <TextInput
          testID="shift-edit-position"
          value={shownPosition}
          onChangeText={(position) => onChange({ ...shift, position })}
          placeholder={t('schedule.positionOptional')}
          placeholderTextColor={colors.placeholder}
          style={[styles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }]}
        />
      </View>
      <TimeFields
        start={shift.startTime}
        end={shift.endTime}
        onChange={(times) => onChange({ ...shift, ...times })}
        placeholders={['HH:MM', 'HH:MM']}
        testIDPrefix="shift-edit"
      />
      <TypeButtons value={shift.type} onChange={(type) => onChange({ ...shift, type })} />
      <DialogButton label={t('common.cancel')} onPress={onCancel} testID="shift-edit-cancel" />
      <DialogButton label={t('common.save')} primary onPress={busy ? () => {} : onSave} testID="shift-edit-save" />
    </ScheduleDialog>
  );
}

/**
 * In a shift row the name has flex 1 and takes the spare width, pushing the type and the two icons
 * to the right edge. The same flex on timeField splits the line evenly between start and end. The
 * row's left border has a width here but gets its colour from the shift's type.
 */
const styles = StyleSheet.create({
  row: { borderRadius: 10, borderLeftWidth: 5, padding: 12, gap: 4 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowName: { flex: 1, fontSize: 16, fontWeight: '600' },
  rowType: { fontSize: 13, fontWeight: '600' },
  rowIcon: { fontSize: 18, paddingHorizontal: 2 },
  rowLine: { fontSize: 14 },
  field: { gap: 6 },
  label: { fontSize: 14, fontWeight: '600' },
  employees: { gap: 6 },
  choice: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  types: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  times: { flexDirection: 'row', gap: 10 },
  timeField: { flex: 1 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
  empty: { fontSize: 15, textAlign: 'center' },
});
