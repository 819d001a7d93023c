// The shift editor: a schedule's shifts per employee on a month calendar and as a dated list. It is the
// only writer of the shift lists; every added or changed shift is announced to the user's company.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { AppStackParamList } from '../../navigation/types';
import { ImportExportModal, useImportExportModal } from '../../components/ImportExportModal';
import { useTheme } from '../../context/ThemeContext';
import type { ScheduleShift } from '../../formats/scheduleTypes';
import { t } from '../../i18n';
import { loadScheduleFromStorage } from '../../services/scheduleService';
import { ScheduleHeader } from './schedule/ScheduleHeader';
import {
  employeeDisplayName,
  employeePosition,
  findEmployee,
  markedDates,
  matchEmployee,
  shiftsForDate,
} from './schedulePreview/previewLogic';
import {
  formatDay,
  HeaderButton,
  LONG_DAY,
  PreviewTabs,
  ShiftCalendarView,
  ShiftListView,
  type PreviewView,
} from './schedulePreview/PreviewViews';
import { AddShiftDialog, EditShiftDialog, ShiftRow } from './schedulePreview/ShiftParts';
import { useShiftEditor } from './schedulePreview/useShiftEditor';
import { useShiftFiles } from './schedulePreview/useShiftFiles';
import { useShiftList } from './schedulePreview/useShiftList';

/**
 * The route may come without parameters; NonNullable takes that case out, so the editor's props
 * can be typed with what remains.
 */
type PreviewParams = NonNullable<AppStackParamList['SchedulePreview']>;

/**
 * Settles which schedule to edit before ShiftEditor is mounted. `saved` has three states:
 * undefined while the read is running, null when there is nothing saved or no need to look,
 * otherwise the schedule found.
 */
export default function SchedulePreviewScreen() {
  const route = useRoute<RouteProp<AppStackParamList, 'SchedulePreview'>>();
  const given = route.params?.schedule;
  // Opened from an address (a reload, a link) the route carries no schedule: the saved one is used.
  const [saved, setSaved] = useState<PreviewParams['schedule'] | null | undefined>(given ? null : undefined);
  useEffect(() => {
    if (given) return;
    // Cleared by the cleanup, so a read that finishes after the screen has closed, or after a
    // schedule was given, sets nothing.
    let active = true;
    loadScheduleFromStorage()
      .catch(() => null)
      .then((stored) => {
        // An undefined result must become null, because undefined means "still reading" and would
        // leave the indicator on screen for good. A failed read has already been turned into null.
        if (active) setSaved(stored ?? null);
      });
    return () => {
      active = false;
    };
  }, [given]);
  // Waiting here means the editor's hooks start with the final shift type. Mounted earlier, they
  // would begin with the custom list and have to change over.
  if (!given && saved === undefined) {
    return (
      <View style={styles.screen} testID="screen-SchedulePreview">
        <ActivityIndicator style={styles.waiting} />
      </View>
    );
  }
  // The route's schedule wins over the saved one; the last step turns null into the undefined that
  // the optional prop expects.
  return <ShiftEditor schedule={given ?? saved ?? undefined} importedShifts={route.params?.importedShifts} />;
}

