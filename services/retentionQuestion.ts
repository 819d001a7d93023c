// The browser's question before the retention pass deletes anything: the report is offered as a
// download, and the entries go only when the user says the file is kept.
import { parseIsoDay } from '../formats/dates';
import { formatDate, t } from '../i18n';
import { showAlert, type AlertButton } from '../platform/alert';
import { downloadTextFile } from '../platform/files';
import type { DeletionAnswer, DeletionQuestion } from './retentionService';

const SHOWN_DAY: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };

function shownDay(day: string): string {
  const civil = parseIsoDay(day);
  return civil ? formatDate(new Date(civil.year, civil.month - 1, civil.day), SHOWN_DAY) : day;
}

/** Asks until the user answers; deleting is offered once the report has been handed over as a download. */
export function askBeforeDeleting(question: DeletionQuestion): Promise<DeletionAnswer> {
  const { report } = question;
  const message = t('settings.retentionMessage', {
    count: question.entryCount,
    from: shownDay(question.from),
    to: shownDay(question.to),
    file: report.fileName,
  });
  return new Promise((resolve) => {
    const ask = (downloaded: boolean) => {
      const download = () => {
        try {
          downloadTextFile(report.fileName, report.content, report.mimeType);
        } catch (error) {
          console.warn('Download of the periodic report failed:', error);
        }
        ask(true);
      };
      const buttons: AlertButton[] = [
        { text: t('settings.retentionKeep'), style: 'cancel', onPress: () => resolve('keep') },
        { text: downloaded ? t('settings.retentionDownloadAgain') : t('settings.retentionDownload'), onPress: download },
      ];
      if (downloaded)
        buttons.push({ text: t('settings.retentionDelete'), style: 'destructive', onPress: () => resolve('delete') });
      showAlert(
        t('settings.retentionTitle'),
        downloaded ? `${message}\n\n${t('settings.retentionDownloaded')}` : message,
        buttons,
      );
    };
    ask(false);
  });
}
