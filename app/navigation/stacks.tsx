/*
 * Builds the two navigators that the root switches between: one for signed-out users and one for
 * the app itself. The sign-in screens and the dashboard are imported directly, while the rest go
 * through `lazyScreen` with a dynamic import. All of them are then wrapped once, at module level,
 * by `followLanguage` and registered from the shared `screens` table. Both navigators take their
 * background from the theme, and the signed-in one also puts `SignedInBridge` around its content.
 */
import { NavigationHelpers, ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { type ComponentType } from 'react';

import { lazyScreen } from '../../components/LazyScreen';
import { useTheme } from '../../context/ThemeContext';
import LoginScreen from '../../screens/accounts/LoginScreen';
import OnboardingScreen from '../../screens/accounts/OnboardingScreen';
import RegisterScreen from '../../screens/accounts/RegisterScreen';
import WelcomeScreen from '../../screens/accounts/WelcomeScreen';
import DashboardScreen from '../../screens/time/DashboardScreen';
import { followLanguage } from './followLanguage';
import { SignedInBridge } from '../../navigation/signedInRoutes';
import { AppStackParamList, AuthStackParamList } from '../../navigation/types';

// Screens past the first one load on demand, each group as one piece (code shared by several
// pieces would otherwise land in the first script): the charts, the document renderers with their
// long texts, and the other signed-in screens.
function piece<M extends Record<string, unknown>>(load: () => Promise<M>) {
  // Turns one module loader into a maker of lazy screens. `lazyScreen` gets a module with a
  // `default` export, so the named export is repacked: `later('ChatScreen')` resolves to `{
  // default: m.ChatScreen }`. Several screens may call `load`, yet the module system evaluates the
  // module once and hands the same one to each. `keyof M` makes a misspelt name a type error.
  return (name: keyof M) => lazyScreen<object>(() => load().then((m) => ({ default: m[name] as ComponentType<object> })));
}
/**
 * A piece of its own, so the charts are fetched only when they are needed. The module already has
 * a default export and needs no repacking.
 */
const StatisticsScreen = lazyScreen<object>(() => import('../../screens/time/StatisticsScreen'));
/**
 * Nothing is imported at this point; the loader is merely stored until one of the document screens
 * asks for it.
 */
const documents = piece(() => import('../../screens/documents/documentScreens'));
const PrivacyPolicyScreen = documents('PrivacyPolicyScreen');
const TermsOfUseScreen = documents('TermsOfUseScreen');
const AboutScreen = documents('AboutScreen');
/**
 * The first of these screens to load brings in the code of the others too, so moving on to a
 * second one needs no further download. A screen added here must also be exported from
 * `laterScreens`.
 */
const later = piece(() => import('./laterScreens'));
const ProfileScreen = later('ProfileScreen');
const SettingsScreen = later('SettingsScreen');
const CalendarScreen = later('CalendarScreen');
const SchedulePreviewScreen = later('SchedulePreviewScreen');
const ScheduleScreen = later('ScheduleScreen');
const ChatListScreen = later('ChatListScreen');
const ChatScreen = later('ChatScreen');
const CompanyPanelScreen = later('CompanyPanelScreen');
const MonthlyHistoryScreen = later('MonthlyHistoryScreen');
const TimeTrackerScreen = later('TimeTrackerScreen');

// Every screen redraws when the language changes.
const screens = {
  WelcomeScreen: followLanguage(WelcomeScreen),
  LoginScreen: followLanguage(LoginScreen),
  RegisterScreen: followLanguage(RegisterScreen),
  OnboardingScreen: followLanguage(OnboardingScreen),
  DashboardScreen: followLanguage(DashboardScreen),
  TimeTrackerScreen: followLanguage(TimeTrackerScreen),
  StatisticsScreen: followLanguage(StatisticsScreen),
  ProfileScreen: followLanguage(ProfileScreen),
  CompanyPanelScreen: followLanguage(CompanyPanelScreen),
  SettingsScreen: followLanguage(SettingsScreen),
  PrivacyPolicyScreen: followLanguage(PrivacyPolicyScreen),
  TermsOfUseScreen: followLanguage(TermsOfUseScreen),
  AboutScreen: followLanguage(AboutScreen),
  ChatListScreen: followLanguage(ChatListScreen),
  ChatScreen: followLanguage(ChatScreen),
  CalendarScreen: followLanguage(CalendarScreen),
  ScheduleScreen: followLanguage(ScheduleScreen),
  SchedulePreviewScreen: followLanguage(SchedulePreviewScreen),
  MonthlyHistoryScreen: followLanguage(MonthlyHistoryScreen),
};

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and its screens would lose their state.
 */
const AuthStack = createNativeStackNavigator<AuthStackParamList>();
const AppStack = createNativeStackNavigator<AppStackParamList>();

/**
 * Takes the wrapped components from `screens` rather than wrapping them here, since a wrapper made
 * on each render would remount the open screen. `contentStyle` paints the theme's background
 * behind the screens, so a change of theme reaches them through this render.
 */
export function AuthStackNavigator() {
  const { theme } = useTheme();
  return (
    <AuthStack.Navigator
      initialRouteName="Welcome"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}
    >
      <AuthStack.Screen name="Welcome" component={screens.WelcomeScreen} />
      <AuthStack.Screen name="Login" component={screens.LoginScreen} />
      <AuthStack.Screen name="Register" component={screens.RegisterScreen} />
      <AuthStack.Screen name="Onboarding" component={screens.OnboardingScreen} />
    </AuthStack.Navigator>
  );
}

