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
import { SignedInBridge } from './signedInRoutes';
import { AppStackParamList, AuthStackParamList } from './types';

// Screens past the first one load on demand, each group as one piece (code shared by several
// pieces would otherwise land in the first script): the charts, the document renderers with their
// long texts, and the other signed-in screens.
function piece<M extends Record<string, unknown>>(load: () => Promise<M>) {
  return (name: keyof M) => lazyScreen<object>(() => load().then((m) => ({ default: m[name] as ComponentType<object> })));
}
const StatisticsScreen = lazyScreen<object>(() => import('../../screens/time/StatisticsScreen'));
const documents = piece(() => import('../../screens/documents/documentScreens'));
const PrivacyPolicyScreen = documents('PrivacyPolicyScreen');
const TermsOfUseScreen = documents('TermsOfUseScreen');
const AboutScreen = documents('AboutScreen');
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

const AuthStack = createNativeStackNavigator<AuthStackParamList>();
const AppStack = createNativeStackNavigator<AppStackParamList>();

export function AuthStackNavigator() {
  const { theme } = useTheme();
  return (
    <AuthStack.Navigator
      initialRouteName="Welcome"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}
    >
      <AuthStack.Screen name="Welcome" component={WelcomeScreen} />
      <AuthStack.Screen name="Login" component={LoginScreen} />
      <AuthStack.Screen name="Register" component={RegisterScreen} />
      <AuthStack.Screen name="Onboarding" component={OnboardingScreen} />
    </AuthStack.Navigator>
  );
}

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
      <AppStack.Screen name="Dashboard" component={DashboardScreen} />
      <AppStack.Screen name="TimeTracker" component={TimeTrackerScreen} />
      <AppStack.Screen name="Statistics" component={StatisticsScreen} />
      <AppStack.Screen name="Profile" component={ProfileScreen} />
      <AppStack.Screen name="CompanyPanel" component={CompanyPanelScreen} />
      <AppStack.Screen name="Settings" component={SettingsScreen} />
      <AppStack.Screen name="PrivacyPolicy" component={PrivacyPolicyScreen} />
      <AppStack.Screen name="TermsOfUse" component={TermsOfUseScreen} />
      <AppStack.Screen name="About" component={AboutScreen} />
      <AppStack.Screen name="ChatList" component={ChatListScreen} />
      <AppStack.Screen name="Chat" component={ChatScreen} />
      <AppStack.Screen name="Calendar" component={CalendarScreen} />
      <AppStack.Screen name="Schedule" component={ScheduleScreen} />
      <AppStack.Screen name="SchedulePreview" component={SchedulePreviewScreen} />
      <AppStack.Screen name="MonthlyHistory" component={MonthlyHistoryScreen} />
      <AppStack.Screen name="Onboarding" component={OnboardingScreen} />
      {/* A guest registers or signs in from here, so the link keeps the account and its data. */}
      <AppStack.Screen name="Login" component={LoginScreen} />
      <AppStack.Screen name="Register" component={RegisterScreen} />
    </AppStack.Navigator>
  );
}
