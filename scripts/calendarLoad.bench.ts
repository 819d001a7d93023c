// The data context's load of the next 14 days' events, with 5,000 events in the device cache.
import '../testing/clientAgainstServer';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadUpcomingCalendarEvents } from '../context/DataContext';
import { timeAsync } from './benchTiming';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { auth, configureBackend, createUserWithEmailAndPassword, signOut } from '../services/backend';
import { createEvent, getEventsForDay } from '../services/calendarService';

const CACHED = 5_000;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  configureBackend({ baseUrl: server.url, timeoutMs: 5000 });
});
afterAll(async () => {
  await signOut(auth).catch(() => {});
  await server.stop();
});

test(`14-day event load with ${CACHED} cached events`, async () => {
  const log = console.log;
  // The service's own log lines would drown the figures.
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && /^(ok {2}|SLOW)/.test(args[0])) log(...args);
  };
  const { user } = await createUserWithEmailAndPassword(auth, `bench${Date.now()}@example.com`, 'secret-password');
  const now = new Date();
  const day = (offset: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour);
  // A few stored events in the window, and a cache of earlier months, other accounts and device-only events.
  for (let i = 0; i < 14; i++) {
    await createEvent({
      title: `Stored ${i}`,
      description: '',
      startDate: day(i, 10),
      endDate: day(i, 11),
      priority: 'medium',
      type: 'meeting',
      isAllDay: false,
      isRecurring: false,
      status: 'scheduled',
      createdBy: user.uid,
    });
  }
  const cached = Array.from({ length: CACHED }, (_, i) => ({
    id: i % 50 === 0 ? `local-${i}-abc` : `cached-${i}`,
    title: `Cached ${i}`,
    description: 'Lorem ipsum dolor sit amet',
    startDate: day(-400 + (i % 420), 8).toISOString(),
    endDate: day(-400 + (i % 420), 9).toISOString(),
    priority: 'low',
    type: 'task',
    isAllDay: false,
    isRecurring: false,
    status: 'scheduled',
    createdBy: i % 3 === 0 ? 'someone-else' : user.uid,
    createdAt: now.toISOString(),
    updatedAt: now.toISOString(),
  }));
  const seed = async () => {
    const existing = JSON.parse((await AsyncStorage.getItem('encrypted_calendar_events')) ?? '[]');
    await AsyncStorage.setItem('encrypted_calendar_events', JSON.stringify([...existing, ...cached]));
  };
  const load = async () => (await loadUpcomingCalendarEvents(user.uid, { getEventsForDay })).length;

  // As a start finds it: the copies of the last load are current, so no day needs rewriting.
  await load();
  await seed();
  let count = 0;
  const ok = await timeAsync(`data context's 14-day load, ${CACHED} cached events, loopback server`, 300, async () => {
    count = await load();
  });
  // Every day's copies stale (changed on another device since): each day read rewrites the cache.
  await timeAsync(
    `the same, every day's cached copies stale`,
    300,
    async () => {
      const list = JSON.parse((await AsyncStorage.getItem('encrypted_calendar_events')) ?? '[]');
      for (const e of list) if (e.title?.startsWith('Stored')) e.updatedAt = new Date(0).toISOString();
      await AsyncStorage.setItem('encrypted_calendar_events', JSON.stringify(list));
      await load();
    },
    1,
  );
  console.log = log;
  console.log(`  events loaded: ${count}`);
  expect(count).toBeGreaterThanOrEqual(14);
  expect(ok).toBe(true);
});
