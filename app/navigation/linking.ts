// Addresses of the screens (the web app's URL bar, Back and Forward, reloads). Route parameters that
// are records never go into an address: a screen opened from an address loads what it can itself.
import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  LinkingOptions,
  NavigationState,
  PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from '../../navigation/types';

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Names here must match the screens registered in the two stacks. Login, Register and Onboarding
 * exist in both, so their addresses differ (`login` against `account/login`, `onboarding` against
 * `setup`) and each address leads to one stack. `isGroupChat` arrives as text, where even 'false'
 * would be truthy, so it is turned into a boolean.
 */
export const LINKING_CONFIG = {
  screens: {
    Auth: {
      initialRouteName: 'Welcome',
      screens: {
        Welcome: 'welcome',
        Login: 'login',
        Register: 'register',
        Onboarding: 'onboarding',
      },
    },
    App: {
      initialRouteName: 'Dashboard',
      screens: {
        Dashboard: '',
        TimeTracker: 'time-tracker',
        Statistics: 'statistics',
        MonthlyHistory: 'history',
        Profile: 'profile',
        Settings: 'settings',
        CompanyPanel: 'company',
        ChatList: 'chats',
        Chat: { path: 'chat/:conversationId', parse: { isGroupChat: (v: string) => v === 'true' } },
        Calendar: 'calendar',
        Schedule: 'schedule',
        SchedulePreview: 'schedule/preview',
        PrivacyPolicy: 'privacy-policy',
        TermsOfUse: 'terms-of-use',
        About: 'about',
        Onboarding: 'setup',
        Login: 'account/login',
        Register: 'account/register',
      },
    },
  },
} as const;

/**
 * null needs its own test because its `typeof` is 'object'.
 */
function isPlain(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** The same state with record-valued (and undefined) parameters left out, all the way down. */
export function withoutRecordParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      // Works on copies, since the state handed in belongs to the navigation library.
      const next = { ...route } as typeof route & { params?: Record<string, unknown> };
      if (route.params && typeof route.params === 'object') {
        // For example `{ conversationId: 'c1', conversation: {…} }` keeps just `conversationId`;
        // when nothing is left, `params` becomes undefined instead of an empty object.
        const kept = Object.fromEntries(Object.entries(route.params).filter(([, v]) => v !== undefined && isPlain(v)));
        next.params = Object.keys(kept).length ? kept : undefined;
      }
      if (route.state) next.state = withoutRecordParams(route.state as AnyState) as never;
      return next;
    }),
  } as S;
}

export function pathFromState(state: AnyState): string {
  return defaultGetPathFromState(withoutRecordParams(state) as never, LINKING_CONFIG as never);
}

/**
 * Reads with the same table that `pathFromState` writes with, so an address made by one can be
 * read by the other.
 */
export function stateFromPath(path: string): PartialState<NavigationState> | undefined {
  return defaultGetStateFromPath(path, LINKING_CONFIG as never) as PartialState<NavigationState> | undefined;
}

/** The signed-in route an address asks for, when it asks for more than the Dashboard. */
export function requestedSignedInState(path: string): PartialState<NavigationState> | undefined {
  const state = stateFromPath(path);
  // A state parsed from a path may lack an index; the last route is then the focused one.
  const root = state?.routes[state.index ?? state.routes.length - 1];
  if (!root || root.name !== 'App') return undefined;
  const inner = root.state;
  const leaf = inner?.routes[inner.index ?? inner.routes.length - 1];
  // `/login` stops at the check above because its root is `Auth`, and `/` stops here as the
  // Dashboard. `/chat/c1` passes, and the whole state is returned, so the Dashboard from
  // `initialRouteName` lies beneath the chat for Back.
  if (!leaf || leaf.name === 'Dashboard') return undefined;
  return state;
}

export function buildLinking(): LinkingOptions<RootStackParamList> {
  // The fallback origin keeps the prefix list valid where there is no window.
  const origin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost';
  return {
    prefixes: [origin, 'tamrix://'],
    config: LINKING_CONFIG as never,
    getPathFromState: (state) => pathFromState(state as AnyState),
    getStateFromPath: (path) => stateFromPath(path) as never,
  };
}
