/*
 * Maps each stack's route names to the parameters they take, where undefined means none.
 * Onboarding, Login and Register stand in both the signed-out and the signed-in list, so a guest
 * can reach them from either stack.
 */
import type { SavedSchedule, ScheduleShift, StoredSavedSchedule } from '../formats/scheduleTypes';
import type { ChatUser } from '../services/chatService';

export type AuthStackParamList = {
  Welcome: undefined;
  Login: undefined;
  Register: undefined;
  Onboarding: { isGuest?: boolean } | undefined;
};

/**
 * openSignedInRoute takes its names and parameters from this type.
 */
export type AppStackParamList = {
  Dashboard: undefined;
  /** `stopTimer`: the floating timer was stopped; the TimeTracker writes its hours into the form. */
  TimeTracker: { stopTimer?: boolean } | undefined;
  Statistics: undefined;
  Profile: undefined;
  CompanyPanel: undefined;
  Settings: undefined;
  PrivacyPolicy: undefined;
  TermsOfUse: undefined;
  About: undefined;
  ChatList: undefined;
  Chat: { conversationId: string; otherUser?: ChatUser; isGroupChat?: boolean; groupName?: string };
  Calendar: undefined;
  Schedule: undefined;
  /**
   * Both fields are optional, so the screen may open with neither.
   */
  SchedulePreview: { schedule?: SavedSchedule | StoredSavedSchedule; importedShifts?: ScheduleShift[] } | undefined;
  MonthlyHistory: undefined;
  Onboarding: { isGuest?: boolean } | undefined;
  Login: undefined;
  Register: undefined;
};

export type RootStackParamList = { App: undefined; Auth: undefined };