/**
 * The route names are the keys used by `LINKING_CONFIG` under `App`; a screen renamed or added
 * here needs the same change there to keep its address. `layout` places the bridge inside the
 * navigator, where it can be given this stack's own `navigation` object. Login, Register and
 * Onboarding use the same components as the signed-out stack but are separate routes, so moving to
 * them does not leave this stack.
 */
export function AppStackNavigator() {
  const { theme } = useTheme();
  return (
    <AppStack.Navigator
      initialRouteName="Dashboard"
      layout={({ navigation, children }) => (
        <SignedInBridge navigation={navigation as NavigationHelpers<ParamListBase>}>{children}</SignedInBridge>
      )}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}
    >
      <AppStack.Screen name="Dashboard" component={screens.DashboardScreen} />
      <AppStack.Screen name="TimeTracker" component={screens.TimeTrackerScreen} />
      <AppStack.Screen name="Statistics" component={screens.StatisticsScreen} />
      <AppStack.Screen name="Profile" component={screens.ProfileScreen} />
      <AppStack.Screen name="CompanyPanel" component={screens.CompanyPanelScreen} />
      <AppStack.Screen name="Settings" component={screens.SettingsScreen} />
      <AppStack.Screen name="PrivacyPolicy" component={screens.PrivacyPolicyScreen} />
      <AppStack.Screen name="TermsOfUse" component={screens.TermsOfUseScreen} />
      <AppStack.Screen name="About" component={screens.AboutScreen} />
      <AppStack.Screen name="ChatList" component={screens.ChatListScreen} />
      <AppStack.Screen name="Chat" component={screens.ChatScreen} />
      <AppStack.Screen name="Calendar" component={screens.CalendarScreen} />
      <AppStack.Screen name="Schedule" component={screens.ScheduleScreen} />
      <AppStack.Screen name="SchedulePreview" component={screens.SchedulePreviewScreen} />
      <AppStack.Screen name="MonthlyHistory" component={screens.MonthlyHistoryScreen} />
      <AppStack.Screen name="Onboarding" component={screens.OnboardingScreen} />
      {/* A guest registers or signs in from here, so the link keeps the account and its data. */}
      <AppStack.Screen name="Login" component={screens.LoginScreen} />
      <AppStack.Screen name="Register" component={screens.RegisterScreen} />
    </AppStack.Navigator>
  );
}
