// The device's work schedule: shows the saved schedule, makes one from a template or from scratch,
// renames, retypes and deletes it, and imports and exports shifts (the shift editor is SchedulePreview).
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ImportExportModal, useImportExportModal } from '../../components/ImportExportModal';
import { useTheme } from '../../context/ThemeContext';
import { toStoredSchedule, type SavedSchedule, type ScheduleShift, type ScheduleType } from '../../formats/scheduleTypes';
import { t } from '../../i18n';
import { showAlert, showPrompt, okButton } from '../../platform/alert';
import {
  importedSchedule,
  runImportOption,
  runScheduleExport,
  showImportSheet,
  type ImportKind,
} from '../../services/scheduleImportExport';
import { deleteScheduleFromStorage, loadScheduleFromStorage, saveScheduleToStorage } from '../../services/scheduleService';
import { DialogButton, DialogRow, ScheduleDialog } from './schedule/ScheduleDialog';
import { ScheduleHeader } from './schedule/ScheduleHeader';
import {
  createdOnText,
  EDIT_OPTIONS,
  helpMessage,
  SCHEDULE_TEMPLATES,
  templateName,
  type EditOption,
} from './schedule/scheduleTexts';

const LOADING_MS = 1000;
const EDIT_DIALOG_DELAY_MS = 300;

type Dialog = 'newSchedule' | 'template' | 'edit' | 'workHours' | 'settings';
type Navigation = {
  navigate: (route: string, params?: object) => void;
  goBack: () => void;
  canGoBack: () => boolean;
  addListener?: (event: 'focus' | 'blur', listener: () => void) => () => void;
};

// Route parameters stay plain data: the creation time travels as its ISO text.
function routeSchedule(schedule: SavedSchedule) {
  return toStoredSchedule(schedule);
}

