// The roster's add dialog: a full-height sheet with the name, contact, position and rate of a person.
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { useTheme } from '../../../context/ThemeContext';
import type { CompanyEmployee } from '../../../formats/rosterFiles';
import { t } from '../../../i18n';
import { showAlert, okButton } from '../../../platform/alert';
import { storage } from '../../../platform/storage';
import { getCompanyEmployees, setCompanyEmployees } from '../../../services/encryptedStorageService';
import { employeeDialogStyles as styles, employeeFields } from './EmployeeFormFields';
import {
  buildNewEmployee,
  EMPTY_EMPLOYEE_FORM,
  validateEmployeeForm,
  type EmployeeForm,
  type EmployeeFormField,
} from './employeeForm';

export const TEAM_MEMBERS_KEY = 'team_members';

/**
 * The parent owns the visibility: the dialog only asks to be closed, after a cancel or a completed
 * addition. onEmployeeAdded runs once both lists are written, and before onClose.
 */
export type AddEmployeeModalProps = {
  visible: boolean;
  onClose: () => void;
  onEmployeeAdded: (employee: CompanyEmployee) => void;
};

/** Appends to the plain "team_members" list; a text there that is no list is refused, not overwritten. */
async function appendTeamMember(record: CompanyEmployee): Promise<void> {
  // Null means nothing was stored yet and starts an empty list. Text that is not JSON makes the
  // parse throw, and both kinds of failure happen before the write, so the stored text survives
  // them and the caller's catch reports them.
  const stored = await storage.getItem(TEAM_MEMBERS_KEY);
  const list: unknown = stored === null ? [] : JSON.parse(stored);
  if (!Array.isArray(list)) throw new Error('team_members holds no list');
  await storage.setItem(TEAM_MEMBERS_KEY, JSON.stringify([...list, record]));
}

export function AddEmployeeModal({ visible, onClose, onEmployeeAdded }: AddEmployeeModalProps) {
  const { theme } = useTheme();
  const c = theme.colors;
  // The form is state of this component and not tied to visibility, so it has to be emptied
  // explicitly when the dialog is done with.
  const [form, setForm] = useState<EmployeeForm>(EMPTY_EMPLOYEE_FORM);
  const [saving, setSaving] = useState(false);

  // The updater builds on the latest form, so edits to two fields in quick succession do not undo
  // each other.
  const set = (field: EmployeeFormField, text: string) => setForm((f) => ({ ...f, [field]: text }));
  const fields = employeeFields({
    colors: c,
    form,
    onChange: set,
    testPrefix: 'add-employee',
    phoneLabel: t('employeeManagement.phoneNumber'),
    capitalizeWords: true,
  });
  // The rate keeps its text for the next person: rosters often share one rate.
  const emptyFields = () => setForm((f) => ({ ...EMPTY_EMPLOYEE_FORM, hourlyRate: f.hourlyRate }));

  // The validator returns a translation key for the failure, or null when the form may be saved.
  // The alert is shown here, so the caller just stops on false.
  const validateForm = (): boolean => {
    const failed = validateEmployeeForm(form);
    if (failed) showAlert(t('common.error'), t(failed), okButton());
    return failed === null;
  };

  const handleAddEmployee = async () => {
    // The saving flag is tested first: a second press during a save neither adds the person twice
    // nor brings up another alert.
    if (saving || !validateForm()) return;
    setSaving(true);
    try {
      const record = buildNewEmployee(form, t('company.employee'));
      // This list goes first because it can refuse: if its text is no list, the throw leaves the
      // roster untouched.
      await appendTeamMember(record);
      const roster = ((await getCompanyEmployees<CompanyEmployee>()) ?? []) as CompanyEmployee[];
      // The record goes at the end, so a roster of Jan Kos becomes Jan Kos, Anna Nowak. Without a
      // stored roster it becomes the only entry.
      await setCompanyEmployees([...(Array.isArray(roster) ? roster : []), record]);
      // The parent receives the very record that was stored, not the raw form texts.
      onEmployeeAdded(record);
      // The message below takes the name from the record, so emptying the form beforehand does not
      // affect it.
      emptyFields();
      showAlert(t('common.success'), t('employeeManagement.employeeAdded', { name: record.displayName }), okButton());
      onClose();
    } catch (error) {
      // Any failed step lands here, past the emptying and the closing, so the dialog stays open
      // with its texts and the user can try again.
      console.error('Error adding employee:', error);
      showAlert(t('common.error'), t('employeeManagement.addEmployeeFailed'), okButton());
    } finally {
      // Runs after success and failure alike; otherwise the save button would stay disabled and
      // keep showing "...".
      setSaving(false);
    }
  };

  // Serves the cancel button and the system's own request to close, such as Android's back button,
  // so both leave the same form behind: empty except for the rate.
  const handleCancel = () => {
    emptyFields();
    onClose();
  };

  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={handleCancel}>
      <View style={[styles.screen, { backgroundColor: c.background }]} testID="add-employee-modal">
        <View style={[styles.header, { borderBottomColor: c.border }]}>
          <Pressable accessibilityRole="button" onPress={handleCancel} style={styles.headerSide} testID="add-employee-cancel">
            <Text style={[styles.headerLink, { color: c.primary }]}>{t('common.cancel')}</Text>
          </Pressable>
          <Text style={[styles.title, { color: c.text }]}>{t('employeeManagement.addEmployee')}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void handleAddEmployee()}
            disabled={saving}
            style={[styles.headerSide, styles.headerRight]}
            testID="add-employee-save"
          >
            <Text style={[styles.headerLink, { color: saving ? c.disabled : c.primary }]}>
              {saving ? '...' : t('common.save')}
            </Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={[styles.section, { color: c.text }]}>{t('employeeManagement.requiredFields')}</Text>
          {fields.names}
          <Text style={[styles.section, { color: c.text }]}>{t('employeeManagement.optionalFields')}</Text>
          {fields.others}
          <View style={[styles.info, { backgroundColor: c.surface }]}>
            <Text
              style={[styles.infoText, { color: c.textSecondary }]}
            >{`💡 ${t('employeeManagement.invitationCodeInfo')}`}</Text>
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

export default AddEmployeeModal;
