import { NavigationHelpers, ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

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
import AboutScreen from '../../screens/documents/AboutScreen';
import PrivacyPolicyScreen from '../../screens/documents/PrivacyPolicyScreen';
import TermsOfUseScreen from '../../screens/documents/TermsOfUseScreen';
import DashboardScreen from '../../screens/time/DashboardScreen';
import MonthlyHistoryScreen from '../../screens/time/MonthlyHistoryScreen';
import StatisticsScreen from '../../screens/time/StatisticsScreen';
import TimeTrackerScreen from '../../screens/time/TimeTrackerScreen';
import { followLanguage } from './followLanguage';
import { SignedInBridge } from './signedInRoutes';
import { AppStackParamList, AuthStackParamList } from './types';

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

const AuthStack = createNativeStackNavigator<AuthStackParamList>();
const AppStack = createNativeStackNavigator<AppStackParamList>();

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
