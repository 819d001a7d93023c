// Report records kept by the server (reports are generated on the device, so these lists stay
// empty until something stores one); each caller sees and deletes only their own.
import { fnFail, optText, type Callable, type CallContext } from './types';

export const REPORTS = '_reports';

/**
 * A userId in the data is only compared with the signed-in uid, never used for the lookup: absent
 * or null passes, a different one is refused, and the result is call.uid either way.
 */
function ownUserId(call: CallContext, data: Record<string, unknown>) {
  const userId = optText(data, 'userId', 256);
  if (userId !== undefined && userId !== call.uid) fnFail('permission-denied', 'You may only see your own reports.');
  return call.uid;
}

function reportId(data: Record<string, unknown>): string {
  const id = data.reportId;
  if (typeof id !== 'string' || !id || id.length > 256 || id.includes('/')) fnFail('invalid-argument', 'reportId is required.');
  return id;
}

export const getReportStatus: Callable = async (call, data) => {
  const uid = ownUserId(call, data);
  const id = reportId(data);
  const doc = await call.docs.store.get(REPORTS, id);
  // A missing report and one of another user give the same answer, so the caller cannot tell
  // whether the id exists.
  if (!doc || doc.data.userId !== uid) return { reportId: id, status: 'not_found' };
  // The order of the spread matters: status comes last, so a report stored without one reads as
  // completed.
  return { reportId: id, ...doc.data, status: doc.data.status ?? 'completed' };
};

export const getUserReports: Callable = async (call, data) => {
  const uid = ownUserId(call, data);
  const raw = data.limit ?? 10;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1)
    fnFail('invalid-argument', 'limit must be a whole number above 0.');
  // A large limit is cut, not refused: 250 reads 100 rows, while 0 or 2.5 was refused above.
  const limit = Math.min(raw, 100);
  const rows = await call.docs.transact((tx) =>
    tx.query({
      collection: REPORTS,
      filters: [{ field: 'userId', op: '==', value: uid }],
      orderBy: [{ field: 'createdAt', dir: 'desc' }],
      limit,
    }),
  );
  return { reports: rows.map((r) => ({ reportId: r.id, ...r.data })) };
};

export const deleteReport: Callable = async (call, data) => {
  const uid = ownUserId(call, data);
  const id = reportId(data);
  await call.docs.transact(async (tx) => {
    const doc = await tx.get(REPORTS, id);
    // Someone else's report looks like no report at all.
    if (doc && doc.userId !== uid) fnFail('not-found', 'No such report.');
    // An id without a report still ends in success, so a repeated delete does no harm.
    if (doc) await tx.delete(REPORTS, id);
  });
  return { success: true };
};