export default function ScheduleScreen() {
  const navigation = useNavigation() as unknown as Navigation;
  const { colors } = useTheme().theme;
  const sheet = useImportExportModal();
  const { showModal, hideModal } = sheet;

  const [loading, setLoading] = useState(true);
  const [schedule, setSchedule] = useState<SavedSchedule | null>(null);
  const [justCreated, setJustCreated] = useState<ScheduleType | null>(null);
  const [open, setOpen] = useState<Record<Dialog, boolean>>({
    newSchedule: false,
    template: false,
    edit: false,
    workHours: false,
    settings: false,
  });
  const [workFrom, setWorkFrom] = useState('08:00');
  const [workTo, setWorkTo] = useState('16:00');
  const [busy, setBusyState] = useState(false);

  const alive = useRef(true);
  const busyRef = useRef(false);
  // Set once the user changes the schedule, so a slow first read does not overwrite that change.
  const changed = useRef(false);
  const scheduleRef = useRef<SavedSchedule | null>(null);
  const editTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback((d: Dialog) => setOpen((o) => ({ ...o, [d]: true })), []);
  const hide = useCallback((d: Dialog) => setOpen((o) => ({ ...o, [d]: false })), []);

  const changeSchedule = useCallback((next: SavedSchedule | null) => {
    changed.current = true;
    scheduleRef.current = next;
    setSchedule(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    const timer = setTimeout(() => {
      if (alive.current) setLoading(false);
    }, LOADING_MS);
    void loadScheduleFromStorage().then((stored) => {
      if (!alive.current || changed.current || !stored) return;
      scheduleRef.current = stored;
      setSchedule(stored);
    });
    return () => {
      alive.current = false;
      clearTimeout(timer);
      if (editTimer.current) clearTimeout(editTimer.current);
    };
  }, []);

  // Back from the shift editor, which saves the schedule of an import when none was saved.
  useEffect(() => {
    let away = false;
    const offBlur = navigation.addListener?.('blur', () => {
      away = true;
    });
    const offFocus = navigation.addListener?.('focus', () => {
      if (!away) return;
      away = false;
      void loadScheduleFromStorage().then((stored) => {
        if (!alive.current || !stored) return;
        scheduleRef.current = stored;
        setSchedule(stored);
      });
    });
    return () => {
      offBlur?.();
      offFocus?.();
    };
  }, [navigation]);

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    if (alive.current) setBusyState(value);
  }, []);

  const alertSaveFailed = (then?: () => void) =>
    showAlert(t('common.error'), t('errors.dataSaveFailed'), [{ text: t('common.ok'), onPress: then }]);

  // ------------------------------------------------------------------------------------------ schedule

  const createSchedule = async (type: ScheduleType) => {
    const record: SavedSchedule = { type, name: templateName(type), createdAt: new Date() };
    setJustCreated(type);
    hide('template');
    changeSchedule(record);
    const saved = await saveScheduleToStorage(record);
    if (!alive.current) return;
    const openEdit = () => {
      if (editTimer.current) clearTimeout(editTimer.current);
      editTimer.current = setTimeout(() => {
        if (alive.current) show('edit');
      }, EDIT_DIALOG_DELAY_MS);
    };
    // The dialog would cover the alert, so it opens once the alert is answered.
    if (saved) openEdit();
    else alertSaveFailed(openEdit);
  };

  const renameSchedule = () => {
    const current = scheduleRef.current;
    showPrompt(
      t('schedule.settingsRename'),
      t('schedule.settingsRenamePrompt'),
      [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('common.save'),
          onPress: (value) => {
            const name = value ?? '';
            const now = scheduleRef.current;
            if (name === '' || !now) return;
            const next = { ...now, name };
            changeSchedule(next);
            void saveScheduleToStorage(next).then((saved) => {
              if (!saved) alertSaveFailed();
            });
            showAlert(t('common.success'), t('schedule.settingsRenameSuccess'), okButton());
            hide('settings');
          },
        },
      ],
      current?.name ?? '',
    );
  };

  const changeType = () => {
    hide('settings');
    show('template');
  };

  const confirmDelete = () => {
    showAlert(t('schedule.deleteScheduleTitle'), t('schedule.deleteScheduleMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        onPress: () => {
          const previous = scheduleRef.current;
          changeSchedule(null);
          setJustCreated(null);
          void deleteScheduleFromStorage().then((removed) => {
            if (removed) return;
            // Still stored: show it again rather than pretend it is gone.
            if (alive.current && scheduleRef.current === null && previous) changeSchedule(previous);
            showAlert(t('common.error'), t('errors.dataDeleteFailed'), okButton());
          });
        },
      },
    ]);
  };

  const handleEditOption = (option: EditOption) => {
    switch (option) {
      case 'employees':
        hide('edit');
        navigation.navigate('CompanyPanel');
        return;
      case 'workHours':
        show('workHours');
        return;
      case 'shifts':
        if (scheduleRef.current) {
          hide('edit');
          navigation.navigate('SchedulePreview', { schedule: routeSchedule(scheduleRef.current) });
        } else {
          showAlert(t('common.error'), t('schedule.noScheduleTitle'), okButton());
        }
        return;
      case 'settings':
        show('settings');
        return;
      default:
        showAlert(t('schedule.comingSoonTitle'), t('schedule.importComingSoon'), okButton());
    }
  };

  const closeEdit = () => {
    hide('edit');
    setJustCreated(null);
  };

  const saveWorkHours = () => {
    showAlert(t('common.success'), t('schedule.workHoursSuccess', { from: workFrom, to: workTo }), okButton());
    hide('workHours');
  };

  const showHelp = () => showAlert(t('schedule.helpTitle'), helpMessage(), okButton());

  // ------------------------------------------------------------------------------------------ import and export

  const openImported = useCallback(
    async (shifts: ScheduleShift[]) => {
      // The imported shifts go to the saved schedule (as another tab may have left it).
      const saved = (await loadScheduleFromStorage()) ?? scheduleRef.current;
      if (!alive.current) return;
      navigation.navigate('SchedulePreview', { schedule: routeSchedule(importedSchedule(saved)), importedShifts: shifts });
    },
    [navigation],
  );

  const handleImportOption = (kind: ImportKind) => {
    hideModal();
    if (busyRef.current) return;
    void runImportOption(kind, { onShifts: (shifts) => void openImported(shifts), setBusy });
  };

  const handleImportFile = () => {
    if (busyRef.current) return;
    showImportSheet(showModal, handleImportOption);
  };

  const openPreview = () => {
    const current = scheduleRef.current;
    if (current) navigation.navigate('SchedulePreview', { schedule: routeSchedule(current) });
  };

  const handleExportSchedule = () => {
    const current = scheduleRef.current;
    if (!current || busyRef.current) return;
    void runScheduleExport(current, showModal, { setBusy });
  };

  // ------------------------------------------------------------------------------------------ view

  const header = (withAdd: boolean) => (
    <ScheduleHeader title={t('schedule.title')} onBack={() => navigation.goBack()} backTestID="schedule-back">
      {withAdd ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('schedule.newScheduleTitle')}
          testID="schedule-add"
          disabled={busy}
          onPress={() => show('newSchedule')}
          style={[styles.addButton, { backgroundColor: colors.primary }, busy && styles.disabled]}
        >
          <Text style={styles.addText}>+</Text>
        </Pressable>
      ) : null}
    </ScheduleHeader>
  );

  if (loading) {
    return (
      <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-Schedule">
        {header(false)}
        <View style={styles.centered}>
          <Text style={[styles.loadingText, { color: colors.textSecondary }]} testID="schedule-loading">
            {t('schedule.loading')}
          </Text>
        </View>
      </View>
    );
  }

  const createdOn = schedule ? createdOnText(schedule.createdAt) : '';

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-Schedule">
      {header(true)}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.section, { backgroundColor: colors.surface }]}>
          <Text style={[styles.sectionTitle, { color: colors.text }]}>{t('schedule.importTitle')}</Text>
          <Text style={[styles.sectionText, { color: colors.textSecondary }]}>{t('schedule.importDescription')}</Text>
          <ActionButton
            testID="schedule-import"
            icon="📁"
            label={t('schedule.importButton')}
            onPress={handleImportFile}
            tone="primary"
            busy={busy}
          />
        </View>

        <View style={[styles.section, { backgroundColor: colors.surface }]} testID="schedule-current">
          <Text style={[styles.sectionTitle, { color: colors.text }]}>{t('schedule.currentTitle')}</Text>
          {schedule ? (
            <>
              <Text style={[styles.scheduleName, { color: colors.text }]} testID="schedule-name">
                {schedule.name}
              </Text>
              {createdOn ? (
                <Text style={[styles.sectionText, { color: colors.textSecondary }]} testID="schedule-created">
                  {createdOn}
                </Text>
              ) : null}
              <View style={styles.buttonRow}>
                <ActionButton
                  testID="schedule-preview"
                  icon="📅"
                  label={t('schedule.preview')}
                  onPress={openPreview}
                  busy={busy}
                />
                <ActionButton
                  testID="schedule-edit"
                  icon="✏️"
                  label={t('common.edit')}
                  onPress={() => show('edit')}
                  busy={busy}
                />
              </View>
              <View style={styles.buttonRow}>
                <ActionButton
                  testID="schedule-export"
                  icon="📤"
                  label={t('schedule.export')}
                  onPress={handleExportSchedule}
                  busy={busy}
                />
                <ActionButton
                  testID="schedule-delete"
                  icon="🗑️"
                  label={t('common.delete')}
                  onPress={confirmDelete}
                  tone="danger"
                  busy={busy}
                />
              </View>
            </>
          ) : (
            <View style={styles.empty} testID="schedule-empty">
              <Text style={[styles.emptyTitle, { color: colors.text }]}>{t('schedule.noScheduleTitle')}</Text>
              <Text style={[styles.sectionText, { color: colors.textSecondary }]}>
                {t('schedule.noScheduleImportHint', { action: t('schedule.importButton') })}
              </Text>
              <Text style={[styles.sectionText, { color: colors.textSecondary }]}>{t('schedule.noScheduleCreateHint')}</Text>
            </View>
          )}
        </View>

        <View style={[styles.section, { backgroundColor: colors.surface }]}>
          <View style={styles.featuresHeader}>
            <Text style={[styles.sectionTitle, styles.featuresTitle, { color: colors.text }]}>{t('schedule.featuresTitle')}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('schedule.helpTitle')}
              testID="schedule-help"
              onPress={showHelp}
            >
              <Text style={styles.help}>❓</Text>
            </Pressable>
          </View>
          {[
            ['📅', 'schedule.featureMonthlyWeekly'],
            ['👥', 'schedule.featureTeamManagement'],
            ['🎨', 'schedule.featureColorCoding'],
            ['📱', 'schedule.featureCalendarSync'],
          ].map(([icon, key]) => (
            <Text key={key} style={[styles.feature, { color: colors.text }]}>{`${icon} ${t(key)}`}</Text>
          ))}
        </View>
      </ScrollView>

      {busy ? (
        <View style={styles.busy} testID="schedule-busy" pointerEvents="auto">
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : null}

      <ScheduleDialog
        visible={open.newSchedule}
        title={t('schedule.newScheduleTitle')}
        subtitle={t('schedule.newScheduleSubtitle')}
        onRequestClose={() => hide('newSchedule')}
        testID="schedule-dialog-new"
      >
        <DialogRow
          icon="📋"
          label={t('schedule.createTemplate')}
          description={t('schedule.createTemplateDescription')}
          testID="schedule-create-template"
          onPress={() => {
            hide('newSchedule');
            show('template');
          }}
        />
        <DialogRow
          icon="🆕"
          label={t('schedule.createCustom')}
          description={t('schedule.createCustomDescription')}
          testID="schedule-create-custom"
          onPress={() => {
            hide('newSchedule');
            void createSchedule('custom');
          }}
        />
        <DialogRow
          icon="📋"
          label={t('schedule.createCopy')}
          description={t('schedule.createCopyDescription')}
          testID="schedule-create-copy"
          onPress={() => {
            hide('newSchedule');
            showAlert(t('schedule.copyScheduleTitle'), t('schedule.copyScheduleMessage'), okButton());
          }}
        />
        <DialogButton label={t('common.cancel')} onPress={() => hide('newSchedule')} />
      </ScheduleDialog>

      <ScheduleDialog
        visible={open.template}
        title={t('schedule.templateModalTitle')}
        subtitle={t('schedule.templateModalSubtitle')}
        onRequestClose={() => hide('template')}
        testID="schedule-dialog-template"
      >
        {SCHEDULE_TEMPLATES.map((template) => (
          <DialogRow
            key={template.type}
            icon={template.icon}
            label={t(template.nameKey)}
            testID={`schedule-template-${template.type}`}
            onPress={() => void createSchedule(template.type)}
          />
        ))}
        <DialogButton label={t('common.cancel')} onPress={() => hide('template')} />
      </ScheduleDialog>

      <ScheduleDialog
        visible={open.edit}
        title={justCreated ? t('schedule.editModalCreatedTitle') : t('schedule.editModalTitle')}
        subtitle={
          justCreated
            ? [t('schedule.editModalCreatedSubtitle', { type: templateName(justCreated) }), t('schedule.editModalActionPrompt')]
            : t('schedule.editModalSubtitle')
        }
        onRequestClose={() => hide('edit')}
        testID="schedule-dialog-edit"
      >
        {EDIT_OPTIONS.map((option) => (
          <DialogRow
            key={option.key}
            icon={option.icon}
            label={t(option.labelKey)}
            testID={`schedule-edit-${option.key}`}
            onPress={() => handleEditOption(option.key)}
          />
        ))}
        <DialogButton
          label={justCreated ? t('common.close') : t('common.cancel')}
          onPress={closeEdit}
          testID="schedule-edit-close"
        />
      </ScheduleDialog>

      <ScheduleDialog
        visible={open.workHours}
        title={t('schedule.workHoursTitle')}
        subtitle={t('schedule.workHoursSubtitle')}
        onRequestClose={() => hide('workHours')}
        testID="schedule-dialog-work-hours"
      >
        <View style={styles.hoursRow}>
          <Text style={[styles.hoursLabel, { color: colors.text }]}>{t('schedule.workHoursFrom')}</Text>
          <TextInput
            testID="schedule-work-from"
            value={workFrom}
            onChangeText={setWorkFrom}
            placeholder="08:00"
            placeholderTextColor={colors.placeholder}
            style={[styles.hoursInput, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }]}
          />
        </View>
        <View style={styles.hoursRow}>
          <Text style={[styles.hoursLabel, { color: colors.text }]}>{t('schedule.workHoursTo')}</Text>
          <TextInput
            testID="schedule-work-to"
            value={workTo}
            onChangeText={setWorkTo}
            placeholder="16:00"
            placeholderTextColor={colors.placeholder}
            style={[styles.hoursInput, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }]}
          />
        </View>
        <DialogButton label={t('common.save')} primary onPress={saveWorkHours} testID="schedule-work-save" />
        <DialogButton label={t('common.cancel')} onPress={() => hide('workHours')} />
      </ScheduleDialog>

      <ScheduleDialog
        visible={open.settings}
        title={t('schedule.settingsTitle')}
        subtitle={t('schedule.settingsSubtitle')}
        onRequestClose={() => hide('settings')}
        testID="schedule-dialog-settings"
      >
        <DialogRow icon="✏️" label={t('schedule.settingsRename')} testID="schedule-settings-rename" onPress={renameSchedule} />
        <DialogRow icon="🔄" label={t('schedule.settingsChangeType')} testID="schedule-settings-type" onPress={changeType} />
        <DialogButton label={t('common.cancel')} onPress={() => hide('settings')} />
      </ScheduleDialog>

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

