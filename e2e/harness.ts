// Browser-test harness: a real server (own port, own temporary data folder) serving the one web export
// of this run, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { Browser, BrowserContext, BrowserContextOptions, chromium, Page } from 'playwright-core';

import { FAST_SETTINGS } from '../server/testing/fastSettings';
import { startServerProcess, type ServerProcess } from '../server/testing/serverProcess';

export const ROOT = path.resolve(__dirname, '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export type TestServer = ServerProcess;

/**
 * Starts the real server on a free port with a fresh data folder (or the given one). Settings such as
 * STORE, WORKERS or DATABASE_URL come from `env` or the run's environment; with STORE=postgres and no
 * DATABASE_URL the server gets a fresh database of the run's cluster (`node e2e/run.mjs --postgres`).
 */
export async function startServer(env: Record<string, string> = {}, dataDir?: string): Promise<TestServer> {
  return startServerProcess({
    port: await freePort(),
    dataDir: dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-e2e-')),
    webRoot: path.join(ROOT, 'dist'),
    // Browser tests sign up many accounts from one address, on a machine many servers and browsers share.
    env: { ...FAST_SETTINGS, ...env },
    show: 'everything',
    killAfterMs: 5000,
  });
}

/**
 * One server and one browser for the tests of a `describe`, handed to `take` once they run. The contexts
 * put in the list it gives back, and those `extra` names, are closed before them.
 */
export function serverAndBrowser(
  take: (server: TestServer, browser: Browser) => void,
  extra: () => (BrowserContext | undefined)[] = () => [],
): BrowserContext[] {
  const contexts: BrowserContext[] = [];
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    take(server, browser);
  });
  after(async () => {
    for (const c of [...contexts, ...extra()]) await c?.close().catch(() => {});
    await browser?.close();
    await server?.stop();
  });
  return contexts;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh browser profile on the server's page; requests leaving our origin are refused. The offline
 * app shell (service worker) is off unless a test asks for it, so every test sees the build it made.
 */
export async function openApp(
  browser: Browser,
  server: TestServer,
  options: BrowserContextOptions = {},
  /** Runs on the fresh context before the first navigation (to watch its requests). */
  watch?: (context: BrowserContext) => void | Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'en-US',
    serviceWorkers: 'block',
    ...options,
  });
  await watch?.(context);
  await context.route('**/*', (route) => {
    const u = route.request().url();
    if (u.startsWith(server.url) || u.startsWith('data:') || u.startsWith('blob:')) return route.continue();
    return route.abort();
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(server.url);
  return { context, page };
}

/** Waits until the service worker controls the page (a context opened with service workers allowed). */
export async function waitForOfflineShell(page: Page) {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return !!registration.active && !!navigator.serviceWorker.controller;
  });
}

/** Waits past the splash (3 s minimum) until the given text shows. */
export async function waitForText(page: Page, text: string | RegExp, timeout = 15_000) {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout });
}

export async function pressAlertButton(page: Page, text: string) {
  const alert = page.getByTestId('alert');
  await alert.waitFor({ state: 'visible' });
  await alert.getByRole('button', { name: text, exact: true }).click();
}

export async function alertText(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.getByTestId('alert');
  await alert.waitFor({ state: 'visible' });
  const title = await alert.getByTestId('alert-title').innerText();
  const message = (await alert.getByTestId('alert-message').count()) ? await alert.getByTestId('alert-message').innerText() : '';
  return { title, message };
}

export async function setStorage(page: Page, values: Record<string, string>) {
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}

export async function getStorage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
