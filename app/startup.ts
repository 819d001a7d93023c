// Start-up initialisation: the once-per-installation clean-up, then the parallel steps.
import { storage } from '../platform/storage';
import { ENCRYPTED_STORAGE_KEYS, removeEncryptedItem } from '../services/encryptedStorageService';
import { initializeI18n } from '../services/languageService';
import { initializeTheme } from '../services/theme';
import { authService } from '../services/authService';
import { cleanupOldMonthlySummaries } from '../services/dataService';
import { performDataCleanup } from '../services/retentionService';

/**
 * Marks the clean-up as done for this installation; under a new key name it would run again
 * everywhere.
 */
export const APP_DATA_CLEANED_KEY = 'app_data_cleaned_v1';

export const CLEANUP_ENCRYPTED_KEYS = [
  ENCRYPTED_STORAGE_KEYS.TIME_ENTRIES,
  ENCRYPTED_STORAGE_KEYS.MONTHLY_SUMMARIES,
  ENCRYPTED_STORAGE_KEYS.COMPANY_EMPLOYEES,
  ENCRYPTED_STORAGE_KEYS.COMPANY_DATA,
  ENCRYPTED_STORAGE_KEYS.COMPANY_MEMBERS,
  ENCRYPTED_STORAGE_KEYS.CHAT_CONVERSATIONS,
  ENCRYPTED_STORAGE_KEYS.CHAT_MESSAGES,
  ENCRYPTED_STORAGE_KEYS.SCHEDULE_SHIFTS,
  ENCRYPTED_STORAGE_KEYS.SCHEDULE_DATA,
];

type Step = () => Promise<unknown>;
/**
 * Passed in as a set so that a caller can replace the steps without touching the real services.
 */
export type StartupSteps = {
  initializeI18n: Step;
  initializeTheme: Step;
  initializeGoogleSignIn: Step;
  cleanupOldMonthlySummaries: Step;
  performDataCleanup: Step;
};

export const defaultSteps: StartupSteps = {
  initializeI18n,
  initializeTheme,
  // The arrow keeps `authService` as `this`; the bare method would lose it.
  initializeGoogleSignIn: () => authService.initializeGoogleSignIn(),
  cleanupOldMonthlySummaries,
  performDataCleanup: () => performDataCleanup(),
};

/**
 * Errors from reading or writing the flag are not caught here and reach `initializeApp`, which
 * then skips the remaining steps.
 */
async function oneTimeCleanup() {
  const flag = await storage.getItem(APP_DATA_CLEANED_KEY);
  if (flag === 'true') return;
  for (const key of CLEANUP_ENCRYPTED_KEYS) {
    try {
      await removeEncryptedItem(key);
    } catch {
      // one failed removal must not stop the others
    }
  }
  try {
    await storage.removeItem('mock_calendar_events');
    await storage.removeItem('team_members');
  } catch {
    // older data that cannot be removed is left as it is
  }
  // Written even when some removals failed, so those are not tried again at the next start.
  await storage.setItem(APP_DATA_CLEANED_KEY, 'true');
}

/**
 * Turns a failure into a log line, so one failed step neither rejects the `Promise.all` nor hides
 * the results of the others.
 */
async function logged(step: Step, message: string) {
  try {
    await step();
  } catch (error) {
    console.error(message, error);
  }
}

/** Runs the start-up steps; never throws. */
export async function initializeApp(steps: StartupSteps = defaultSteps): Promise<void> {
  try {
    // Awaited first, so no step reads or writes stored data while old entries are still being
    // removed.
    await oneTimeCleanup();
  } catch (error) {
    console.error('Error initializing app:', error);
    return;
  }
  await Promise.all([
    logged(steps.initializeI18n, 'Error initializing i18n:'),
    logged(steps.initializeTheme, 'Error initializing theme:'),
    logged(steps.initializeGoogleSignIn, 'Error initializing Google Sign-In:'),
    logged(steps.cleanupOldMonthlySummaries, 'Error cleaning up monthly summaries:'),
  ]);
  // Not awaited: `initializeApp` resolves while this is still running. It therefore needs its own
  // catch, as a rejection here would reach no caller.
  void (async () => {
    try {
      await steps.performDataCleanup();
    } catch (error) {
      console.error('Error performing data cleanup:', error);
    }
  })();
}
