// The schedule screen's dialogs: a new schedule, its template, the edit options, the work hours and the
// schedule's settings.
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useTheme } from '../../../context/ThemeContext';
import { t } from '../../../i18n';
import { okButton, showAlert } from '../../../platform/alert';
import { DialogButton, DialogRow, ScheduleDialog } from './ScheduleDialog';
import { EDIT_OPTIONS, SCHEDULE_TEMPLATES, templateName } from './scheduleTexts';
import type { ScheduleEditing } from './useScheduleEditing';

/**
 * Draws the schedule screen's five dialogs and holds no state itself: which dialog is open, the
 * texts typed and the actions all come from `editing`. Each dialog is tied to one flag in `open`,
 * and its rows either switch flags through show and hide or call an action. Creating starts in the
 * first dialog, which leads to the template list or straight to createSchedule. The edit dialog
 * serves both a schedule that was just made and one that already existed.
 */
export function ScheduleDialogs({ editing }: { editing: ScheduleEditing }) {
  // While justCreated is set, the edit dialog speaks as the step after a creation: it has its own
  // title, a subtitle of two texts naming the type, and a button reading Close. Otherwise it shows
  // the plain edit title and subtitle, and the same button reads Cancel.
  const { open, show, hide, justCreated, createSchedule } = editing;
  return (
    <>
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
            // The flags are separate, so opening the template list does not close this dialog by
            // itself. Without the hide, both would be marked open at once.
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
            // Skips the template list by passing 'custom' in the place where a template row passes
            // its own type. The promise is dropped, so nothing here waits for the creation or sees
            // its failure. The template rows make the same call but do not hide their dialog,
            // which leaves its closing to `editing`.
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
            onPress={() => editing.chooseEditOption(option.key)}
          />
        ))}
        <DialogButton
          label={justCreated ? t('common.close') : t('common.cancel')}
          onPress={editing.closeEdit}
          testID="schedule-edit-close"
        />
      </ScheduleDialog>

      <WorkHoursDialog editing={editing} />

      <ScheduleDialog
        visible={open.settings}
        title={t('schedule.settingsTitle')}
        subtitle={t('schedule.settingsSubtitle')}
        onRequestClose={() => hide('settings')}
        testID="schedule-dialog-settings"
      >
        <DialogRow
          icon="✏️"
          label={t('schedule.settingsRename')}
          testID="schedule-settings-rename"
          onPress={editing.renameSchedule}
        />
        <DialogRow
          icon="🔄"
          label={t('schedule.settingsChangeType')}
          testID="schedule-settings-type"
          onPress={editing.changeType}
        />
        <DialogButton label={t('common.cancel')} onPress={() => hide('settings')} />
      </ScheduleDialog>
    </>
  );
}

/**
 * Both fields are controlled: each keystroke goes to `editing` and comes back as the value, so the
 * typed text outlives the closing of this dialog. Nothing here checks its form, and saving passes
 * no hours along, since saveWorkHours belongs to the same `editing` object that holds them. The
 * placeholders 08:00 and 16:00 are only hints; a field left empty holds an empty text, not those
 * hours. Cancel hides the dialog without touching either text.
 */
function WorkHoursDialog({ editing }: { editing: ScheduleEditing }) {
  const { colors } = useTheme().theme;
  const { open, hide } = editing;
  // Shared by both inputs so that they look alike. The theme's colours are added at render time
  // because the style sheet below is created once, when the module loads, and cannot follow a
  // theme change.
  const inputStyle = [styles.hoursInput, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }];
  return (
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
          value={editing.workFrom}
          onChangeText={editing.setWorkFrom}
          placeholder="08:00"
          placeholderTextColor={colors.placeholder}
          style={inputStyle}
        />
      </View>
      <View style={styles.hoursRow}>
        <Text style={[styles.hoursLabel, { color: colors.text }]}>{t('schedule.workHoursTo')}</Text>
        <TextInput
          testID="schedule-work-to"
          value={editing.workTo}
          onChangeText={editing.setWorkTo}
          placeholder="16:00"
          placeholderTextColor={colors.placeholder}
          style={inputStyle}
        />
      </View>
      <DialogButton label={t('common.save')} primary onPress={editing.saveWorkHours} testID="schedule-work-save" />
      <DialogButton label={t('common.cancel')} onPress={() => hide('workHours')} />
    </ScheduleDialog>
  );
}

/**
 * The fixed label width makes both inputs start at the same horizontal position whatever the
 * length of the translated labels, and flex gives the inputs the rest of the row.
 */
const styles = StyleSheet.create({
  hoursRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  hoursLabel: { width: 60, fontSize: 15 },
  hoursInput: { flex: 1, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
});
