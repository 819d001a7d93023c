// Shared browser-test helpers that talk to the server's HTTP API directly: make an account, write
// documents as that account, and open the app already signed in through the stored session.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openApp, setStorage, type TestServer } from './harness';

export const SESSION_KEY = '@tamrix_auth_session';
export const DEFAULT_PASSWORD = 'secret12';

export type ApiSession = {
  user: { uid: string; email: string | null; displayName: string | null; isAnonymous: boolean };
  idToken: string;
  refreshToken: string;
  expiresAt: number;
};

/** POSTs JSON to a server route; a refusal throws with the server's message. */
export async function apiCall<T>(server: TestServer, route: string, body: unknown, idToken?: string): Promise<T> {
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: { code?: string; message?: string } };
  if (!res.ok) throw new Error(`${route}: ${json.error?.code ?? res.status} ${json.error?.message ?? ''}`.trim());
  return json;
}

/** A fresh e-mail account. */
export async function signUpViaApi(server: TestServer, email: string, password = DEFAULT_PASSWORD): Promise<ApiSession> {
  return apiCall<ApiSession>(server, '/api/auth/signUp', { email, password });
}

export type SeedEntry = { date: string; hours: number; rate?: number; breaks?: number; notes?: string; earnings?: number };

/** Writes time entries as the account, one after the other (so their creation times keep this order). */
export async function seedEntries(server: TestServer, session: ApiSession, entries: SeedEntry[]): Promise<string[]> {
  const ids: string[] = [];
  for (const e of entries) {
    const rate = e.rate ?? 25;
    const { id } = await apiCall<{ id: string }>(
      server,
      '/api/db/add',
      {
        collection: 'timeEntries',
        data: {
          userId: session.user.uid,
          date: e.date,
          hours: e.hours,
          breaks: e.breaks ?? 0,
          rate,
          earnings: e.earnings ?? e.hours * rate,
          notes: e.notes ?? '',
          isManualEntry: true,
          createdAt: { __op: 'serverTimestamp' },
          updatedAt: { __op: 'serverTimestamp' },
        },
      },
      session.idToken,
    );
    ids.push(id);
  }
  return ids;
}

/** The account's time entries as the server holds them. */
export async function entriesOnServer(
  server: TestServer,
  session: ApiSession,
): Promise<({ id: string } & Record<string, unknown>)[]> {
  const { docs } = await apiCall<{ docs: { id: string; data: Record<string, unknown> }[] }>(
    server,
    '/api/db/query',
    { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: session.user.uid }], orderBy: [] },
    session.idToken,
  );
  return docs.map((d) => ({ ...d.data, id: d.id }));
}

/** The session as the app keeps it in the device store. */
export function storedSession(session: ApiSession): string {
  return JSON.stringify({ ...session, localExpiresAt: session.expiresAt });
}

/**
 * Opens the app signed in as the account (as a restart finds a stored sign-in), past the one-time
 * clean-up, and waits for the Dashboard.
 */
export async function signInBrowser(
  browser: Browser,
  server: TestServer,
  session: ApiSession,
  extraStorage: Record<string, string> = {},
  /** Runs on the fresh context before the signed-in start (permissions, init scripts). */
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(browser, server, { acceptDownloads: true });
  if (prepare) await prepare(context);
  await setStorage(page, { [SESSION_KEY]: storedSession(session), app_data_cleaned_v1: 'true', ...extraStorage });
  await page.reload();
  await page.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
  return { context, page };
}

type TestHooks = { open(name: string, params?: object): void; home(): void };

/** Opens a signed-in route through the web build's test hook. */
export async function openRoute(page: Page, name: string, params?: object): Promise<void> {
  await page.evaluate(
    ([route, p]) =>
      (window as unknown as { __tamrixTest: TestHooks }).__tamrixTest.open(route as string, p as object | undefined),
    [name, params] as const,
  );
}

/** "YYYY-MM-DD" of a local calendar day. */
export function localDay(d = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A day of the current month, by its number. */
export function dayOfThisMonth(day: number, now = new Date()): string {
  return localDay(new Date(now.getFullYear(), now.getMonth(), day));
}

/** Calls a server operation as the account; gives its result. */
export async function callFunction<T>(
  server: TestServer,
  session: ApiSession,
  name: string,
  data: Record<string, unknown>,
): Promise<T> {
  const { result } = await apiCall<{ result: T }>(server, `/api/functions/${name}`, { data }, session.idToken);
  return result;
}

/** A company owned by the account, with a fresh invitation code. */
export async function companyWithCode(
  server: TestServer,
  owner: ApiSession,
  name = 'Firma Testowa',
): Promise<{ companyId: string; code: string }> {
  const { companyId } = await callFunction<{ companyId: string }>(server, owner, 'createCompany', { name });
  const { code } = await callFunction<{ code: string }>(server, owner, 'generateInvitationCode', { companyId });
  return { companyId, code };
}

/** One document as the account may read it, or null. */
export async function documentOnServer(
  server: TestServer,
  session: ApiSession,
  collection: string,
  id: string,
): Promise<Record<string, unknown> | null> {
  const { doc } = await apiCall<{ doc: { id: string; data: Record<string, unknown> } | null }>(
    server,
    '/api/db/get',
    { collection, id },
    session.idToken,
  );
  return doc ? doc.data : null;
}

/**
 * Runs the Google sign-in through the development identity provider: presses the button with the
 * given test id, picks the identity in the window that opens, and waits until the window is gone.
 */
export async function pickGoogleIdentity(page: Page, buttonTestId: string, email: string): Promise<void> {
  const popup = page.waitForEvent('popup');
  await page.getByTestId(buttonTestId).last().click();
  const window = await popup;
  const closed = window.waitForEvent('close', { timeout: 15_000 });
  await window.getByRole('button', { name: new RegExp(email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).click();
  await closed;
}
