import { NavigationHelpers, ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { lazyScreen } from '../../components/LazyScreen';
import { useTheme } from '../../context/ThemeContext';
import LoginScreen from '../../screens/accounts/LoginScreen';
import OnboardingScreen from '../../screens/accounts/OnboardingScreen';
import ProfileScreen from '../../screens/accounts/ProfileScreen';
import RegisterScreen from '../../screens/accounts/RegisterScreen';
import SettingsScreen from '../../screens/accounts/SettingsScreen';
import WelcomeScreen from '../../screens/accounts/WelcomeScreen';
import CalendarScreen from '../../screens/calendar/CalendarScreen';
import SchedulePreviewScreen from '../../screens/calendar/SchedulePreviewScreen';
import ScheduleScreen from '../../screens/calendar/ScheduleScreen';
import ChatListScreen from '../../screens/company/ChatListScreen';
import ChatScreen from '../../screens/company/ChatScreen';
import CompanyPanelScreen from '../../screens/company/CompanyPanelScreen';
import DashboardScreen from '../../screens/time/DashboardScreen';
import MonthlyHistoryScreen from '../../screens/time/MonthlyHistoryScreen';
import TimeTrackerScreen from '../../screens/time/TimeTrackerScreen';
import { SignedInBridge } from './signedInRoutes';
import { AppStackParamList, AuthStackParamList } from './types';

// Loaded when first opened: the charts, and the document renderers with the long texts.
const StatisticsScreen = lazyScreen<object>(() => import('../../screens/time/StatisticsScreen'));
// One module for the three documents: shared code of several on-demand pieces would go to the first script.
const documents = () => import('../../screens/documents/documentScreens');
const PrivacyPolicyScreen = lazyScreen<object>(() => documents().then((m) => ({ default: m.PrivacyPolicyScreen })));
const TermsOfUseScreen = lazyScreen<object>(() => documents().then((m) => ({ default: m.TermsOfUseScreen })));
const AboutScreen = lazyScreen<object>(() => documents().then((m) => ({ default: m.AboutScreen })));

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
