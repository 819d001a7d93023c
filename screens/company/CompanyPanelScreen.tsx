// The company panel: the company record and its logo, the member list with the device roster, the
// invitation codes with their countdown, and the roster's export and import. The panel checks no role
// of its own: the services refuse what the user may not do, and their message is shown unchanged.
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AddEmployeeModal } from './companyPanel/AddEmployeeModal';
import { EditEmployeeModal } from './companyPanel/EditEmployeeModal';
import { EditToggleHeader } from '../../components/EditToggleHeader';
import { ImportExportModal, useImportExportModal } from '../../components/ImportExportModal';
import { choosePicture, RoundPicture } from '../../components/RoundPicture';
import { useTheme } from '../../context/ThemeContext';
import type { CompanyEmployee } from '../../formats/rosterFiles';
import { t } from '../../i18n';
import { showAlert, okButton } from '../../platform/alert';
import { shareText } from '../../platform/share';
import { authService } from '../../services/authService';
import {
  generateInvitationCode,
  getCompanyData,
  getCompanyMembers,
  isServerUnreachable,
  readCompanyData as readCompany,
  saveCompanyData,
  updateCompanyLogoUrl,
  uploadCompanyLogo,
  type Company,
  type CompanyMemberEntry,
} from '../../services/dataService';
import { deleteField, Timestamp } from '../../services/documentValues';
import { getCompanyEmployees, setCompanyEmployees } from '../../services/encryptedStorageService';
import {
  exportEmployeesToCSV,
  exportEmployeesToJSON,
  importEmployeesFromCSV,
  importEmployeesFromJSON,
  showEmployeeExportOptions,
  showEmployeeImportOptions,
  type RosterFileFormat,
} from '../../services/rosterFilesService';
import {
  buildCompanyRecord,
  EMPTY_COMPANY_FORM,
  formFromCompany,
  logoLetter,
  type CompanyForm,
  type CompanyFormField,
} from './companyPanel/companyForm';
import {
  CODE_VALIDITY_MS,
  formatRemaining,
  invitationShareMessage,
  remainingSeconds,
  USER_DID_NOT_SHARE,
} from './companyPanel/invitation';
import {
  employeeFromMember,
  getRoleDisplayName,
  isRosterMember,
  memberNameLine,
  membersFromRoster,
} from './companyPanel/members';
import { messageOf } from '../../services/errors';
import { useServerBack } from './useServerBack';

type Nav = { goBack(): void; canGoBack(): boolean };

/** The roster when it has entries, else the company's backend members; never both. */
export async function loadMembersFromStorage(): Promise<CompanyMemberEntry[]> {
  try {
    const roster = await getCompanyEmployees();
    if (Array.isArray(roster) && roster.length > 0) return membersFromRoster(roster, Timestamp.now());
    try {
      const company = await getCompanyData();
      return company?.id ? await getCompanyMembers(company.id) : [];
    } catch (error) {
      console.warn('Error loading company members:', error);
      return [];
    }
  } catch (error) {
    console.error('Error loading members from storage:', error);
    return [];
  }
}

