// After an import was read: the user's choice between replacing the entries and adding to them, and
// what each outcome of storing says.
import { t } from '../../../i18n';
import { showAlert } from '../../../platform/alert';
import { ImportStoreError, type ImportStoreMode } from '../../../services/timeEntryFilesService';

export function askHowToStore(count: number, onChoose: (mode: ImportStoreMode) => void): void {
  showAlert(t('settings.importCompleted'), t('settings.importCompletedMessage', { count }), [
    { text: t('settings.replaceExisting'), style: 'destructive', onPress: () => onChoose('replace') },
    { text: t('settings.addToExisting'), onPress: () => onChoose('add') },
    { text: t('common.cancel'), style: 'cancel' },
  ]);
}

export function showStored(mode: ImportStoreMode): void {
  showAlert(t('common.success'), t(mode === 'replace' ? 'settings.dataReplaced' : 'settings.dataAdded'), [
    { text: t('common.ok') },
  ]);
}

/** A failure says what is stored now: nothing, some of the import, or all of it beside old entries. */
export function storeFailureText(error: unknown): string {
  if (error instanceof ImportStoreError) {
    if (error.stage === 'read') return t('settings.replaceReadFailed');
    if (error.stage === 'remove') return t('settings.replaceIncomplete', { count: error.remainingCount });
    if (error.strandedCount > 0) return t('settings.importPartlyStored', { count: error.strandedCount });
  }
  return t('settings.importDataFailed');
}

export function showStoreFailure(error: unknown): void {
  showAlert(t('common.error'), storeFailureText(error), [{ text: t('common.ok') }]);
}
