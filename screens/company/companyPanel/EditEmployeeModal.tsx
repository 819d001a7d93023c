// The roster's edit dialog: changes or removes the entries with the edited entry's id.
import React, { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, View } from 'react-native';

import type { CompanyEmployee } from '../../../formats/rosterFiles';
import { t } from '../../../i18n';
import { showAlert, okButton } from '../../../platform/alert';
import { getCompanyEmployees, setCompanyEmployees } from '../../../services/encryptedStorageService';
import type { CompanyMemberEntry } from '../../../services/dataService';
import { useTheme } from '../../../services/theme';
import { employeeDialogStyles as styles, employeeFields } from './EmployeeFormFields';
import {
  applyEmployeeEdit,
  editNamesError,
  EMPTY_EMPLOYEE_FORM,
  formFromMember,
  removeEmployee,
  type EmployeeForm,
  type EmployeeFormField,
} from './employeeForm';

export type EditEmployeeModalProps = {
  visible: boolean;
  onClose: () => void;
  /**
   * Carries no data: the roster is already written by then, and the owner has to read it again to
   * see the change.
   */
  onEmployeeUpdated: () => void;
  onEmployeeDeleted: (id: string) => void;
  /**
   * Null means there is nothing to edit. Going from an entry to null leaves the texts of the last
   * entry in the form.
   */
  employee: CompanyMemberEntry | null;
};

/**
 * Called anew for each save and delete, so the change is applied to the list as stored at that
 * moment and not to one remembered from opening. Anything but an array, such as null when nothing
 * is stored, counts as an empty roster.
 */
async function readRoster(): Promise<CompanyEmployee[]> {
  const roster = await getCompanyEmployees<CompanyEmployee>();
  return Array.isArray(roster) ? roster : [];
}

/**
 * Keeps the typed texts in its own state and touches storage only on save or confirmed delete.
 * Both follow the same path: read the roster, compute the new list, write it, then tell the owner
 * and ask to be closed. Visibility belongs to the owner; the dialog never hides itself.
 */
export function EditEmployeeModal({ visible, onClose, onEmployeeUpdated, onEmployeeDeleted, employee }: EditEmployeeModalProps) {
  const { theme } = useTheme();
  const c = theme.colors;
  const [form, setForm] = useState<EmployeeForm>(() => formFromMember(employee) ?? EMPTY_EMPLOYEE_FORM);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The entry the texts were taken from. It starts equal to `employee`, so the first render needs
  // no refill, and it later gives the save the texts as they were before typing.
  const [filledFrom, setFilledFrom] = useState<CompanyMemberEntry | null>(employee);

  // Refilled only when handed a different entry, so texts left after a Cancel stay. Done while
  // rendering, so the dialog never shows the previous entry's texts for a frame.
  if (employee && employee !== filledFrom) {
    // Must be set together with the form: while it differs from `employee`, each render would set
    // state again and loop. The comparison is by reference, so a new object with the same id also
    // refills the form and drops what was typed.
    setFilledFrom(employee);
    setForm(formFromMember(employee));
  }

  // Merges into the latest form, not the one of this render, so two changes handled in one batch
  // both survive.
  const set = (field: EmployeeFormField, text: string) => setForm((f) => ({ ...f, [field]: text }));
  const fields = employeeFields({
    colors: c,
    form,
    onChange: set,
    testPrefix: 'edit-employee',
    phoneLabel: t('employeeManagement.phone'),
  });
  const id = employee?.id ?? '';

  // The names are checked before `saving` is set, so a refusal leaves the button usable and
  // storage untouched. A failed read or write ends in the alert with the dialog open and the typed
  // texts kept, ready for another try.
  const handleSave = async () => {
    if (saving) return;
    // Computed from `filledFrom`, so the names check and the edit get the original texts beside
    // the typed ones.
    const filled = formFromMember(filledFrom);
    const namesError = editNamesError(form, filled);
    if (namesError) {
      showAlert(t('common.error'), t(namesError), okButton());
      return;
    }
    setSaving(true);
    try {
      // The callbacks come after the awaited write, so the owner hears of an update only once it
      // is stored.
      await setCompanyEmployees(applyEmployeeEdit(await readRoster(), id, form, t('company.employee'), filled));
      onEmployeeUpdated();
      onClose();
    } catch (error) {
      console.error('Error updating employee:', error);
      showAlert(t('common.error'), t('errors.dataSaveFailed'), okButton());
    } finally {
      // Runs after success as well, because the component can stay mounted while hidden and must
      // accept a save the next time it opens.
      setSaving(false);
    }
  };

  // Reached from the alert's destructive button only. The id is that of the render in which the
  // question was asked, so an entry handed over while the alert is open does not change which one
  // is removed.
  const confirmDelete = async () => {
    setDeleting(true);
    try {
      await setCompanyEmployees(removeEmployee(await readRoster(), id));
      onEmployeeDeleted(id);
      onClose();
    } catch (error) {
      console.error('Error deleting employee:', error);
      showAlert(t('common.error'), t('errors.dataDeleteFailed'), okButton());
    } finally {
      setDeleting(false);
    }
  };

  // The question uses the names in the form, saved or not: with 'Anna' changed to 'Ania' it asks
  // about 'Ania Nowak'. Nothing is removed until the answer.
  const handleDelete = () => {
    showAlert(
      t('employeeManagement.deleteEmployeeTitle'),
      t('employeeManagement.confirmDeleteEmployee', { name: `${form.firstName} ${form.lastName}` }),
      [
        { text: t('employeeManagement.cancel'), style: 'cancel' },
        { text: t('common.delete'), style: 'destructive', onPress: () => void confirmDelete() },
      ],
    );
  };

  // Cancel and the system's own close request (`onRequestClose`, for instance Android's back
  // button) both go straight to `onClose`, with no question about unsaved texts.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <View style={[styles.screen, { backgroundColor: c.background }]} testID="edit-employee-modal">
        <View style={[styles.header, { borderBottomColor: c.border }]}>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.headerSide} testID="edit-employee-cancel">
            <Text style={[styles.headerLink, { color: c.primary }]}>{t('employeeManagement.cancel')}</Text>
          </Pressable>
          <Text style={[styles.title, { color: c.text }]}>{t('employeeManagement.editEmployee')}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void handleSave()}
            disabled={saving}
            style={[styles.headerSide, styles.headerRight]}
            testID="edit-employee-save"
          >
            {saving ? (
              <ActivityIndicator color={c.primary} />
            ) : (
              <Text style={[styles.headerLink, { color: c.primary }]}>{t('employeeManagement.save')}</Text>
            )}
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {fields.names}
          {fields.others}
          <Pressable
            accessibilityRole="button"
            onPress={handleDelete}
            disabled={deleting}
            style={[styles.deleteButton, { backgroundColor: deleting ? c.disabled : c.error }]}
            testID="edit-employee-delete"
          >
            {deleting ? (
              <ActivityIndicator color="#FFFFFF" />
            ) : (
              <Text style={styles.deleteText}>{t('employeeManagement.deleteEmployee')}</Text>
            )}
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}

export default EditEmployeeModal;
