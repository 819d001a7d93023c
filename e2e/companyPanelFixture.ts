// What the company panel's browser tests share: the app's texts in English, the panel's roads, the roster
// files, and one server and browser per file.
import assert from 'node:assert/strict';

import { Browser, BrowserContext, Download, Locator, Page } from 'playwright-core';

import { alertText, getStorage, pressAlertButton, TestServer, serverAndBrowser } from './harness';

// 2 × 2 pixels, red.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);
export const ROSTER_HEADER = 'Imię i Nazwisko,Email,Telefon,Stanowisko,Stawka godzinowa,Status';
export const EN = { '@norvek_language': 'en', onboarding_completed: 'true' };

export const panelOf = (page: Page) => page.getByTestId('screen-CompanyPanel').last();

export async function openPanel(page: Page) {
  await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-team').click();
  const panel = panelOf(page);
  await panel.getByTestId('company-change-logo').waitFor({ timeout: 15_000 });
  return panel;
}

/** A reload opens the panel again, read afresh. */
export async function reopenPanel(page: Page) {
  await page.reload();
  const panel = panelOf(page);
  await panel.getByTestId('company-change-logo').waitFor({ timeout: 20_000 });
  return panel;
}

export async function expectAlert(page: Page, title: string, message: string, press = 'OK') {
  assert.deepEqual(await alertText(page), { title, message });
  await pressAlertButton(page, press);
}

/** Waits until the field shows the text, as a user would look at it. */
export async function expectValue(field: Locator, text: string) {
  for (let i = 0; i < 50 && (await field.inputValue()) !== text; i++) await new Promise((r) => setTimeout(r, 100));
  assert.equal(await field.inputValue(), text);
}

export async function roster(page: Page): Promise<Record<string, unknown>[]> {
  return JSON.parse((await getStorage(page, 'encrypted_company_employees')) ?? '[]');
}

export async function readDownload(download: Download): Promise<string> {
  const stream = await download.createReadStream();
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(chunk as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

/** Menu → import → the format → the file chooser, given this text. */
export async function importRoster(page: Page, format: 'csv' | 'json', text: string) {
  const panel = panelOf(page);
  await panel.getByTestId('company-menu-toggle').click();
  await panel.getByTestId('company-import').click();
  const sheet = page.getByTestId('import-export-modal');
  await sheet.getByText('Importuj pracowników').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByTestId(`option-${format}`).click();
  await (
    await chooser
  ).setFiles({
    name: `pracownicy.${format}`,
    mimeType: format === 'csv' ? 'text/csv' : 'application/json',
    buffer: Buffer.from(text, 'utf8'),
  });
}

/** One server and one browser for the file's tests; the contexts they open are closed with them. */
export function panelSuite() {
  const suite = {
    server: undefined as unknown as TestServer,
    browser: undefined as unknown as Browser,
    contexts: [] as BrowserContext[],
  };
  suite.contexts = serverAndBrowser((s, b) => ((suite.server = s), (suite.browser = b)));
  return suite;
}
