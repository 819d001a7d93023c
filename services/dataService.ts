// The signed-in user's data in the backend: time entries (with a device cache that answers offline),
// month summaries, the profile document and picture, the company, its members and invitation codes.
// One module each under userData/; importers (and the tests that mock them) keep this one.
import {
  clearMockTimeEntries,
  deleteTimeEntry,
  getTimeEntries,
  getTimeEntriesByDateRange,
  loadMockTimeEntriesFromStorage,
  saveTimeEntry,
  updateTimeEntry,
} from './userData/timeEntries';
import { cleanupOldMonthlySummaries, getMonthlySummary, loadMockMonthlySummariesFromStorage } from './userData/monthSummaries';
import {
  deleteProfileImage,
  ensureUserProfileExists,
  getUserProfile,
  markUserAccountAsDeleted,
  saveUserProfile,
  updateProfileImageUrl,
  uploadProfileImage,
} from './userData/profiles';
import {
  generateInvitationCode,
  getCompanyData,
  getCompanyMembers,
  hasCompanyAccess,
  joinCompanyByCode,
  readCompanyData,
  saveCompanyData,
  updateCompanyLogoUrl,
  uploadCompanyLogo,
  validateInvitationCode,
} from './userData/companies';

export { NOT_SIGNED_IN_MESSAGE } from './signedInAccount';
export { companyCacheKey, isServerUnreachable } from './userData/shared';
export * from './userData/timeEntries';
export * from './userData/monthSummaries';
export * from './userData/profiles';
export * from './userData/companies';

const dataService = {
  saveTimeEntry,
  getTimeEntries,
  getTimeEntriesByDateRange,
  updateTimeEntry,
  deleteTimeEntry,
  getMonthlySummary,
  loadMockTimeEntriesFromStorage,
  clearMockTimeEntries,
  loadMockMonthlySummariesFromStorage,
  cleanupOldMonthlySummaries,
  getUserProfile,
  saveUserProfile,
  ensureUserProfileExists,
  markUserAccountAsDeleted,
  uploadProfileImage,
  updateProfileImageUrl,
  deleteProfileImage,
  hasCompanyAccess,
  getCompanyData,
  readCompanyData,
  saveCompanyData,
  uploadCompanyLogo,
  updateCompanyLogoUrl,
  getCompanyMembers,
  generateInvitationCode,
  joinCompanyByCode,
  validateInvitationCode,
};
export default dataService;
