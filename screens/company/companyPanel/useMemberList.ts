// The company's member list: the device roster when it has entries, else the company's members on the
// server; and the dialogs that add and edit roster employees.
import { useState } from 'react';

import { t } from '../../../i18n';
import { showAlert, okButton } from '../../../platform/alert';
import { getCompanyData, getCompanyMembers, type CompanyMemberEntry } from '../../../services/dataService';
import { Timestamp } from '../../../services/documentValues';
import { getCompanyEmployees } from '../../../services/encryptedStorageService';
import { membersFromRoster } from './members';

/** The roster when it has entries, else the company's backend members; never both. */
export async function loadMembersFromStorage(): Promise<CompanyMemberEntry[]> {
  try {
    const roster = await getCompanyEmployees();
    // The length is tested before unusable entries are filtered out, so a roster whose entries all
    // lack an id or a name gives an empty list and does not fall back to the server.
    if (Array.isArray(roster) && roster.length > 0) return membersFromRoster(roster, Timestamp.now());
    // A server failure is caught apart from a storage failure, and either ends in an empty list.
    // useCompanyRecord awaits this function without a catch and relies on that.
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

/**
 * Holds the list and the state of both dialogs. setMembers is handed out so that a loader such as
 * useCompanyRecord can fill the same list.
 */
export function useMemberList(aliveRef: { readonly current: boolean }) {
  const [members, setMembers] = useState<CompanyMemberEntry[]>([]);
  const [addVisible, setAddVisible] = useState(false);
  const [editVisible, setEditVisible] = useState(false);
  const [editedMember, setEditedMember] = useState<CompanyMemberEntry | null>(null);

  const reload = async () => {
    const list = await loadMembersFromStorage();
    // The screen may have gone away during the read; its state is then left alone.
    if (aliveRef.current) setMembers(list);
  };

  const edit = (member: CompanyMemberEntry) => {
    setEditedMember(member);
    setEditVisible(true);
  };
  const added = () => void reload();
  const updated = async () => {
    // The list is read again before the message, so the edited values are already in place behind
    // it.
    await reload();
    showAlert(t('common.success'), t('employeeManagement.employeeUpdated'), okButton());
  };
  const deleted = async () => {
    await reload();
    showAlert(t('common.success'), t('employeeManagement.employeeDeleted'), okButton());
  };

  return {
    members,
    setMembers,
    addVisible,
    openAdd: () => setAddVisible(true),
    closeAdd: () => setAddVisible(false),
    editVisible,
    // Only the visibility changes; editedMember keeps its value until the next edit.
    closeEdit: () => setEditVisible(false),
    editedMember,
    edit,
    added,
    updated,
    deleted,
  };
}
