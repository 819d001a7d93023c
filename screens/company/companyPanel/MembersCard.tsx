// The member list: its count, the roster-file menu, add and invite, and one row per member with the
// edit button on roster employees.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { RecordButton, RecordCard, recordStyles } from '../../../components/EditableRecordScreen';
import { useTheme } from '../../../context/ThemeContext';
import { t } from '../../../i18n';
import type { CompanyMemberEntry } from '../../../services/dataService';
import { getRoleDisplayName, isRosterMember, memberNameLine } from './members';
import type { InvitationCode } from './useInvitationCode';
import type { RosterFiles } from './useRosterFiles';

type Props = {
  /**
   * Shown in the order given, without sorting or filtering. Ids have to be unique, because they
   * serve as row keys and test IDs.
   */
  members: CompanyMemberEntry[];
  files: RosterFiles;
  invite: InvitationCode;
  onAdd: () => void;
  /**
   * Gets the very object from `members`, not a copy. That matters to an edit dialog that tells
   * entries apart by reference.
   */
  onEdit: (member: CompanyMemberEntry) => void;
};

/**
 * Rendered while `files.menuOpen` is true. Both items only ask `files` to show a dialog; the
 * reading and writing of roster files, and the flags for it, live there.
 */
function RosterFileMenu({ files }: { files: RosterFiles }) {
  const c = useTheme().theme.colors;
  // `exportDisabled` and `exporting` are separate: the first blocks and dims the item, the second
  // swaps its text for a spinner. Export can thus be unavailable without appearing busy. Import
  // has a single flag for both blocking and spinner, and is not dimmed.
  const { exportDisabled, exporting, importing } = files;
  return (
    <View style={[styles.menu, { borderColor: c.border, backgroundColor: c.background }]} testID="company-menu">
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: exportDisabled }}
        disabled={exportDisabled}
        onPress={files.showExportDialog}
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
        onPress={files.showImportDialog}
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
  );
}

/**
 * The email line is left out when the profile is missing or its email is empty, so such a row
 * shows just the name. The pencil appears for roster employees alone, because editing changes the
 * stored roster, and a backend member's data does not come from there.
 */
function MemberRow({ member, onEdit }: { member: CompanyMemberEntry; onEdit: (member: CompanyMemberEntry) => void }) {
  const c = useTheme().theme.colors;
  // The row and its pencil carry the member's id in their test IDs, so a test can address one
  // member whatever its position.
  return (
    <View style={[styles.memberRow, { borderTopColor: c.border }]} testID={`member-row-${member.id}`}>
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
          onPress={() => onEdit(member)}
          style={styles.editButton}
          testID={`member-edit-${member.id}`}
        >
          <Text style={styles.editIcon}>✏️</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Puts the menu, the buttons and the list into one card and leaves every action to its props. The
 * count in the title is taken from the same array as the rows, so the two cannot disagree. Without
 * members a short text takes the place of the list, while add, invite and the menu stay available.
 */
export function MembersCard({ members, files, invite, onAdd, onEdit }: Props) {
  const c = useTheme().theme.colors;
  // While `invite.generating` is true the invite button shows a spinner and ignores presses, so an
  // impatient second tap does not call `invite.open` again. The rows are mapped directly, so the
  // whole list is rendered at once, however long it is.
  return (
    <RecordCard
      title={t('company.membersCount', { count: members.length })}
      testID="company-members"
      titleTestID="company-members-title"
    >
      {files.menuOpen ? <RosterFileMenu files={files} /> : null}
      <View style={styles.buttons}>
        <RecordButton
          label={`+ ${t('company.add')}`}
          onPress={onAdd}
          color={c.primary}
          style={styles.smallButton}
          testID="company-add"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: invite.generating }}
          onPress={invite.open}
          disabled={invite.generating}
          style={[styles.smallButton, { backgroundColor: c.success }]}
          testID="company-invite"
        >
          {invite.generating ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <Text style={recordStyles.buttonText}>{`+ ${t('company.invite')}`}</Text>
          )}
        </Pressable>
        <RecordButton label="⋯" onPress={files.toggleMenu} style={styles.smallButton} testID="company-menu-toggle" />
      </View>
      {members.length === 0 ? (
        <Text style={[styles.empty, { color: c.textSecondary }]}>{t('company.noMembers')}</Text>
      ) : (
        members.map((member) => <MemberRow key={member.id} member={member} onEdit={onEdit} />)
      )}
    </RecordCard>
  );
}

/**
 * `buttons` sets no direction, so the three buttons stack in a column, 8 apart. In a row,
 * `memberText` takes the width left over, which pushes the role chip and the pencil to the right
 * edge and makes long names wrap before they reach them.
 */
const styles = StyleSheet.create({
  buttons: { gap: 8, marginBottom: 8 },
  smallButton: { borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  menu: { borderWidth: 1, borderRadius: 8, marginBottom: 8 },
  menuItem: { paddingVertical: 12, paddingHorizontal: 12 },
  menuText: { fontSize: 15 },
  disabled: { opacity: 0.4 },
  empty: { fontSize: 14, textAlign: 'center', paddingVertical: 12 },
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
});