export { ScheduleScreen };

type ActionButtonProps = {
  testID: string;
  icon: string;
  label: string;
  onPress: () => void;
  busy: boolean;
  tone?: 'primary' | 'danger' | 'plain';
};

function ActionButton({ testID, icon, label, onPress, busy, tone = 'plain' }: ActionButtonProps) {
  const { colors } = useTheme().theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      testID={testID}
      disabled={busy}
      onPress={onPress}
      style={[
        styles.actionButton,
        {
          backgroundColor: tone === 'primary' ? colors.primary : tone === 'danger' ? colors.error : colors.background,
          borderColor: colors.border,
        },
        busy && styles.disabled,
      ]}
    >
      <Text style={[styles.actionText, { color: tone === 'plain' ? colors.text : '#FFFFFF' }]}>{`${icon} ${label}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  addButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  addText: { color: '#FFFFFF', fontSize: 22, fontWeight: 'bold', lineHeight: 26 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: 16 },
  content: { padding: 16, gap: 16 },
  section: { borderRadius: 14, padding: 16, gap: 8 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold' },
  sectionText: { fontSize: 14 },
  scheduleName: { fontSize: 17, fontWeight: '600' },
  buttonRow: { flexDirection: 'row', gap: 10 },
  actionButton: {
    flex: 1,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
  },
  actionText: { fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '600' },
  featuresHeader: { flexDirection: 'row', alignItems: 'center' },
  featuresTitle: { flex: 1 },
  help: { fontSize: 20 },
  feature: { fontSize: 14 },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hoursRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  hoursLabel: { width: 60, fontSize: 15 },
  hoursInput: { flex: 1, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
});