export default function CompanyPanelScreen() {
  const navigation = useNavigation() as unknown as Nav;
  const { theme } = useTheme();
  const c = theme.colors;
  const modal = useImportExportModal();

  const [company, setCompany] = useState<Company | null>(null);
  const [members, setMembers] = useState<CompanyMemberEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<CompanyForm>(EMPTY_COMPANY_FORM);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // The server could not be reached at the last load: the company shown (if any) is the device's copy.
  const [offline, setOffline] = useState(false);

  const [code, setCode] = useState('');
  const [expiresAt, setExpiresAt] = useState<number | null>(null);
  const [remaining, setRemaining] = useState(0);
  const [codeActive, setCodeActive] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [inviteVisible, setInviteVisible] = useState(false);

  const [addVisible, setAddVisible] = useState(false);
  const [editVisible, setEditVisible] = useState(false);
  const [editedMember, setEditedMember] = useState<CompanyMemberEntry | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);

  const alive = useRef(true);
  const companyRef = useRef<Company | null>(null);
  const generatingRef = useRef(false);
  // Set when a code made at zero failed: the countdown then waits for the user instead of retrying
  // (and alerting) every second.
  const autoPaused = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const keepCompany = useCallback((next: Company | null) => {
    companyRef.current = next;
    setCompany(next);
  }, []);

  const applyLoad = useCallback(
    (loaded: Company | null, list: CompanyMemberEntry[], unreachable: boolean) => {
      const filled = formFromCompany(loaded);
      keepCompany(loaded);
      setMembers(list);
      setForm(filled);
      setOffline(unreachable);
      // A user without a company meets an editable form; one whose company is not known now does not,
      // so that nobody starts a second company while the server is away.
      if (unreachable) setEditing(false);
      else if (!loaded && filled.name === '') setEditing(true);
      setLoading(false);
    },
    [keepCompany],
  );

  /** The load itself; the loading flag is set by the caller (it starts set). Neither read throws. */
  const readCompanyData = useCallback(async () => {
    let unreachable = false;
    const loaded = await readCompany().then(
      (read) => {
        unreachable = read.fromDevice;
        return read.company;
      },
      (error: unknown) => {
        unreachable = isServerUnreachable(error);
        console.warn('Error loading company data (may not exist yet):', error);
        return null;
      },
    );
    const list = await loadMembersFromStorage();
    if (alive.current) applyLoad(loaded, list, unreachable);
  }, [applyLoad]);

  const loadCompanyData = useCallback(async () => {
    setLoading(true);
    await readCompanyData();
  }, [readCompanyData]);

  useEffect(() => {
    void readCompanyData();
  }, [readCompanyData]);
  // Read again, without the loading view (open dialogs stay), once the server answers again.
  useServerBack(offline, () => void readCompanyData());

  const reloadMembers = async () => {
    const list = await loadMembersFromStorage();
    if (alive.current) setMembers(list);
  };

  const handleInputChange = (field: CompanyFormField, text: string) => {
    setForm((f) => ({ ...f, [field]: text }));
    if (field === 'name' && text === '' && !companyRef.current) setEditing(true);
  };

  const handleSaveCompany = async () => {
    if (form.name.trim() === '') {
      showAlert(t('common.error'), t('company.companyNameRequired'), okButton());
      return;
    }
    setSaving(true);
    try {
      const uid = authService.getCurrentUser()?.uid ?? '';
      await saveCompanyData(buildCompanyRecord(company, form, uid, deleteField));
      await loadCompanyData();
      setEditing(false);
      showAlert(t('common.success'), t('company.companyUpdated'), okButton());
    } catch (error) {
      console.error('Error saving company data:', error);
      showAlert(t('common.error'), messageOf(error) || t('errors.dataSaveFailed'), okButton());
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  // ---- logo

  const uploadLogo = async (uri: string) => {
    const target = companyRef.current;
    if (!target) return;
    setUploading(true);
    try {
      const url = await uploadCompanyLogo(uri, target.id);
      await updateCompanyLogoUrl(target.id, url);
      await loadCompanyData();
      showAlert(t('common.success'), t('company.logoUpdated'), okButton());
    } catch (error) {
      console.error('Error uploading logo:', error);
      showAlert(t('common.error'), messageOf(error) || t('errors.dataSaveFailed'), okButton());
    } finally {
      if (alive.current) setUploading(false);
    }
  };

  const handleLogoPicker = () =>
    choosePicture({
      title: t('company.chooseLogoSource'),
      message: t('company.chooseLogoSourceMessage'),
      galleryLabel: t('company.gallery'),
      cameraLabel: t('company.camera'),
      pickFailedLog: { camera: 'Error taking logo photo:', gallery: 'Error picking logo from gallery:' },
      pickFailedText: t('errors.dataLoadFailed'),
      onPicked: uploadLogo,
    });

  // ---- invitation codes

  const resolveCompanyForInvite = async (): Promise<Company | null> => {
    if (companyRef.current?.id) return companyRef.current;
    try {
      const loaded = await getCompanyData();
      if (loaded?.id) {
        keepCompany(loaded);
        return loaded;
      }
    } catch (error) {
      console.warn('Could not load company for invite:', error);
    }
    return null;
  };

  const handleGenerateInviteCode = async (byUser: boolean) => {
    if (byUser) autoPaused.current = false;
    const target = await resolveCompanyForInvite();
    if (!target && offline) {
      showAlert(t('common.error'), t('errors.serverUnreachable'), okButton());
      return;
    }
    if (!target) {
      showAlert(t('common.error'), t('company.saveCompanyBeforeInvite'), okButton());
      setEditing(true);
      return;
    }
    generatingRef.current = true;
    setGenerating(true);
    try {
      const fresh = await generateInvitationCode(target.id);
      if (!alive.current) return;
      setCode(fresh);
      setExpiresAt(Date.now() + CODE_VALIDITY_MS);
      setCodeActive(true);
      setInviteVisible(true);
    } catch (error) {
      console.error('Error generating invitation code:', error);
      if (!byUser) autoPaused.current = true;
      showAlert(t('common.error'), messageOf(error) || t('errors.generic'), okButton());
    } finally {
      generatingRef.current = false;
      if (alive.current) setGenerating(false);
    }
  };

  const openInviteModal = () => {
    if (generatingRef.current) return;
    // After a failed renewal the code shown would be stale, so Invite makes a new one.
    if (codeActive && code !== '' && !autoPaused.current) {
      setInviteVisible(true);
      return;
    }
    void handleGenerateInviteCode(true);
  };

  // The countdown keeps running while the dialog is hidden, and renews the code at zero.
  const generateRef = useRef(handleGenerateInviteCode);
  useEffect(() => {
    generateRef.current = handleGenerateInviteCode;
  });
  useEffect(() => {
    if (!codeActive) return undefined;
    const timer = setInterval(() => {
      const left = remainingSeconds(expiresAt, Date.now());
      setRemaining(left);
      if (left === 0 && companyRef.current && !generatingRef.current && !autoPaused.current) void generateRef.current(false);
    }, 1000);
    return () => clearInterval(timer);
  }, [codeActive, expiresAt, company]);

  const copyInvitationCode = async () => {
    if (code === '') return;
    const message = invitationShareMessage(t('company.invitationCode'), code, t('company.inviteInstructions'));
    try {
      await shareText(message, t('company.invitationCode'));
    } catch (error) {
      if (messageOf(error) === USER_DID_NOT_SHARE) return;
      console.warn('Share sheet unavailable for the invitation code:', error);
      showAlert(t('company.invitationCode'), message, okButton());
    }
  };

  // ---- roster dialogs

  const handleEditEmployee = (member: CompanyMemberEntry) => {
    setEditedMember(member);
    setEditVisible(true);
  };
  const handleEmployeeAdded = () => void reloadMembers();
  const handleEmployeeUpdated = async () => {
    await reloadMembers();
    showAlert(t('common.success'), t('employeeManagement.employeeUpdated'), okButton());
  };
  const handleEmployeeDeleted = async () => {
    await reloadMembers();
    showAlert(t('common.success'), t('employeeManagement.employeeDeleted'), okButton());
  };

  // ---- roster files

  const rosterRecords = (): CompanyEmployee[] => {
    const now = new Date();
    return members.map((m) => employeeFromMember(m, now));
  };

  const handleEmployeeExport = async (format: RosterFileFormat) => {
    setExporting(true);
    try {
      const records = rosterRecords();
      await (format === 'csv' ? exportEmployeesToCSV(records) : exportEmployeesToJSON(records));
    } catch (error) {
      console.error('Error exporting employees:', error);
      showAlert(t('common.error'), t('errors.dataSaveFailed'), okButton());
    } finally {
      if (alive.current) setExporting(false);
    }
  };

  const showExportDialog = () => {
    setMenuOpen(false);
    showEmployeeExportOptions(rosterRecords(), (format) => void handleEmployeeExport(format), modal.showModal);
  };

  const storeImported = async (records: CompanyEmployee[], mode: 'replace' | 'add') => {
    try {
      if (mode === 'replace') {
        await setCompanyEmployees(records);
      } else {
        const roster = await getCompanyEmployees<CompanyEmployee>();
        await setCompanyEmployees([...(Array.isArray(roster) ? roster : []), ...records]);
      }
    } catch (error) {
      // The importer has already said how many it read: the user must learn that none was kept.
      console.error('Error storing imported employees:', error);
      showAlert(t('common.error'), t('errors.dataSaveFailed'), okButton());
      return;
    }
    try {
      await loadCompanyData();
    } catch (error) {
      console.error('Error storing imported employees:', error);
    }
    showAlert(t('common.success'), t(mode === 'replace' ? 'company.employeesReplaced' : 'company.employeesAdded'), okButton());
  };

  const handleEmployeeImport = async (format: RosterFileFormat) => {
    setImporting(true);
    try {
      const records = await (format === 'csv' ? importEmployeesFromCSV() : importEmployeesFromJSON());
      if (records && records.length > 0) {
        showAlert(t('company.importCompleted'), t('company.importCompletedMessage', { count: records.length }), [
          { text: t('company.replaceExisting'), style: 'destructive', onPress: () => void storeImported(records, 'replace') },
          { text: t('company.addToExisting'), onPress: () => void storeImported(records, 'add') },
          { text: t('common.cancel'), style: 'cancel' },
        ]);
      }
    } catch (error) {
      console.error('Error importing employees:', error);
      showAlert(t('common.error'), t('errors.dataLoadFailed'), okButton());
    } finally {
      if (alive.current) setImporting(false);
    }
  };

  const showImportDialog = () => {
    setMenuOpen(false);
    showEmployeeImportOptions((format) => void handleEmployeeImport(format), modal.showModal);
  };

  // ---- view

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const header = (
    <EditToggleHeader
      title={t('company.title')}
      backLabel={t('common.back')}
      editLabel={t('company.edit')}
      cancelLabel={t('common.cancel')}
      editing={editing}
      showToggle={!loading && !offline}
      onBack={goBack}
      onToggle={() => setEditing((e) => !e)}
      testIDPrefix="company"
    />
  );

  if (loading) {
    return (
      <View style={[styles.screen, { backgroundColor: c.background }]} testID="screen-CompanyPanel">
        {header}
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={c.primary} />
          <Text style={[styles.loadingText, { color: c.textSecondary }]}>{t('company.loadingCompanyData')}</Text>
        </View>
      </View>
    );
  }

  const card = [styles.card, { backgroundColor: c.surface, borderColor: c.border }];
  const input = [styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.background }];
  const field = (
    name: CompanyFormField,
    label: string,
    placeholder: string,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <View style={styles.field}>
      <Text style={[styles.label, { color: c.textSecondary }]}>{label}</Text>
      <TextInput
        testID={`company-${name}`}
        style={[input, !editing && { opacity: 0.7 }, extra.multiline && styles.multiline]}
        value={form[name]}
        onChangeText={(text) => handleInputChange(name, text)}
        placeholder={placeholder}
        placeholderTextColor={c.placeholder}
        editable={editing}
        {...extra}
      />
    </View>
  );
  const timeLine = formatRemaining(remaining);
  const exportDisabled = exporting || members.length === 0;

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID="screen-CompanyPanel">
      {header}
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {offline ? (
            <Text style={[styles.notice, { color: c.error }]} testID="company-offline">
              {t('errors.serverUnreachable')}
            </Text>
          ) : null}
          <RoundPicture
            imageUrl={company?.logoUrl}
            letter={logoLetter(company)}
            uploading={uploading}
            onChange={handleLogoPicker}
            changeLabel={t('company.changeLogo')}
            uploadingLabel={t('company.logoUploading')}
            testIDs={{ image: 'company-logo-image', placeholder: 'company-logo-placeholder', change: 'company-change-logo' }}
          />

          <View style={card}>
            <Text style={[styles.cardTitle, { color: c.text }]}>{t('company.companyData')}</Text>
            {field('name', t('company.companyNameRequired'), t('company.placeholders.companyName'))}
            <View style={styles.row}>
              <View style={styles.half}>
                {field('nip', t('company.nip'), t('company.placeholders.nip'), { keyboardType: 'numeric' })}
              </View>
              <View style={styles.half}>
                {field('phone', t('company.phone'), t('company.placeholders.phone'), { keyboardType: 'phone-pad' })}
              </View>
            </View>
            {field('email', t('company.email'), t('company.placeholders.email'), {
              keyboardType: 'email-address',
              autoCapitalize: 'none',
            })}
            {field('address', t('company.address'), t('company.placeholders.address'))}
            {field('description', t('company.description'), t('company.placeholders.description'), {
              multiline: true,
              numberOfLines: 3,
              textAlignVertical: 'top',
            })}
            {editing ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => void handleSaveCompany()}
                disabled={saving}
                style={[styles.button, { backgroundColor: saving ? c.disabled : c.primary }]}
                testID="company-save"
              >
                <Text style={styles.buttonText}>{saving ? t('company.saving') : t('company.saveChanges')}</Text>
              </Pressable>
            ) : null}
          </View>

          <View style={card} testID="company-members">
            <Text style={[styles.cardTitle, { color: c.text }]} testID="company-members-title">
              {t('company.membersCount', { count: members.length })}
            </Text>
            {menuOpen ? (
              <View style={[styles.menu, { borderColor: c.border, backgroundColor: c.background }]} testID="company-menu">
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: exportDisabled }}
                  disabled={exportDisabled}
                  onPress={showExportDialog}
                  style={[styles.menuItem, exportDisabled && styles.disabled]}
                  testID="company-export"
                >
                  {exporting ? (
                    <ActivityIndicator color={c.primary} />
                  ) : (
                    <Text style={[styles.menuText, { color: c.text }]}>{`📤 ${t('company.exportEmployees')}`}</Text>
                  )}
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: importing }}
                  disabled={importing}
                  onPress={showImportDialog}
                  style={styles.menuItem}
                  testID="company-import"
                >
                  {importing ? (
                    <ActivityIndicator color={c.primary} />
                  ) : (
                    <Text style={[styles.menuText, { color: c.text }]}>{`📥 ${t('company.importEmployees')}`}</Text>
                  )}
                </Pressable>
              </View>
            ) : null}
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                onPress={() => setAddVisible(true)}
                style={[styles.smallButton, { backgroundColor: c.primary }]}
                testID="company-add"
              >
                <Text style={styles.buttonText}>{`+ ${t('company.add')}`}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: generating }}
                onPress={openInviteModal}
                disabled={generating}
                style={[styles.smallButton, { backgroundColor: c.success }]}
                testID="company-invite"
              >
                {generating ? (
                  <ActivityIndicator size="small" color="#FFFFFF" />
                ) : (
                  <Text style={styles.buttonText}>{`+ ${t('company.invite')}`}</Text>
                )}
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => setMenuOpen((open) => !open)}
                style={[styles.smallButton, styles.outline, { borderColor: c.border }]}
                testID="company-menu-toggle"
              >
                <Text style={[styles.buttonText, { color: c.text }]}>⋯</Text>
              </Pressable>
            </View>
            {members.length === 0 ? (
              <Text style={[styles.empty, { color: c.textSecondary }]}>{t('company.noMembers')}</Text>
            ) : (
              members.map((member) => (
                <View key={member.id} style={[styles.memberRow, { borderTopColor: c.border }]} testID={`member-row-${member.id}`}>
                  <View style={styles.memberText}>
                    <Text style={[styles.memberName, { color: c.text }]}>{memberNameLine(member)}</Text>
                    {member.userProfile?.email ? (
                      <Text style={[styles.memberEmail, { color: c.textSecondary }]}>{member.userProfile.email}</Text>
                    ) : null}
                  </View>
                  <View style={[styles.chip, { backgroundColor: c.background, borderColor: c.border }]}>
                    <Text style={[styles.chipText, { color: c.primary }]}>{getRoleDisplayName(member.role)}</Text>
                  </View>
                  {isRosterMember(member) ? (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={t('employeeManagement.editEmployee')}
                      onPress={() => handleEditEmployee(member)}
                      style={styles.editButton}
                      testID={`member-edit-${member.id}`}
                    >
                      <Text style={styles.editIcon}>✏️</Text>
                    </Pressable>
                  ) : null}
                </View>
              ))
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <Modal visible={inviteVisible} transparent animationType="fade" onRequestClose={() => setInviteVisible(false)}>
        <View style={styles.overlay}>
          <View style={[styles.inviteCard, { backgroundColor: c.surface }]} testID="invite-modal">
            <Text style={[styles.inviteTitle, { color: c.text }]}>{t('company.invitationCode')}</Text>
            <Text style={[styles.inviteText, { color: c.textSecondary }]}>{t('company.sendCodeToEmployees')}</Text>
            <Text style={[styles.inviteText, { color: c.textSecondary }]}>{t('company.inviteInstructions')}</Text>
            <Text style={[styles.code, { color: c.primary }]} testID="invite-code">
              {code}
            </Text>
            {timeLine ? (
              <Text style={[styles.inviteText, { color: c.textSecondary }]} testID="invite-time">
                {t('company.codeValidFor', { time: timeLine })}
              </Text>
            ) : null}
            <View style={styles.row}>
              <Pressable
                accessibilityRole="button"
                onPress={() => void copyInvitationCode()}
                style={[styles.button, styles.half, { backgroundColor: c.primary }]}
                testID="invite-share"
              >
                <Text style={styles.buttonText}>{t('company.copyCode')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => void handleGenerateInviteCode(true)}
                style={[styles.button, styles.half, { backgroundColor: c.success }]}
                testID="invite-new-code"
              >
                <Text style={styles.buttonText}>{t('company.newCode')}</Text>
              </Pressable>
            </View>
            <Pressable
              accessibilityRole="button"
              onPress={() => setInviteVisible(false)}
              style={[styles.button, styles.outline, { borderColor: c.border }]}
              testID="invite-close"
            >
              <Text style={[styles.buttonText, { color: c.text }]}>{t('company.close')}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      <AddEmployeeModal visible={addVisible} onClose={() => setAddVisible(false)} onEmployeeAdded={handleEmployeeAdded} />
      <EditEmployeeModal
        visible={editVisible}
        onClose={() => setEditVisible(false)}
        onEmployeeUpdated={() => void handleEmployeeUpdated()}
        onEmployeeDeleted={() => void handleEmployeeDeleted()}
        employee={editedMember}
      />
      <ImportExportModal
        visible={modal.visible}
        title={modal.title}
        subtitle={modal.subtitle}
        options={modal.options}
        onClose={modal.hideModal}
      />
    </View>
  );
}
export { CompanyPanelScreen };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12, fontSize: 16 },
  content: { padding: 16, paddingBottom: 40, gap: 16 },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16 },
  cardTitle: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  field: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  multiline: { minHeight: 80 },
  button: { borderRadius: 10, paddingVertical: 14, alignItems: 'center', marginTop: 8 },
  outline: { borderWidth: 1 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  buttons: { gap: 8, marginBottom: 8 },
  smallButton: { borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  menu: { borderWidth: 1, borderRadius: 8, marginBottom: 8 },
  menuItem: { paddingVertical: 12, paddingHorizontal: 12 },
  menuText: { fontSize: 15 },
  disabled: { opacity: 0.4 },
  empty: { fontSize: 14, textAlign: 'center', paddingVertical: 12 },
  notice: { fontSize: 14, textAlign: 'center' },
  memberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: 8,
  },
  memberText: { flex: 1 },
  memberName: { fontSize: 16, fontWeight: '600' },
  memberEmail: { fontSize: 13 },
  chip: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600' },
  editButton: { padding: 6 },
  editIcon: { fontSize: 16 },
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  inviteCard: { width: '100%', maxWidth: 400, borderRadius: 16, padding: 20 },
  inviteTitle: { fontSize: 20, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  inviteText: { fontSize: 14, marginBottom: 8, textAlign: 'center' },
  code: {
    fontSize: 36,
    fontWeight: '700',
    letterSpacing: 6,
    textAlign: 'center',
    marginVertical: 12,
    fontFamily: Platform.OS === 'ios' ? 'Menlo' : 'monospace',
  },
});
