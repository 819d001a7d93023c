// The shift editor: a schedule's shifts per employee on a month calendar and as a dated list. It is the
// only writer of the shift lists; every added or changed shift is announced to the user's company.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Calendar } from 'react-native-calendars';

import type { AppStackParamList } from '../../navigation/types';
import { ImportExportModal, useImportExportModal } from '../../components/ImportExportModal';
import { useTheme } from '../../context/ThemeContext';
import type { ScheduleShift } from '../../formats/scheduleTypes';
import { showScheduleExportOptions, showScheduleImportOptions } from '../../services/scheduleSheets';
import { formatDate, t } from '../../i18n';
import { showAlert, okButton } from '../../platform/alert';
import { getCompanyData, getCompanyMembers } from '../../services/dataService';
import { getCompanyEmployees } from '../../services/encryptedStorageService';
import { notifyCompanyEmployees } from '../../services/notificationService';
import {
  exportScheduleToCSV,
  exportScheduleToICS,
  handleExportToCalendar,
  importScheduleFromCSV,
  importScheduleFromICS,
} from '../../services/scheduleImportExport';
import {
  keepScheduleOfImport,
  loadScheduleFromStorage,
  readStoredShifts,
  writeStoredShifts,
} from '../../services/scheduleService';
import { configureCalendarLocale } from './calendarLocale';
import {
  appendShifts,
  datedList,
  dayToDate,
  employeeDisplayName,
  employeePosition,
  employeesFromMembers,
  employeesFromRoster,
  findEmployee,
  markedDates,
  matchEmployee,
  matchImportedShifts,
  shiftFromAddForm,
  shiftFromEdit,
  shiftNotice,
  shiftsForDate,
  todayKey,
  type ScheduleEmployee,
} from './schedulePreview/previewLogic';
import { ScheduleHeader } from './schedule/ScheduleHeader';
import { AddShiftDialog, EditShiftDialog, ShiftRow, type ShiftForm } from './schedulePreview/ShiftParts';

type PreviewView = 'calendar' | 'shifts';

const LONG_DAY: Intl.DateTimeFormatOptions = { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' };
const SHORT_DAY: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };

function formatDay(day: string, options: Intl.DateTimeFormatOptions): string {
  const date = dayToDate(day);
  return date ? formatDate(date, options) : day;
}

function freshForm(employees: readonly ScheduleEmployee[]): ShiftForm {
  return { employeeId: employees[0]?.id ?? '', startTime: '08:00', endTime: '16:00', type: 'full' };
}

/** The roster when it has entries, else the members of the user's company. */
async function loadEmployeeList(): Promise<ScheduleEmployee[]> {
  const roster = await getCompanyEmployees();
  const fromRoster = Array.isArray(roster) ? employeesFromRoster(roster) : [];
  if (fromRoster.length) return fromRoster;
  try {
    const company = await getCompanyData();
    if (!company) return [];
    return employeesFromMembers(await getCompanyMembers(company.id), t('schedule.defaultEmployee'));
  } catch (error) {
    console.error('Error loading company members:', error);
    return [];
  }
}

async function announce(title: string, body: string): Promise<void> {
  try {
    const company = await getCompanyData();
    if (company) await notifyCompanyEmployees(company.id, title, body, 'schedule_updated');
  } catch (error) {
    console.error('Error notifying employee:', error);
  }
}

type PreviewParams = NonNullable<AppStackParamList['SchedulePreview']>;

export default function SchedulePreviewScreen() {
  const route = useRoute<RouteProp<AppStackParamList, 'SchedulePreview'>>();
  const given = route.params?.schedule;
  // Opened from an address (a reload, a link) the route carries no schedule: the saved one is used.
  const [saved, setSaved] = useState<PreviewParams['schedule'] | null | undefined>(given ? null : undefined);
  useEffect(() => {
    if (given) return;
    let active = true;
    loadScheduleFromStorage()
      .catch(() => null)
      .then((stored) => {
        if (active) setSaved(stored ?? null);
      });
    return () => {
      active = false;
    };
  }, [given]);
  if (!given && saved === undefined) {
    return (
      <View style={styles.screen} testID="screen-SchedulePreview">
        <ActivityIndicator style={styles.waiting} />
      </View>
    );
  }
  return <ShiftEditor schedule={given ?? saved ?? undefined} importedShifts={route.params?.importedShifts} />;
}

