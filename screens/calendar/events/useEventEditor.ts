// The event editor: opening it for a new or an existing event, saving (and telling the company of a
// new one) and deleting.
import { useState } from 'react';

import { useData } from '../../../context/DataContext';
import type { CalendarEvent, NewCalendarEvent } from '../../../formats/calendarEvents';
import { t } from '../../../i18n';
import { showAlert } from '../../../platform/alert';
import { auth } from '../../../services/backendConnection';
import { createEvent, deleteEvent, updateEvent } from '../../../services/calendarService';
import { getCompanyData } from '../../../services/dataService';
import { messageOf } from '../../../services/errors';
import { notifyCompanyEmployees } from '../../../services/notificationService';
import { checkEventDates, COMPANY_NOTIFICATION_TITLE, companyNotificationBody, MOCK_USER } from './calendarLogic';
import type { MonthEvents } from './useMonthEvents';

/**
 * Keeps the editor's open state and runs its saves and deletes against the calendar service. The
 * `edited` value ties it together: opening sets it to an event or to null, and save reads it to
 * choose between update and create and to decide whether the company is told. A save first passes
 * the date check, then stores, closes the editor and reloads the events. The `alive` ref comes
 * from the month hook and guards the state changes that follow a store, since the screen may be
 * gone by then.
 */
export function useEventEditor({ alive, loadEvents, assignableUsers, companyAccess }: MonthEvents) {
  const { refreshCalendarEvents } = useData();
  const [visible, setVisible] = useState(false);
  const [edited, setEdited] = useState<CalendarEvent | null>(null);
  const [saving, setSaving] = useState(false);

  const openNew = () => {
    setEdited(null);
    setVisible(true);
  };

  const openEdit = (event: CalendarEvent) => {
    setEdited(event);
    setVisible(true);
  };

  const close = () => setVisible(false);

  // Starts both reloads without waiting, so the caller is not held up by either. loadEvents
  // catches its own errors; the shared refresh needs the catch here, or a failure would become an
  // unhandled rejection.
  const reloadAfterChange = () => {
    void loadEvents();
    refreshCalendarEvents().catch((error) => console.error('Error reloading events:', error));
  };

  // Runs after the event is stored, so a failure is only logged and cannot pass for a failed save.
  // A user whose company data has no id sends nothing.
  const notifyCompany = async (fields: NewCalendarEvent, start: Date) => {
    try {
      const company = await getCompanyData();
      if (!company?.id) return;
      await notifyCompanyEmployees(
        company.id,
        COMPANY_NOTIFICATION_TITLE,
        companyNotificationBody(fields.title, fields.assignedUserId, assignableUsers, start),
        'event_added',
      );
    } catch (error) {
      console.error('Error notifying employees:', error);
    }
  };

  const save = async (fields: NewCalendarEvent) => {
    // An end equal to the start passes. A start at 11:00 with an end at 10:00 the same day returns
    // here, with nothing stored and the editor still open.
    const checked = checkEventDates(fields);
    if ('error' in checked) {
      showAlert(t('common.error'), checked.error);
      return;
    }
    // The Date objects returned by the check replace the form's own values, so what is stored is
    // exactly what was compared.
    const stored = { ...fields, startDate: checked.start, endDate: checked.end };
    setSaving(true);
    try {
      if (edited) await updateEvent(edited.id, stored);
      else await createEvent({ ...stored, createdBy: auth.currentUser?.uid ?? MOCK_USER });
    } catch (error) {
      // The editor stays open with what was typed.
      console.error('Error saving event:', error);
      if (alive.current) setSaving(false);
      showAlert(t('common.error'), messageOf(error) || t('errors.generic'));
      return;
    }
    if (!alive.current) return;
    setSaving(false);
    setVisible(false);
    showAlert(t('common.success'), t('calendar.eventSaved'));
    if (!edited && companyAccess) void notifyCompany(stored, checked.start);
    reloadAfterChange();
  };

  const confirmDelete = (event: CalendarEvent) => {
    showAlert(t('calendar.deleteEvent'), t('calendar.deleteEventConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        onPress: () => {
          // The press handler returns nothing to wait on, so the deletion runs detached and has to
          // catch its own errors.
          void (async () => {
            try {
              await deleteEvent(event.id);
              void loadEvents();
              await refreshCalendarEvents();
              showAlert(t('common.success'), t('calendar.eventDeleted'));
            } catch (error) {
              console.error('Error deleting event:', error);
              showAlert(t('common.error'), t('errors.generic'));
            }
          })();
        },
      },
    ]);
  };

  return { visible, edited, saving, openNew, openEdit, close, save, confirmDelete };
}
