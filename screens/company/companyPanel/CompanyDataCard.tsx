// The company's own data: the form's fields and, while editing, the save button.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { RecordCard, recordForm, recordStyles } from '../../../components/EditableRecordScreen';
import { t } from '../../../i18n';
import type { CompanyRecord } from './useCompanyRecord';

/**
 * Holds no state of its own: the record from the caller is bound into the field and saveButton
 * builders, so what they show and change belongs to that record. The first argument of each field
 * call names the part of the record it edits, so those names must match the record's.
 */
export function CompanyDataCard({ record }: { record: CompanyRecord }) {
  const { field, saveButton } = recordForm('company', record);
  return (
    <RecordCard title={t('company.companyData')}>
      {field('name', t('company.companyNameRequired'), t('company.placeholders.companyName'))}
      <View style={recordStyles.row}>
        <View style={recordStyles.half}>
          {field('nip', t('company.nip'), t('company.placeholders.nip'), { keyboardType: 'numeric' })}
        </View>
        <View style={recordStyles.half}>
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
      {saveButton(t('company.saveChanges'), t('company.saving'), panelStyles.button)}
    </RecordCard>
  );
}

/**
 * Declared below the card that uses it, which works because the card reads it while rendering,
 * after the module has finished loading. Reading it at the top level above this line would throw.
 */
export const panelStyles = StyleSheet.create({
  button: { borderRadius: 10, paddingVertical: 14, alignItems: 'center', marginTop: 8 },
});