function ShiftEditor({ schedule, importedShifts: imported }: PreviewParams) {
  const navigation = useNavigation();
  const { colors } = useTheme().theme;
  const sheet = useImportExportModal();
  const { showModal, hideModal } = sheet;

  const shiftType = schedule?.type || 'custom';
  // Opened from an address with no schedule saved, the editor keeps the custom list under its name.
  const title = schedule ? (schedule.name ?? '') : t('schedule.templates.custom');
  const importedShifts = Array.isArray(imported) ? imported : undefined;

  const [employees, setEmployees] = useState<ScheduleEmployee[]>([]);
  const [loadingEmployees, setLoadingEmployees] = useState(true);
  const [shifts, setShiftsState] = useState<ScheduleShift[]>([]);
  const [view, setView] = useState<PreviewView>('calendar');
  const [selectedDay, setSelectedDay] = useState(() => todayKey());
  const [form, setForm] = useState<ShiftForm>(() => freshForm([]));
  const [addDay, setAddDay] = useState<string | null>(null);
  const [editing, setEditing] = useState<ScheduleShift | null>(null);
  const [busy, setBusyState] = useState(false);

  const alive = useRef(true);
  const busyRef = useRef(false);
  const shiftsRef = useRef<ScheduleShift[]>([]);
  const employeesRef = useRef<ScheduleEmployee[]>([]);
  const shiftsLoaded = useRef(false);

  const setShifts = useCallback((list: ScheduleShift[]) => {
    shiftsRef.current = list;
    if (alive.current) setShiftsState(list);
  }, []);

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    if (alive.current) setBusyState(value);
  }, []);

  useEffect(() => {
    alive.current = true;
    configureCalendarLocale();
    void (async () => {
      let list: ScheduleEmployee[] = [];
      try {
        list = await loadEmployeeList();
      } catch (error) {
        console.error('Error loading employees:', error);
      }
      if (!alive.current) return;
      employeesRef.current = list;
      setEmployees(list);
      setLoadingEmployees(false);
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  /** Shows the stored list again (empty when nothing is stored or it cannot be read). */
  const showStored = useCallback(async () => {
    try {
      setShifts((await readStoredShifts(shiftType)) ?? []);
    } catch (error) {
      console.error('Error loading shifts:', error);
      setShifts([]);
    }
  }, [setShifts, shiftType]);

  /**
   * The stored list as it is now, which each change starts from: another tab of the app may have
   * stored shifts since this one read the list. Unreadable: the list on screen.
   */
  const latestShifts = useCallback(async (): Promise<ScheduleShift[]> => {
    try {
      return (await readStoredShifts(shiftType)) ?? [];
    } catch (error) {
      console.error('Error loading shifts:', error);
      return shiftsRef.current;
    }
  }, [shiftType]);

  /** Shows the list and stores it; after a failed write the stored list is shown again. */
  const commit = useCallback(
    async (list: ScheduleShift[]): Promise<boolean> => {
      setShifts(list);
      if (await writeStoredShifts(shiftType, list)) return true;
      showAlert(t('common.error'), t('errors.dataSaveFailed'), okButton());
      await showStored();
      return false;
    },
    [setShifts, shiftType, showStored],
  );

  const runExclusive = useCallback(
    async (work: () => Promise<void>) => {
      if (busyRef.current) return;
      setBusy(true);
      try {
        await work();
      } finally {
        setBusy(false);
      }
    },
    [setBusy],
  );

  /** Stores the imported list; the schedule it belongs to is saved too when none is. */
  const commitImport = useCallback(
    async (list: ScheduleShift[]) => {
      if (!(await commit(list))) return;
      if (!(await keepScheduleOfImport(shiftType, title))) showAlert(t('common.error'), t('errors.dataSaveFailed'), okButton());
    },
    [commit, shiftType, title],
  );

  /** Shows the imported shifts, unstored, and asks whether they replace or extend the stored list. */
  const offerImport = useCallback(
    (imported: readonly ScheduleShift[]) => {
      const mapped = matchImportedShifts(imported, employeesRef.current);
      setShifts(mapped);
      showAlert(t('schedule.importSuccessTitle'), t('schedule.importSuccessMessage', { count: mapped.length }), [
        {
          text: t('schedule.importReplace'),
          onPress: () => void runExclusive(() => commitImport(appendShifts([], mapped, Date.now()))),
        },
        {
          text: t('schedule.importMerge'),
          onPress: () =>
            void runExclusive(async () => {
              let stored: ScheduleShift[];
              try {
                stored = (await readStoredShifts(shiftType)) ?? [];
              } catch (error) {
                // Appending to a list that cannot be read would overwrite it.
                console.error('Error loading shifts:', error);
                showAlert(t('common.error'), t('errors.dataLoadFailed'), okButton());
                await showStored();
                return;
              }
              await commitImport(appendShifts(stored, mapped, Date.now()));
            }),
        },
        { text: t('common.cancel'), style: 'cancel', onPress: () => void showStored() },
      ]);
    },
    [commitImport, runExclusive, setShifts, shiftType, showStored],
  );

  useEffect(() => {
    if (loadingEmployees || shiftsLoaded.current) return;
    shiftsLoaded.current = true;
    setForm((f) => (f.employeeId === '' && employees.length ? { ...f, employeeId: employees[0].id } : f));
    if (importedShifts && importedShifts.length) offerImport(importedShifts);
    else void showStored();
  }, [employees, importedShifts, loadingEmployees, offerImport, showStored]);

  // ------------------------------------------------------------------------------------------ changes

  const closeAdd = () => {
    setAddDay(null);
    setForm(freshForm(employeesRef.current));
  };

  const handleAddShift = () => {
    const day = addDay;
    const checked = shiftFromAddForm(day, form, employeesRef.current, Date.now(), new Set(shiftsRef.current.map((s) => s.id)));
    if ('errorKey' in checked) {
      showAlert(t('common.error'), t(checked.errorKey), okButton());
      return;
    }
    void runExclusive(async () => {
      // A failed write keeps the dialog open with what was typed.
      const list = appendShifts(await latestShifts(), [checked.shift], Date.now());
      const shift = list[list.length - 1];
      if (!(await commit(list))) return;
      const notice = shiftNotice('added', shift, shift.employee, t);
      await announce(notice.title, notice.body);
      if (!alive.current) return;
      closeAdd();
      setSelectedDay(shift.date);
    });
  };

  const handleSaveShift = (edited: ScheduleShift) => {
    const checked = shiftFromEdit(edited);
    if ('errorKey' in checked) {
      showAlert(t('common.error'), t(checked.errorKey), okButton());
      return;
    }
    const { shift } = checked;
    void runExclusive(async () => {
      const list = await latestShifts();
      if (!list.some((s) => s.id === shift.id)) {
        // Deleted meanwhile (another tab): replacing by id stores nothing, and the user is told so.
        setShifts(list);
        if (alive.current) setEditing(null);
        showAlert(t('common.error'), t('schedule.shiftDeletedMeanwhile'), okButton());
        return;
      }
      if (!(await commit(list.map((s) => (s.id === shift.id ? shift : s))))) return;
      const name = employeeDisplayName(employeesRef.current, shift.employeeId) ?? shift.employee;
      const notice = shiftNotice('updated', shift, name, t);
      await announce(notice.title, notice.body);
      if (alive.current) setEditing(null);
    });
  };

  const handleDeleteShift = (id: string) => {
    showAlert(t('schedule.deleteShift'), t('schedule.deleteShiftConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        onPress: () => void runExclusive(async () => void (await commit((await latestShifts()).filter((s) => s.id !== id)))),
      },
    ]);
  };

  const handleEditShift = (shift: ScheduleShift) => setEditing({ ...shift });

  const openAdd = (day: string) => {
    setAddDay(day);
  };

  const onDayPress = (day: string) => {
    setSelectedDay(day);
    const first = shiftsForDate(shiftsRef.current, day)[0];
    if (first) handleEditShift(first);
    else openAdd(day);
  };

  // ------------------------------------------------------------------------------------------ files

  const handleImport = (kind: string) => {
    hideModal();
    void runExclusive(async () => {
      try {
        const read = kind === 'ics' ? await importScheduleFromICS() : await importScheduleFromCSV();
        if (read && read.length && alive.current) offerImport(read);
      } catch (error) {
        console.error('Error importing schedule:', error);
        showAlert(t('common.error'), t('schedule.importFailed'), okButton());
      }
    });
  };

  const handleExport = (kind: string) => {
    hideModal();
    const list = shiftsRef.current;
    if (list.length === 0) {
      showAlert(t('schedule.noShifts'), t('schedule.exportNoShifts'), okButton());
      return;
    }
    void runExclusive(async () => {
      try {
        if (kind === 'csv') await exportScheduleToCSV(list, title);
        else if (kind === 'ics') await exportScheduleToICS(list, title);
        else if (kind === 'calendar') await handleExportToCalendar(list);
      } catch (error) {
        console.error('Error exporting schedule:', error);
        showAlert(t('common.error'), t('schedule.exportFailed'), okButton());
      }
    });
  };

  // ------------------------------------------------------------------------------------------ view

  const marks = useMemo(() => markedDates(shifts, selectedDay, colors.primary), [shifts, selectedDay, colors.primary]);
  const dayShifts = shiftsForDate(shifts, selectedDay);

  const shownName = (shift: ScheduleShift) =>
    employeeDisplayName(employees, shift.employeeId) || shift.employee || t('schedule.unknownEmployee');
  const shownPosition = (shift: ScheduleShift) =>
    shift.employeeId !== undefined ? employeePosition(employees, shift.employeeId) : shift.position || '';

  const row = (shift: ScheduleShift) => (
    <ShiftRow
      key={shift.id}
      shift={shift}
      name={shownName(shift)}
      position={shownPosition(shift)}
      onEdit={() => handleEditShift(shift)}
      onDelete={() => handleDeleteShift(shift.id)}
    />
  );

  const editedEmployee = editing
    ? editing.employeeId !== undefined
      ? findEmployee(employees, editing.employeeId)
      : employees.find((e) => e.displayName === editing.employee)
    : undefined;

  const openImportSheet = () => showScheduleImportOptions(handleImport, showModal);
  const openExportSheet = () => showScheduleExportOptions(shiftsRef.current, title, handleExport, showModal);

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
          onPress={openImportSheet}
        />
        <HeaderButton icon="📤" label={t('schedule.export')} testID="preview-export" busy={busy} onPress={openExportSheet} />
      </ScheduleHeader>

      <View style={styles.tabs}>
        {(
          [
            ['calendar', '📅 ', 'schedule.tabCalendar'],
            ['shifts', '👥 ', 'schedule.tabShifts'],
          ] as const
        ).map(([key, icon, label]) => {
          const active = view === key;
          return (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              testID={`preview-tab-${key}`}
              onPress={() => setView(key)}
              style={[styles.tab, { borderColor: colors.primary }, active && { backgroundColor: colors.primary }]}
            >
              <Text style={[styles.tabText, { color: active ? '#FFFFFF' : colors.primary }]}>{`${icon}${t(label)}`}</Text>
            </Pressable>
          );
        })}
      </View>

      {loadingEmployees ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : view === 'calendar' ? (
        <ScrollView contentContainerStyle={styles.content} testID="preview-calendar-view">
          <Calendar
            testID="shift-calendar"
            current={selectedDay}
            markedDates={marks}
            onDayPress={(d: { dateString: string }) => onDayPress(d.dateString)}
            theme={{
              calendarBackground: colors.surface,
              dayTextColor: colors.text,
              monthTextColor: colors.text,
              textSectionTitleColor: colors.textSecondary,
              todayTextColor: colors.primary,
              arrowColor: colors.primary,
            }}
          />
          <Text style={[styles.dayTitle, { color: colors.text }]} testID="preview-day-title">
            {t('schedule.changesFor', { date: formatDay(selectedDay, SHORT_DAY) })}
          </Text>
          {dayShifts.length ? (
            dayShifts.map(row)
          ) : (
            <Text style={[styles.muted, { color: colors.textSecondary }]}>{t('schedule.noShifts')}</Text>
          )}
          <Pressable
            accessibilityRole="button"
            testID={dayShifts.length ? 'preview-add-another' : 'preview-add'}
            onPress={() => openAdd(selectedDay)}
            style={[styles.addButton, { backgroundColor: colors.primary }]}
          >
            <Text style={styles.addText}>{dayShifts.length ? t('schedule.addAnotherShift') : t('schedule.addShift')}</Text>
          </Pressable>
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID="preview-shifts-view">
          {shifts.length === 0 ? (
            <View style={styles.empty}>
              <Text style={[styles.emptyTitle, { color: colors.text }]}>{t('schedule.noShiftsSaved')}</Text>
              <Text style={[styles.muted, { color: colors.textSecondary }]}>{t('schedule.noShiftsDescription')}</Text>
            </View>
          ) : (
            datedList(shifts).map((item) =>
              item.kind === 'day' ? (
                <Text key={`day-${item.day}`} style={[styles.dayHeading, { color: colors.text }]} testID="preview-day-heading">
                  {formatDay(item.day, LONG_DAY)}
                </Text>
              ) : (
                row(item.shift)
              ),
            )
          )}
        </ScrollView>
      )}

      <AddShiftDialog
        visible={addDay !== null}
        subtitle={addDay ? formatDay(addDay, LONG_DAY) : ''}
        employees={employees}
        form={form}
        onChange={setForm}
        onAdd={handleAddShift}
        onCancel={closeAdd}
        busy={busy}
      />
      <EditShiftDialog
        shift={editing}
        employees={employees}
        selectedEmployeeId={editedEmployee?.id}
        shownPosition={editing ? editing.position || (editing && matchEmployee(employees, editing)?.position) || '' : ''}
        onChange={setEditing}
        onSave={() => editing && handleSaveShift(editing)}
        onCancel={() => setEditing(null)}
        busy={busy}
      />
      <ImportExportModal
        visible={sheet.visible}
        title={sheet.title}
        subtitle={sheet.subtitle}
        options={sheet.options}
        onClose={hideModal}
      />
    </View>
  );
}

export { SchedulePreviewScreen };

type HeaderButtonProps = { icon: string; label: string; testID: string; busy: boolean; onPress: () => void };

function HeaderButton({ icon, label, testID, busy, onPress }: HeaderButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      disabled={busy}
      onPress={onPress}
      style={[styles.headerButton, busy && styles.disabled]}
    >
      <Text style={styles.headerIcon}>{icon}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  waiting: { marginTop: 48 },
  headerButton: { padding: 4 },
  headerIcon: { fontSize: 22 },
  disabled: { opacity: 0.5 },
  tabs: { flexDirection: 'row', gap: 10, padding: 12 },
  tab: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  tabText: { fontSize: 15, fontWeight: '600' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12, gap: 10 },
  dayTitle: { fontSize: 17, fontWeight: 'bold', marginTop: 6 },
  dayHeading: { fontSize: 16, fontWeight: 'bold', marginTop: 8 },
  muted: { fontSize: 14 },
  addButton: { borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  addText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 30 },
  emptyTitle: { fontSize: 17, fontWeight: '600' },
});
