// What the shift editor reads and tells beyond its own list: the employees and the company's notices.
import { t } from '../../../i18n';
import { getCompanyData, getCompanyMembers } from '../../../services/dataService';
import { getCompanyEmployees } from '../../../services/encryptedStorageService';
import { notifyCompanyEmployees } from '../../../services/notificationService';
import { employeesFromMembers, employeesFromRoster, type ScheduleEmployee } from './previewLogic';

/** The roster when it has entries, else the members of the user's company. */
export async function loadEmployeeList(): Promise<ScheduleEmployee[]> {
  const roster = await getCompanyEmployees();
  const fromRoster = Array.isArray(roster) ? employeesFromRoster(roster) : [];
  if (fromRoster.length) return fromRoster;
  try {
    const company = await getCompanyData();
    if (!company) return [];
    return employeesFromMembers(await getCompanyMembers(company.id), t('schedule.defaultEmployee'));
  } catch (error) {
    console.error('Error loading company members:', error);
    return [];
  }
}

export async function announce(title: string, body: string): Promise<void> {
  try {
    const company = await getCompanyData();
    if (company) await notifyCompanyEmployees(company.id, title, body, 'schedule_updated');
  } catch (error) {
    console.error('Error notifying employee:', error);
  }
}
