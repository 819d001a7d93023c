// A push to a company's employees, sent by the server.
import { httpsCallable } from '../backend';
import { auth, functions } from '../backendConnection';

// ---- company notification ------------------------------------------------------------------------------

export type CompanyNotificationType = 'hours_added' | 'event_added' | 'schedule_updated' | 'generalUpdates';

export type NotifyCompanyEmployeesRequest = {
  companyId: string;
  title: string;
  body: string;
  notificationType: CompanyNotificationType;
};

export type NotifyCompanyEmployeesResponse = { success: boolean; notifiedCount: number; message?: string };

/**
 * Resolves to how many employees were notified. A missing sign-in, a refusal and a failed call all
 * give 0 instead of rejecting, so callers need no catch, and the reason goes only to the console.
 */
export async function notifyCompanyEmployees(
  companyId: string,
  title: string,
  body: string,
  notificationType: CompanyNotificationType = 'generalUpdates',
): Promise<number> {
  try {
    if (!auth.currentUser) {
      console.warn('notifyCompanyEmployees: nobody is signed in; nothing sent.');
      return 0;
    }
    const call = httpsCallable<NotifyCompanyEmployeesRequest, NotifyCompanyEmployeesResponse>(
      functions,
      'notifyCompanyEmployees',
    );
    const { data } = await call({ companyId, title, body, notificationType });
    // An empty reply (data null) fails this test through the optional chaining and ends in the
    // warning below instead of throwing.
    if (data?.success === true) {
      // The declared reply type is not checked at run time, so the count is: 3 or "3" gives 3,
      // while a missing, NaN, infinite or negative count gives 0.
      const n = Number(data.notifiedCount);
      return Number.isFinite(n) && n > 0 ? n : 0;
    }
    console.warn('notifyCompanyEmployees: not sent:', data?.message);
    return 0;
  } catch (error) {
    // A rejection can be any value, so its code is read without assuming an Error. Codes with no
    // branch of their own, such as 'functions/unavailable', reach the last one.
    const code = (error as { code?: unknown })?.code;
    if (code === 'functions/unauthenticated') console.error('notifyCompanyEmployees: the sign-in was not accepted:', error);
    else if (code === 'functions/permission-denied')
      console.error('notifyCompanyEmployees: no right to notify this company:', error);
    else if (code === 'functions/not-found')
      console.error('notifyCompanyEmployees: the function or the company was not found:', error);
    else console.error('notifyCompanyEmployees failed:', error);
    return 0;
  }
}