function ShiftEditor({ schedule, importedShifts: imported }: PreviewParams) {
  const navigation = useNavigation();
  const { colors } = useTheme().theme;
  const sheet = useImportExportModal();

  // `||` rather than `??`, so an empty type also falls back to the custom list.
  const shiftType = schedule?.type || 'custom';
  // Opened from an address with no schedule saved, the editor keeps the custom list under its name.
  const title = schedule ? (schedule.name ?? '') : t('schedule.templates.custom');
  // Parameters taken from an address can arrive as text, so anything but an array is treated as no
  // import.
  const importedShifts = Array.isArray(imported) ? imported : undefined;

  const [view, setView] = useState<PreviewView>('calendar');
  // The list is created first because both the editor and the file actions work on it. Sharing one
  // list lets an import and a manual change act on the same shifts and the same busy flag.
  const list = useShiftList(shiftType);
  const editor = useShiftEditor(list);
  const files = useShiftFiles(list, { shiftType, title, importedShifts, sheet });
  const { employees, shifts, busy } = list;
  const { selectedDay, editing } = editor;

  // Worked out again only when the shifts, the selected day or the theme colour change, so typing
  // in a dialog does not rebuild the marks.
  const marks = useMemo(() => markedDates(shifts, selectedDay, colors.primary), [shifts, selectedDay, colors.primary]);
  const dayShifts = shiftsForDate(shifts, selectedDay);

  // The roster's current name comes first, then the name kept in the shift, then a general text.
  // `||` lets an empty name fall through as well, so a shift of somebody no longer on the roster
  // keeps its own name.
  const shownName = (shift: ScheduleShift) =>
    employeeDisplayName(employees, shift.employeeId) || shift.employee || t('schedule.unknownEmployee');
  // A shift with an employee id takes its position from the roster, even when that comes out
  // empty; its own position is used only without an id. A shift with the position 'Bar' and an
  // unknown id therefore shows an empty line.
  const shownPosition = (shift: ScheduleShift) =>
    shift.employeeId !== undefined ? employeePosition(employees, shift.employeeId) : shift.position || '';

  // Used by the calendar and the list alike, so a shift looks and acts the same in both. The id is
  // the React key, so it has to be unique within a list.
  const row = (shift: ScheduleShift) => (
    <ShiftRow
      key={shift.id}
      shift={shift}
      name={shownName(shift)}
      position={shownPosition(shift)}
      onEdit={() => editor.editShift(shift)}
      onDelete={() => editor.deleteShift(shift.id)}
    />
  );

  // The person preselected in the edit dialog: by id when the shift has one, otherwise the first
  // employee with exactly the same display name. An id that matches nobody does not fall back to
  // the name.
  const editedEmployee = editing
    ? editing.employeeId !== undefined
      ? findEmployee(employees, editing.employeeId)
      : employees.find((e) => e.displayName === editing.employee)
    : undefined;

  // The dialogs sit outside the loading and view switch, so changing tabs does not unmount them.
  // `addDay` is both the day to add to and the open flag, with null for closed; `editing` works
  // the same way for the edit dialog. That dialog shows the shift's own position first and the
  // matched employee's when it is empty, the reverse of the rows, where the roster decides for a
  // shift with an id.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-SchedulePreview">
      <ScheduleHeader
        title={title}
        onBack={() => navigation.goBack()}
        backTestID="preview-back"
        titleTestID="preview-title"
        titleLines={1}
        rowOfButtons
      >
        <HeaderButton
          icon="📥"
          label={t('schedule.importButton')}
          testID="preview-import"
          busy={busy}
          onPress={files.openImportSheet}
        />
        <HeaderButton
          icon="📤"
          label={t('schedule.export')}
          testID="preview-export"
          busy={busy}
          onPress={files.openExportSheet}
        />
      </ScheduleHeader>

      <PreviewTabs view={view} onChoose={setView} />

      {list.loadingEmployees ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : view === 'calendar' ? (
        <ShiftCalendarView
          selectedDay={selectedDay}
          marks={marks}
          dayShifts={dayShifts}
          renderShift={row}
          onDayPress={editor.pressDay}
          onAdd={() => editor.openAdd(selectedDay)}
        />
      ) : (
        <ShiftListView shifts={shifts} renderShift={row} />
      )}

      <AddShiftDialog
        visible={editor.addDay !== null}
        subtitle={editor.addDay ? formatDay(editor.addDay, LONG_DAY) : ''}
        employees={employees}
        form={editor.form}
        onChange={editor.setForm}
        onAdd={editor.addShift}
        onCancel={editor.closeAdd}
        busy={busy}
      />
      <EditShiftDialog
        shift={editing}
        employees={employees}
        selectedEmployeeId={editedEmployee?.id}
        shownPosition={editing ? editing.position || (editing && matchEmployee(employees, editing)?.position) || '' : ''}
        onChange={editor.setEditing}
        onSave={() => editing && editor.saveShift(editing)}
        onCancel={() => editor.setEditing(null)}
        busy={busy}
      />
      <ImportExportModal
        visible={sheet.visible}
        title={sheet.title}
        subtitle={sheet.subtitle}
        options={sheet.options}
        onClose={sheet.hideModal}
      />
    </View>
  );
}

/**
 * Offered by name as well as by default; the screen's test uses the named form.
 */
export { SchedulePreviewScreen };

/**
 * `waiting` is for the indicator shown while the schedule is being read, `centered` for the one
 * shown while the employees load under the header and tabs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  waiting: { marginTop: 48 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
