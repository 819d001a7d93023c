// Templates and composed texts of the Schedule screen, looked up in the active language when asked.
import type { ScheduleType } from '../../../formats/scheduleTypes';
import { formatDate, t } from '../../../i18n';

export type ScheduleTemplate = { type: ScheduleType; icon: string; nameKey: string };

/** The three templates of the template dialog, in order. */
export const SCHEDULE_TEMPLATES: readonly ScheduleTemplate[] = [
  { type: 'standard', icon: '⏰', nameKey: 'schedule.templates.standard' },
  { type: 'shifts', icon: '🔄', nameKey: 'schedule.templates.shifts' },
  { type: 'flexible', icon: '🔧', nameKey: 'schedule.templates.flexible' },
];

const NAME_KEYS: Record<ScheduleType, string> = {
  standard: 'schedule.templates.standard',
  shifts: 'schedule.templates.shifts',
  flexible: 'schedule.templates.flexible',
  custom: 'schedule.templates.custom',
};

/** The template name of a type in the language active now. */
export function templateName(type: ScheduleType): string {
  return t(NAME_KEYS[type] ?? NAME_KEYS.custom);
}

export type EditOption = 'employees' | 'workHours' | 'shifts' | 'settings';

export const EDIT_OPTIONS: readonly { key: EditOption; icon: string; labelKey: string }[] = [
  { key: 'employees', icon: '👥', labelKey: 'schedule.editOptions.employees' },
  { key: 'workHours', icon: '⏰', labelKey: 'schedule.editOptions.workHours' },
  { key: 'shifts', icon: '🔄', labelKey: 'schedule.editOptions.shifts' },
  { key: 'settings', icon: '⚙️', labelKey: 'schedule.editOptions.settings' },
];

/** "Created: 05.03.2025" in the active language's date form; empty without a valid time. */
export function createdOnText(createdAt: Date | undefined): string {
  if (!createdAt || Number.isNaN(createdAt.getTime())) return '';
  return t('schedule.createdOn', { date: formatDate(createdAt, { day: '2-digit', month: '2-digit', year: 'numeric' }) });
}

/** The import help: the description, then the four format blocks separated by blank lines. */
export function helpMessage(): string {
  const blocks = [
    ['schedule.helpCsvTitle', 'schedule.helpCsvFormat'],
    ['schedule.helpXmlTitle', 'schedule.helpXmlFormat'],
    ['schedule.helpPdfTitle', 'schedule.helpPdfFormat'],
    ['schedule.helpPhotoTitle', 'schedule.helpPhotoFormat'],
  ].map(([title, format]) => `${t(title)}\n${t(format)}`);
  return [t('schedule.helpDescription'), ...blocks].join('\n\n');
}
