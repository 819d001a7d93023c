// The company record and its form: read with the member list, read again when the server is back after
// it could not be reached (the company shown is then the device's copy), typed into and saved.
import { useCallback, useEffect, useRef, useState } from 'react';

import { t } from '../../../i18n';
import { showAlert, okButton } from '../../../platform/alert';
import { authService } from '../../../services/authService';
import {
  isServerUnreachable,
  readCompanyData as readCompany,
  saveCompanyData,
  type Company,
  type CompanyMemberEntry,
} from '../../../services/dataService';
import { deleteField } from '../../../services/documentValues';
import { messageOf } from '../../../services/errors';
import { useServerBack } from '../useServerBack';
import { buildCompanyRecord, EMPTY_COMPANY_FORM, formFromCompany, type CompanyForm, type CompanyFormField } from './companyForm';
import { loadMembersFromStorage } from './useMemberList';

export function useCompanyRecord(aliveRef: { readonly current: boolean }, setMembers: (list: CompanyMemberEntry[]) => void) {
  const [company, setCompany] = useState<Company | null>(null);
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<CompanyForm>(EMPTY_COMPANY_FORM);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  // The server could not be reached at the last load: the company shown (if any) is the device's copy.
  const [offline, setOffline] = useState(false);
  const companyRef = useRef<Company | null>(null);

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
    [keepCompany, setMembers],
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
    if (aliveRef.current) applyLoad(loaded, list, unreachable);
  }, [applyLoad, aliveRef]);

  const reload = useCallback(async () => {
    setLoading(true);
    await readCompanyData();
  }, [readCompanyData]);

  useEffect(() => {
    void readCompanyData();
  }, [readCompanyData]);
  // Read again, without the loading view (open dialogs stay), once the server answers again.
  useServerBack(offline, () => void readCompanyData());

  const changeField = (field: CompanyFormField, text: string) => {
    setForm((f) => ({ ...f, [field]: text }));
    if (field === 'name' && text === '' && !companyRef.current) setEditing(true);
  };

  const save = async () => {
    if (form.name.trim() === '') {
      showAlert(t('common.error'), t('company.companyNameRequired'), okButton());
      return;
    }
    setSaving(true);
    try {
      const uid = authService.getCurrentUser()?.uid ?? '';
      await saveCompanyData(buildCompanyRecord(company, form, uid, deleteField));
      await reload();
      setEditing(false);
      showAlert(t('common.success'), t('company.companyUpdated'), okButton());
    } catch (error) {
      console.error('Error saving company data:', error);
      showAlert(t('common.error'), messageOf(error) || t('errors.dataSaveFailed'), okButton());
    } finally {
      if (aliveRef.current) setSaving(false);
    }
  };

  return {
    company,
    companyRef,
    keepCompany,
    loading,
    form,
    changeField,
    editing,
    setEditing,
    toggleEditing: () => setEditing((e) => !e),
    saving,
    save,
    offline,
    reload,
  };
}

export type CompanyRecord = ReturnType<typeof useCompanyRecord>;
