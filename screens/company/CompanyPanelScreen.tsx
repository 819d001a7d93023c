// The company panel: the company record and its logo, the member list with the device roster, the
// invitation codes with their countdown, and the roster's export and import. The panel checks no role
// of its own: the services refuse what the user may not do, and their message is shown unchanged.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AddEmployeeModal } from './companyPanel/AddEmployeeModal';
import { CompanyDataCard } from './companyPanel/CompanyDataCard';
import { EditEmployeeModal } from './companyPanel/EditEmployeeModal';
import { InviteModal } from './companyPanel/InviteModal';
import { MembersCard } from './companyPanel/MembersCard';
import { useMountedRef, EditableRecordScreen } from '../../components/EditableRecordScreen';
import { ImportExportModal } from '../../components/ImportExportModal';
import { RoundPicture } from '../../components/RoundPicture';
import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { logoLetter } from './companyPanel/companyForm';
import { useCompanyLogo } from './companyPanel/useCompanyLogo';
import { useCompanyRecord } from './companyPanel/useCompanyRecord';
import { useInvitationCode } from './companyPanel/useInvitationCode';
import { useMemberList } from './companyPanel/useMemberList';
import { useRosterFiles } from './companyPanel/useRosterFiles';

/**
 * Joins five hooks to the layout and keeps no state of its own. Their order follows the data: the
 * record needs the list's setMembers, the logo and the invitation need the record, and the roster
 * files need both the members and the record's reload.
 */
export default function CompanyPanelScreen() {
  const { theme } = useTheme();
  const c = theme.colors;
  // One ref is shared by the five hooks, so they all go by the same answer on whether the screen
  // is still mounted.
  const alive = useMountedRef();

  const list = useMemberList(alive);
  // Takes the list's setter, so loading the company can also fill the member list held by the
  // other hook.
  const record = useCompanyRecord(alive, list.setMembers);
  const { company } = record;
  const logo = useCompanyLogo(alive, record);
  const invite = useInvitationCode(alive, record);
  // Gets the members currently listed, and the record's reload as the way to refresh the panel.
  const files = useRosterFiles(alive, list.members, record.reload);

  // Handed over as a separate prop and not among the children, which keeps the dialogs apart from
  // the panel's content. Each dialog's visibility comes from its hook. The void operator marks the
  // promises of updated and deleted as not awaited here.
  const overlays = (
    <>
      <InviteModal invite={invite} />
      <AddEmployeeModal visible={list.addVisible} onClose={list.closeAdd} onEmployeeAdded={list.added} />
      <EditEmployeeModal
        visible={list.editVisible}
        onClose={list.closeEdit}
        onEmployeeUpdated={() => void list.updated()}
        onEmployeeDeleted={() => void list.deleted()}
        employee={list.editedMember}
      />
      <ImportExportModal {...files.sheet} />
    </>
  );

  // While the record is offline, the edit toggle is not allowed and a notice stands above the
  // picture, yet the cards are still drawn from the data at hand. The company may be missing,
  // hence the optional chaining for the logo.
  return (
    <EditableRecordScreen
      testID="screen-CompanyPanel"
      title={t('company.title')}
      backLabel={t('common.back')}
      editLabel={t('company.edit')}
      overlays={overlays}
      record={record}
      toggleAllowed={!record.offline}
      testIDPrefix="company"
      loadingText={t('company.loadingCompanyData')}
    >
      {record.offline ? (
        <Text style={[styles.notice, { color: c.error }]} testID="company-offline">
          {t('errors.serverUnreachable')}
        </Text>
      ) : null}
      <RoundPicture imageUrl={company?.logoUrl} letter={logoLetter(company)} upload={logo} />
      <CompanyDataCard record={record} />
      <MembersCard members={list.members} files={files} invite={invite} onAdd={list.openAdd} onEdit={list.edit} />
    </EditableRecordScreen>
  );
}
/**
 * The named twin of the default export; both refer to one component.
 */
export { CompanyPanelScreen };

const styles = StyleSheet.create({
  notice: { fontSize: 14, textAlign: 'center' },
});
